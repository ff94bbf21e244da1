import { describeRequestError, extractApiErrorMessage } from '../../utils/api-error';
import type { RequestError } from '../../utils/request-error';

/** Statuses that say nothing against the change itself: the session, the clock, the load. */
const NOT_ABOUT_THE_CHANGE = new Set([401, 408, 429]);

/**
 * Whether the server answered and refused the change: a 4xx about the request, or a 5xx that says
 * why. A 5xx without a reason usually comes from something in front of the server.
 */
export function isRefusal(error: RequestError): boolean {
  const status = error.response?.status;
  if (status === undefined || NOT_ABOUT_THE_CHANGE.has(status)) return false;
  if (status >= 400 && status < 500) return true;
  return status >= 500 && status < 600 && serverMessage(error) !== '';
}

/** Why an attempt that was not the server's refusal did not deliver, for the status screen. */
export function describeUnanswered(error: RequestError): string {
  const status = error.response?.status;
  if (status === undefined) return describeRequestError(error);
  const fallback = `The server did not take the change this time (HTTP ${status})`;
  return serverMessage(error) || fallback;
}

function serverMessage(error: RequestError): string {
  return extractApiErrorMessage(error.response?.body, '');
}
