import { messageOf } from './error-message';

export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export type QueryValue = string | number | boolean;

/** One request as the channels send it; the interception works on copies. */
export interface RequestOptions {
  readonly method: 'GET' | 'POST';
  /** Relative to the server base URL, beginning with "/". */
  readonly path: string;
  readonly queryParameters?: Readonly<Record<string, QueryValue | null | undefined>>;
  /** Sent JSON-encoded. */
  readonly data?: unknown;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** The channel's wait for each piece of the answer, unless the request needs another. */
  readonly timeoutMs?: number;
  /** Every status counts as an answer (the reachability probe). */
  readonly acceptAnyStatus?: boolean;
  /** The repeat of a request after a token refresh; it never starts another one. */
  readonly isRepeat?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** The decoded JSON body; the text itself when it is not JSON; null when empty. */
  readonly body: unknown;
  readonly options: RequestOptions;
}

/** A failed request: what went wrong, the answer if one arrived, and the underlying error. */
export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    readonly options: RequestOptions,
    details: {
      readonly response?: FailedResponse;
      readonly cause?: unknown;
      readonly message?: string;
    } = {},
  ) {
    super(details.message ?? '', { cause: details.cause });
    this.response = details.response ?? null;
  }

  readonly response: FailedResponse | null;
}

/** The answer of a failed request, when one arrived. */
export interface FailedResponse {
  readonly status: number;
  readonly body: unknown;
  /** What its "Retry-After" asks for, when it has one. */
  readonly retryAfterSeconds?: number | null;
}

/** An error of the operating system's network layer, as a connection failure carries it. */
export class SocketError extends Error {
  override readonly name = 'SocketError';

  constructor(
    message: string,
    readonly osError: { readonly code: string; readonly message: string } | null,
  ) {
    super(message);
  }

  /**
   * The socket error inside a failed fetch, where the runtime exposes one (Node gives the system
   * error as the failure's cause; browsers give nothing).
   */
  static fromCause(cause: unknown): SocketError | null {
    if (!(cause instanceof Error)) return null;
    const { code, syscall, hostname } = cause as {
      code?: unknown;
      syscall?: unknown;
      hostname?: unknown;
    };
    if (typeof code !== 'string' || !SYSTEM_ERROR_CODE.test(code)) return null;
    const osError = { code, message: OS_ERROR_MESSAGES[code] ?? '' };
    if (syscall === 'getaddrinfo' || LOOKUP_CODES.has(code)) {
      const host = typeof hostname === 'string' ? hostname : '';
      return new SocketError(`Failed host lookup: '${host}'`, osError);
    }
    return new SocketError(cause.message, osError);
  }
}

const SYSTEM_ERROR_CODE = /^E[A-Z0-9_]+$/;

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);

// The system's own descriptions, as its error messages give them.
const OS_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  ENOTFOUND: 'No address associated with hostname',
  EAI_AGAIN: 'Temporary failure in name resolution',
  EAI_FAIL: 'Non-recoverable failure in name resolution',
  EAI_NODATA: 'No address associated with hostname',
  EAI_NONAME: 'Name or service not known',
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EHOSTUNREACH: 'Host is unreachable',
  ENETUNREACH: 'Network is unreachable',
  ENETDOWN: 'Network is down',
  ETIMEDOUT: 'Connection timed out',
  EPIPE: 'Broken pipe',
};

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function codeOf(error: unknown): unknown {
  return error instanceof Error ? (error as { code?: unknown }).code : undefined;
}

/**
 * Classifies what `fetch` (or reading its body) threw, when neither a timeout nor the caller
 * stopped the request.
 */
export function fetchFailure(error: unknown, options: RequestOptions): RequestError {
  if (error instanceof DOMException && error.name === 'AbortError') {
    return new RequestError('cancelled', options, { cause: error, message: error.message });
  }
  if (!(error instanceof TypeError)) {
    const message = messageOf(error);
    return new RequestError('unknown', options, { cause: error, message });
  }
  // Fetch reports every network failure as a TypeError; Node says which one in the cause.
  const cause = error.cause;
  const code = codeOf(cause);
  if (typeof code === 'string' && CERTIFICATE_CODES.has(code)) {
    return new RequestError('badCertificate', options, { cause });
  }
  if (code === 'UND_ERR_CONNECT_TIMEOUT') {
    return new RequestError('connectionTimeout', options, { cause });
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new RequestError('receiveTimeout', options, { cause });
  }
  return new RequestError('connectionError', options, {
    cause: SocketError.fromCause(cause) ?? cause ?? error,
    message: error.message,
  });
}
