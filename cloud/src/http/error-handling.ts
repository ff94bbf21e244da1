/*
 * Turns failures into the shared JSON error shape at three stages of a request. answerClientError
 * works on the bare socket when Node could not read a request, answerFrameworkError covers
 * addresses Fastify rejects before routing, and installErrorHandling covers hooks, validation,
 * handlers and unknown routes. Only the last registers itself on the app; the other two must be
 * handed to the server by whoever builds it.
 */
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { badRequest, errorBody, HttpError } from './errors';
import { validationMessage } from './validation-message';

/**
 * Used when an error brings a status but no sentence meant for the caller; an HttpError keeps its
 * own message instead.
 */
const MESSAGES: Readonly<Record<number, string>> = {
  400: 'The request is not valid.',
  401: 'Please sign in to continue.',
  403: 'You are not allowed to do this.',
  404: 'This address is not known to the server.',
  405: 'This address does not accept this kind of request.',
  408: 'The request took too long to arrive.',
  409: 'This conflicts with what the server already has.',
  413: 'The request is too large.',
  414: 'The address of this request is too long.',
  415: 'The request body must be sent as JSON.',
  422: 'The request could not be processed.',
  429: 'Too many requests. Please wait a moment and try again.',
  431: 'The headers of this request are too large.',
};
const NOT_HTTP = 'The request is not valid HTTP.';
const BAD_ADDRESS = 'The address of this request is not valid.';
// Far beyond any address the counter builds; Node itself stops at 16 KB of request line and headers.
const MAX_URL_LENGTH = 8192;
/**
 * Codes not listed here are answered as 400.
 */
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/** What the connection said before any request could be read, answered on the socket itself. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // After a reset the peer is gone, so nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  const body = JSON.stringify(
    errorBody(status === 400 ? NOT_HTTP : (MESSAGES[status] ?? NOT_HTTP)),
  );
  // No reply object exists yet, so the response is spelled out by hand. Content-Length must count
  // bytes, not characters, or the client would cut the body short or wait for more.
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Failures Fastify meets before routing: an address that cannot be decoded, or a part too long. */
export function answerFrameworkError(error: FastifyError, _request: unknown, reply: FastifyReply) {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 414 : 400)
    .send(errorBody(tooLong ? (MESSAGES[414] ?? '') : BAD_ADDRESS));
}
const SERVER_FAILURE = 'Something went wrong on the server. Please try again.';

/**
 * Every failure, Fastify's own included, answers {"error":{"message"}} with one sentence.
 * Unexpected failures are reported to `onUnexpected` and never shown to the caller.
 */
export function installErrorHandling(
  app: FastifyInstance,
  onUnexpected: (error: unknown) => void,
): void {
  // HttpError must be tested first: it carries `status`, not `statusCode`, so further down it
  // would count as an unexpected 500.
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
    // A status below 400 on a thrown error makes no sense as a failure answer, so an error with
    // statusCode 200 is reported and answered as 500 too.
    if (status >= 500 || status < 400) {
      onUnexpected(error);
      return reply.code(500).send(errorBody(SERVER_FAILURE));
    }
    // The library's own text is replaced by ours. A status without a sentence, such as 406, keeps
    // its number and borrows the 400 sentence.
    return reply.code(status).send(errorBody(MESSAGES[status] ?? MESSAGES[400] ?? SERVER_FAILURE));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(MESSAGES[404] ?? '')));
  app.addHook('onRequest', async (request) => {
    // HTTP/1.0 does not require a Host header; later versions do.
    if (request.raw.httpVersion !== '1.0' && request.headers.host === undefined) {
      throw badRequest('The request must name its host.');
    }
    if (request.url.length > MAX_URL_LENGTH) throw new HttpError(414, MESSAGES[414] ?? '');
  });
}
