import { RequestError, type HttpResponse } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { appLogger } from '../../utils/logger';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';

/**
 * Makes one server request and reads its answer into a `Result`. A failed request is worded for
 * the user: the server's own message, else `fallback`. An answer that cannot be read is logged
 * and reported as `fallback` too, so that a screen waiting on it never hangs on a thrown error.
 */
export async function remoteResult<T>(
  fallback: string,
  request: () => Promise<HttpResponse>,
  read: (response: HttpResponse) => T,
): Promise<Result<T>> {
  let response: HttpResponse;
  try {
    response = await request();
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    return new ResultFailure(describeRequestError(error, { fallback }));
  }
  try {
    return new ResultSuccess(read(response));
  } catch (error) {
    appLogger.error(`The answer to ${response.options.path} could not be read`, error);
    return new ResultFailure(fallback);
  }
}

/** For operations whose answer body is not read. */
export const ignoreAnswer = (): void => undefined;
