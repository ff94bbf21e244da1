import { responseData, type ApiClient } from '../../config/api-client';
import { AllowedRoles } from '../../config/permissions';
import { RequestError } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { JwtHelper } from '../../utils/jwt-helper';
import { appLogger } from '../../utils/logger';
import { waitInWords } from '../../utils/wait-in-words';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';
import { LoginResponse, type StaffDTO } from '../models/api-models';
import type { LocalStorageService } from '../services/local-storage-service';

const LOGIN_FAILED = 'Login failed';

/** A refusal that says how long to wait is worded with the wait; others as every request's. */
function _describeLoginError(error: RequestError): string {
  const wait = error.response?.retryAfterSeconds;
  if (error.kind === 'badResponse' && error.response?.status === 429 && wait != null) {
    return `Too many sign-in attempts. Try again in ${waitInWords(wait)}.`;
  }
  return describeRequestError(error, { fallback: LOGIN_FAILED });
}

/** The outcome of a session restore: the staff member signed in again, or none. */
export interface SessionRestoreResult {
  readonly staff: StaffDTO | null;
}

/** Sign-in, session restore and sign-out against the server and the session storage. */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: LocalStorageService,
  ) {}

  /** Once `signal` aborts, nothing more is stored, even when the answer has arrived already. */
  async login(
    email: string,
    password: string,
    signal?: AbortSignal,
  ): Promise<Result<LoginResponse>> {
    let login: LoginResponse;
    try {
      const response = await this.api.post('/api/tenant/auth/login', {
        data: { email, password },
        signal,
      });
      if (signal?.aborted) {
        throw new RequestError('cancelled', response.options, { cause: signal.reason });
      }
      login = LoginResponse.fromJson(responseData(response));
    } catch (error) {
      if (error instanceof RequestError) return new ResultFailure(_describeLoginError(error));
      // An answer without the sign-in record is the server's fault; the user can only retry.
      appLogger.error('Sign-in answer could not be read', error);
      return new ResultFailure(LOGIN_FAILED);
    }
    const role = login.staff.role;
    if (!AllowedRoles.isAllowed(role)) {
      return new ResultFailure(
        'This app is only available for cashiers, pharmacists, and accountants.\n' +
          `Your role (${role}) cannot use the offline app.\n` +
          'Please use the web dashboard instead.',
      );
    }
    await this.storage.saveTokens(login.accessToken, login.refreshToken);
    await this.storage.saveStaffMetadata(login.staff);
    await this.storage.setOfflineMode(false);
    return new ResultSuccess(login);
  }

  /** Trusts an unexpired token without the server; an expired one is renewed or resumed offline. */
  async restoreSession(): Promise<SessionRestoreResult> {
    const staff = await this.storage.getStaffMetadata();
    const accessToken = await this.storage.getAccessToken();
    const refreshToken = await this.storage.getRefreshToken();
    if (staff === null || accessToken === null) return { staff: null };
    if (JwtHelper.isExpired(accessToken)) {
      const refreshed = await this.api.refreshAccessToken();
      if (refreshed instanceof ResultFailure) {
        if (refreshToken === null) return { staff: null };
        await this.storage.setOfflineMode(true);
        return { staff };
      }
    }
    await this.storage.setOfflineMode(false);
    return { staff };
  }

  /** Tells the server when it can be reached, and always ends the session on this device. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/api/tenant/auth/logout');
    } catch (error) {
      if (!(error instanceof RequestError)) {
        appLogger.warning('Sign-out could not reach the server', { error: String(error) });
      }
    }
    await this.storage.clearSession();
  }
}
