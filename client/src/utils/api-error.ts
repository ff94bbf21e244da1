/*
 * Turns a failed request into one sentence that can be shown to the user. The error's kind picks
 * the sentence; a bad response is searched for the server's own message, and a connection error is
 * narrowed down by the text of its socket error. The caller's fallback is used only for bad
 * responses and unknown errors that carry no usable message.
 */
import { SocketError, type RequestError } from './request-error';

const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const ADDRESS_NOT_FOUND =
  "Can't reach the Kestrova server — the app's server address could not be found. Contact your administrator.";
const SERVER_DOWN =
  "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.";

/** One sentence for the user about a failed server request. */
export function describeRequestError(
  error: RequestError,
  { fallback = 'Network error' }: { fallback?: string } = {},
): string {
  // There is no default branch, so a new kind needs its own case; without one the function would
  // return undefined.
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return NO_INTERNET;
    case 'badCertificate':
      return 'Could not establish a secure connection.';
    case 'badResponse':
      // The loose comparison catches a missing response, a missing body and a null body alike.
      return error.response?.body != null
        ? extractApiErrorMessage(error.response.body, fallback)
        : fallback;
    case 'cancelled':
      return 'Request cancelled.';
    case 'connectionError':
      return _describeConnectionError(error);
    case 'unknown':
      return error.message !== '' ? error.message : fallback;
  }
}

/** The server's own message in a failed answer's body, or the fallback. */
export function extractApiErrorMessage(body: unknown, fallback: string): string {
  if (!isMap(body)) return fallback;
  // When `error` is a plain string, as in `{ error: 'x', message: 'B' }`, this is undefined and
  // the top-level message is used.
  const nested = isMap(body.error) ? body.error.message : undefined;
  if (typeof nested === 'string' && nested !== '') return nested;
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  return fallback;
}

function _describeConnectionError(error: RequestError): string {
  const socket = error.cause;
  if (!(socket instanceof SocketError)) return NO_INTERNET;
  // Both messages are joined and lowercased, so a word is found whichever of the two holds it.
  const text = `${socket.message} ${socket.osError?.message ?? ''}`.toLowerCase();
  // Checked first, so text that mentions both a lookup and a refusal is reported as an address
  // problem.
  if (['lookup', 'nodename', 'no address'].some((word) => text.includes(word))) {
    return ADDRESS_NOT_FOUND;
  }
  if (['refused', 'unreachable'].some((word) => text.includes(word))) return SERVER_DOWN;
  return NO_INTERNET;
}

function isMap(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
