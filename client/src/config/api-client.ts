import { describeRequestError } from '../utils/api-error';
import { appLogger } from '../utils/logger';
import { ResultFailure, ResultSuccess, type Result } from '../utils/result';
import { ApiConstants } from './constants';
import { HttpChannel, type ChannelSettings } from './http-channel';
import {
  RequestError,
  type HttpResponse,
  type QueryValue,
  type RequestOptions,
} from '../utils/request-error';

const REFRESH_PATH = '/api/tenant/auth/refresh';

/** A 401 on these means the credentials themselves were refused; renewing cannot help. */
const AUTHENTICATION_PATHS: ReadonlySet<string> = new Set([
  '/api/tenant/auth/login',
  REFRESH_PATH,
  '/api/tenant/auth/logout',
]);

/** The session values the client sends and keeps; the session store holds them. */
export interface ApiSession {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  /**
   * Keeps the tokens a refresh answered with and answers the new access token; fails when the
   * answer holds none.
   */
  saveRefreshedTokens(answer: unknown): Promise<string>;
  getTenantId(): string | null;
  isOfflineMode(): boolean;
  setOfflineMode(offline: boolean): Promise<void>;
}

export interface ApiClientOptions {
  /** Told after every exchange whether the server answered (true) or the network failed. */
  readonly onNetworkStatusChanged?: (online: boolean) => void;
  /** The build's server address and timeouts unless given. */
  readonly settings?: ChannelSettings;
}

/**
 * The one way to the cloud server: session headers on every request, a silent renewal of an
 * expired access token, and the offline flag kept up to date by every answer and failure.
 */
export class ApiClient {
  private readonly _client: HttpChannel;
  private readonly settings: ChannelSettings;
  private readonly onNetworkStatusChanged: ((online: boolean) => void) | undefined;
  private plainChannel: HttpChannel | null = null;
  // With rotating refresh tokens a second refresh in parallel would end the session.
  private refreshInFlight: Promise<Result<string>> | null = null;

  constructor(
    private readonly storage: ApiSession,
    options: ApiClientOptions = {},
  ) {
    this.settings = options.settings ?? ApiConstants;
    this.onNetworkStatusChanged = options.onNetworkStatusChanged;
    this._client = new HttpChannel(this.settings, {
      onRequest: (request) => this._onRequest(request),
      onResponse: (response) => this._onResponse(response),
      onError: (error) => this._onError(error),
    });
  }

  get(
    path: string,
    options: {
      readonly queryParameters?: Readonly<Record<string, QueryValue | null | undefined>>;
      readonly signal?: AbortSignal;
      /**
       * Someone at the counter waits for the answer and the device's copy can stand in: the
       * shorter wait of the settings applies.
       */
      readonly interactive?: boolean;
    } = {},
  ): Promise<HttpResponse> {
    const { interactive, ...request } = options;
    const timeoutMs = interactive ? this.settings.interactiveTimeoutMs : undefined;
    return this._client.send({ method: 'GET', path, headers: {}, ...request, timeoutMs });
  }

  post(
    path: string,
    options: {
      readonly data?: unknown;
      readonly signal?: AbortSignal;
      /** Extra headers, such as "Idempotency-Key"; the session headers are set here. */
      readonly headers?: Readonly<Record<string, string>>;
    } = {},
  ): Promise<HttpResponse> {
    return this._client.send({ method: 'POST', path, ...options, headers: { ...options.headers } });
  }

