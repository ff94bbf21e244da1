import type { HttpResponse } from '../../utils/request-error';
import { RequestError } from '../../utils/request-error';

export const ANSWER_NOT_UNDERSTOOD = "The server's answer was not understood";

/**
 * Takes a success as the cloud's only when its body is the cloud's envelope: something between the
 * counter and the cloud (a captive portal, a proxy's error page) can answer 2xx too. Otherwise
 * throws a request failure without an answer, so the change stays unsent.
 */
export function requireCloudAnswer(response: HttpResponse): void {
  const body = response.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body) return;
  throw new RequestError('unknown', response.options, { message: ANSWER_NOT_UNDERSTOOD });
}
