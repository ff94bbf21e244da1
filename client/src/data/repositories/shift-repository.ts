import { responseData, type ApiClient } from '../../config/api-client';
import { RequestError, type HttpResponse } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';
import { Shift } from '../models/shift';
import type { LocalStorageService } from '../services/local-storage-service';

const CURRENT_PATH = '/api/tenant/pos/session/current';
const OPEN_PATH = '/api/tenant/pos/session/open';
const CLOSE_PATH = '/api/tenant/pos/session/close';
const OFFLINE = 'Offline: the shift is shown as last known on this device';

/**
 * The counter's cash shift on the server, with the cached copy kept in step so that start-up and
 * offline selling know the open shift without asking. Answers that cannot be read are thrown, not
 * worded: they are the server's fault, and the cached copy is left alone.
 */
export class ShiftRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: LocalStorageService,
  ) {}

  /**
   * The server's word on the open shift, which also refreshes the cached copy. While the server
   * is known to be out of reach it is not asked: the cached copy stays in force.
   */
  async getOpenShift(): Promise<Result<Shift | null>> {
    if (this.api.isKnownOffline) return new ResultFailure(OFFLINE);
    let response: HttpResponse;
    try {
      response = await this.api.get(CURRENT_PATH, { interactive: true });
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      // The server's way of saying that no shift is open.
      if (error.response?.status === 404) {
        await this.storage.saveCurrentShift(null);
        return new ResultSuccess(null);
      }
      return new ResultFailure(
        describeRequestError(error, { fallback: 'Could not load shift status' }),
      );
    }
    const data = currentShiftData(response);
    const shift = data === null ? null : Shift.fromJson(data);
    await this.storage.saveCurrentShift(shift);
    return new ResultSuccess(shift);
  }

  async openShift(openingFloat: number): Promise<Result<Shift>> {
    let response: HttpResponse;
    try {
      response = await this.api.post(OPEN_PATH, { data: { openingFloat } });
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return new ResultFailure(describeRequestError(error, { fallback: 'Could not open shift' }));
    }
    const shift = Shift.fromJson(responseData(response));
    await this.storage.saveCurrentShift(shift);
    return new ResultSuccess(shift);
  }

  /** The closed shift as the server returned it, with its cash figures. */
  async closeShift(closingNotes: string | null, actualCash: number): Promise<Result<Shift>> {
    let response: HttpResponse;
    try {
      response = await this.api.post(CLOSE_PATH, {
        // Notes are left out when there are none, never sent as null.
        data: closingNotes === null ? { actualCash } : { actualCash, closingNotes },
      });
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return new ResultFailure(describeRequestError(error, { fallback: 'Could not close shift' }));
    }
    const closed = Shift.fromJson(responseData(response));
    await this.storage.saveCurrentShift(null);
    return new ResultSuccess(closed);
  }
}

/** A current-shift answer may leave out "data" when no shift is open. */
function currentShiftData(response: HttpResponse): unknown {
  const body = response.body;
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  return isObject && !('data' in body) ? null : responseData(response);
}
