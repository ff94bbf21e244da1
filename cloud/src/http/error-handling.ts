import type { FastifyError, FastifyInstance } from 'fastify';
import { errorBody, HttpError } from './errors';
import { validationMessage } from './validation-message';

const MESSAGES: Readonly<Record<number, string>> = {
  400: 'The request is not valid.',
  401: 'Please sign in to continue.',
  403: 'You are not allowed to do this.',
  404: 'This address is not known to the server.',
  405: 'This address does not accept this kind of request.',
  409: 'This conflicts with what the server already has.',
  413: 'The request is too large.',
  415: 'The request body must be sent as JSON.',
  422: 'The request could not be processed.',
  429: 'Too many requests. Please wait a moment and try again.',
};
const SERVER_FAILURE = 'Something went wrong on the server. Please try again.';

/**
 * Every failure, Fastify's own included, answers {"error":{"message"}} with one sentence.
 * Unexpected failures are reported to `onUnexpected` and never shown to the caller.
 */
export function installErrorHandling(
  app: FastifyInstance,
  onUnexpected: (error: unknown) => void,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send(errorBody(error.message, error.extra));
    }
    if (error.validation) {
      return reply
        .code(400)
        .send(errorBody(validationMessage(error.validation[0], error.validationContext ?? '')));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      onUnexpected(error);
      return reply.code(500).send(errorBody(SERVER_FAILURE));
    }
    return reply.code(status).send(errorBody(MESSAGES[status] ?? MESSAGES[400] ?? SERVER_FAILURE));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(MESSAGES[404] ?? '')));
}
