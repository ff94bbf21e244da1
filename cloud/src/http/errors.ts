/**
 * A failure answered to the caller: the status, one sentence a cashier can read, and members
 * that sit beside "error" in the answer (a conflict's "cloudVersion").
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);
export const conflict = (message: string, cloudVersion?: unknown) =>
  new HttpError(409, message, cloudVersion === undefined ? {} : { cloudVersion });

export function errorBody(message: string, extra: Readonly<Record<string, unknown>> = {}) {
  return { error: { message }, ...extra };
}
