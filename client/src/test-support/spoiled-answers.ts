import { answerJson, type Script } from './loopback-server';

const withStatus200 =
  (contentType: string, body: string): Script =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': contentType });
    response.end(body);
  };

/** Answers with 200 that no reader can use: what a captive portal or a broken proxy sends. */
export const SPOILED_ANSWERS: readonly { readonly name: string; readonly answer: Script }[] = [
  {
    name: 'an HTML page with 200',
    answer: withStatus200('text/html', '<!doctype html><title>Sign in to Wi-Fi</title>'),
  },
  { name: 'broken JSON', answer: withStatus200('application/json', '{"data": [{"id": "C') },
  {
    name: 'JSON without "data"',
    answer: (_request, response) => answerJson(response, 200, { rows: [] }),
  },
];