  /** Renews the token pair, answering the new access token; callers at the same time share one. */
  refreshAccessToken(): Promise<Result<string>> {
    this.refreshInFlight ??= this.refresh().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  /**
   * Whether the last exchange found no server. Reads then answer from the device without asking;
   * a probe or the next send tells when the server is back.
   */
  get isKnownOffline(): boolean {
    return this.storage.isOfflineMode();
  }

  /**
   * Whether the server answers at all, whatever its status. Reads trust the offline flag, so the
   * answer sets it as any exchange's would; telling the network state is the caller's part.
   */
  async isReachable(): Promise<boolean> {
    let reachable: boolean;
    try {
      await this._refreshClient.send({
        method: 'GET',
        path: '/',
        headers: {},
        acceptAnyStatus: true,
      });
      reachable = true;
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      reachable = false;
    }
    if (this.storage.isOfflineMode() === reachable) await this.storage.setOfflineMode(!reachable);
    return reachable;
  }

  /** Plain: no session headers, no renewal, no offline reports. */
  private get _refreshClient(): HttpChannel {
    this.plainChannel ??= new HttpChannel(this.settings);
    return this.plainChannel;
  }

  private async refresh(): Promise<Result<string>> {
    const refreshToken = await this.storage.getRefreshToken();
    if (refreshToken === null) return new ResultFailure('No refresh token available');
    let response: HttpResponse;
    try {
      response = await this._refreshClient.send({
        method: 'POST',
        path: REFRESH_PATH,
        data: { refreshToken },
        headers: {},
      });
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return new ResultFailure(describeRequestError(error, { fallback: 'Session refresh failed' }));
    }
    return new ResultSuccess(await this.storage.saveRefreshedTokens(responseData(response)));
  }

  private async _onRequest(request: RequestOptions): Promise<RequestOptions> {
    const headers: Record<string, string> = { ...request.headers };
    const accessToken = await this.storage.getAccessToken();
    if (accessToken !== null) headers.Authorization = `Bearer ${accessToken}`;
    const tenantId = this.storage.getTenantId();
    if (tenantId !== null) headers['X-Tenant-ID'] = tenantId;
    return { ...request, headers };
  }

  private async _onResponse(response: HttpResponse): Promise<HttpResponse> {
    await this.report(true);
    return response;
  }

  private async _onError(error: RequestError): Promise<HttpResponse> {
    const request = error.options;
    if (
      error.response?.status === 401 &&
      !AUTHENTICATION_PATHS.has(request.path) &&
      !request.isRepeat
    ) {
      const repeated = await this.renewAndRepeat(request);
      if (repeated) return repeated;
    }
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
      case 'unknown':
        await this.report(false);
        break;
      case 'badResponse':
        await this.report(true);
        break;
      case 'badCertificate':
      case 'cancelled':
        break;
    }
    throw error;
  }

  /** The repeat's answer, or null when the token could not be renewed or the repeat failed. */
  private async renewAndRepeat(request: RequestOptions): Promise<HttpResponse | null> {
    const accessToken = await this.renewedAccessToken(request);
    if (accessToken === null) return null;
    try {
      return await this._client.send({
        ...request,
        headers: { ...request.headers, Authorization: `Bearer ${accessToken}` },
        isRepeat: true,
      });
    } catch (repeatError) {
      if (repeatError instanceof RequestError) return null;
      throw repeatError;
    }
  }

  private async renewedAccessToken(request: RequestOptions): Promise<string | null> {
    // A refresh that ended while this request was under way already brought a newer token.
    const stored = await this.storage.getAccessToken();
    if (stored !== null && request.headers.Authorization !== `Bearer ${stored}`) return stored;
    try {
      const refreshed = await this.refreshAccessToken();
      return refreshed instanceof ResultSuccess ? refreshed.data : null;
    } catch (error) {
      // A refresh answer that cannot be read renews nothing; the 401 stands.
      appLogger.error('Token refresh answer could not be read', error);
      return null;
    }
  }

  private async report(online: boolean): Promise<void> {
    if (this.storage.isOfflineMode() === online) await this.storage.setOfflineMode(!online);
    this.onNetworkStatusChanged?.(online);
  }
}

/** The payload of a successful answer: its member "data". */
export function responseData(response: HttpResponse): unknown {
  const body = response.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
    throw new TypeError(`The answer to ${response.options.path} has no member "data"`);
  }
  return (body as { data: unknown }).data;
}
