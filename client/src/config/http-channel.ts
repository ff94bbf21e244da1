import {
  fetchFailure,
  RequestError,
  type HttpResponse,
  type RequestOptions,
} from '../utils/request-error';
import { retryAfterSeconds } from '../utils/wait-in-words';

export interface ChannelSettings {
  /** The server's base URL; request paths are appended to it. */
  readonly baseUrl: string;
  /**
   * The longest wait for the answer to begin, and then for each further piece of it. A browser
   * does not show when the connection is made, so the wait for the answer's headers includes it.
   */
  readonly receiveTimeoutMs: number;
  /** The same wait for a request someone is waiting on at the counter; receiveTimeoutMs if unset. */
  readonly interactiveTimeoutMs?: number;
}

/** The three points at which a channel hands a request, its answer or its failure to its owner. */
export interface Interception {
  onRequest(options: RequestOptions): Promise<RequestOptions>;
  onResponse(response: HttpResponse): Promise<HttpResponse>;
  /** Answers a response when the failure could be cured, and throws otherwise. */
  onError(error: RequestError): Promise<HttpResponse>;
}

/** JSON over fetch: one request at a time per call, 2xx only unless the request says otherwise. */
export class HttpChannel {
  constructor(
    private readonly settings: ChannelSettings,
    private readonly interception?: Interception,
  ) {}

  async send(options: RequestOptions): Promise<HttpResponse> {
    const interception = this.interception;
    if (!interception) return this.exchange(options);
    const prepared = await interception.onRequest(options);
    let response: HttpResponse;
    try {
      response = await this.exchange(prepared);
    } catch (error) {
      if (error instanceof RequestError) return interception.onError(error);
      throw error;
    }
    return interception.onResponse(response);
  }

  private async exchange(options: RequestOptions): Promise<HttpResponse> {
    // Encoded before anything is sent: a body that cannot be encoded is the caller's fault, not
    // the network's.
    const body = options.data === undefined ? undefined : JSON.stringify(options.data);
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const deadline = new Deadline(
      options.timeoutMs ?? this.settings.receiveTimeoutMs,
      options.signal,
    );
    try {
      deadline.arm();
      const answer = await fetch(this.urlOf(options), {
        method: options.method,
        headers,
        body,
        signal: deadline.signal,
      });
      const decoded = decodeBody(await readText(answer, () => deadline.arm()));
      if (!options.acceptAnyStatus && (answer.status < 200 || answer.status > 299)) {
        throw new RequestError('badResponse', options, {
          response: {
            status: answer.status,
            body: decoded,
            retryAfterSeconds: retryAfterSeconds(answer.headers.get('retry-after')),
          },
          message: `The server answered with status ${answer.status}`,
        });
      }
      return { status: answer.status, body: decoded, options };
    } catch (error) {
      if (error instanceof RequestError) throw error;
      if (deadline.timedOut) throw new RequestError('receiveTimeout', options, { cause: error });
      if (options.signal?.aborted) {
        throw new RequestError('cancelled', options, { cause: options.signal.reason });
      }
      throw fetchFailure(error, options);
    } finally {
      deadline.dispose();
    }
  }

  private urlOf(options: RequestOptions): string {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(options.queryParameters ?? {})) {
      if (value != null) query.append(name, String(value));
    }
    const search = query.size > 0 ? `?${query}` : '';
    return `${this.settings.baseUrl.replace(/\/+$/, '')}${options.path}${search}`;
  }
}

/** Aborts the exchange when a wait runs out or the caller stops it, and says which happened. */
class Deadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopOnCaller = () => this.controller.abort();
  timedOut = false;

  constructor(
    private readonly timeoutMs: number,
    private readonly callerSignal: AbortSignal | undefined,
  ) {
    if (callerSignal?.aborted) this.controller.abort();
    else callerSignal?.addEventListener('abort', this.stopOnCaller, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts the wait for the next piece of the answer. */
  arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.timeoutMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.callerSignal?.removeEventListener('abort', this.stopOnCaller);
  }
}

async function readText(answer: Response, onPiece: () => void): Promise<string> {
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    onPiece();
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
