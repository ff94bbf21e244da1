/**
 * A failure answered to the caller: the status, one sentence a cashier can read, members that
 * sit beside "error" in the answer (a conflict's "cloudVersion") and headers ("Retry-After").
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const gone = (message: string) => new HttpError(410, message);
export const unprocessable = (message: string) => new HttpError(422, message);
export const conflict = (message: string, cloudVersion?: unknown) =>
  new HttpError(409, message, cloudVersion === undefined ? {} : { cloudVersion });

/** A refusal that ends after `retryAfterSeconds`, as the standard header says. */
export const retryLater = (status: 429 | 503, message: string, retryAfterSeconds: number) =>
  new HttpError(status, message, {}, { 'retry-after': String(retryAfterSeconds) });

export function errorBody(message: string, extra: Readonly<Record<string, unknown>> = {}) {
  return { error: { message }, ...extra };
}
