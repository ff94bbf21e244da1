import { TcpSocketError, type PrintBridgeAccess, type TcpLink, type TcpSocket } from './contract';

/** The part of `fetch` the link uses; tests hand in one that adds the Origin a browser would. */
export type BridgeFetch = (url: string, init: RequestInit) => Promise<Response>;

interface BridgeCall {
  readonly token: string;
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly signal?: AbortSignal;
  readonly keepalive?: boolean;
}

/** The sentence of a bridge refusal, `{ error: { message } }`. */
async function sentenceOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } } | null;
    const message = body?.error?.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // An answer that is not the bridge's JSON falls through to the generic sentence.
  }
  return `The print bridge refused the request (HTTP ${response.status}).`;
}

async function connectionId(response: Response): Promise<string> {
  const body = (await response.json().catch(() => null)) as { data?: { id?: unknown } } | null;
  const id = body?.data?.id;
  if (typeof id !== 'string' || id === '') {
    throw new Error('The print bridge opened a connection but did not say which.');
  }
  return id;
}

/** A TCP link through the local print bridge, since a browser cannot open sockets itself. */
export function createBridgeTcpLink(
  bridge: PrintBridgeAccess,
  fetchImpl: BridgeFetch = (url, init) => fetch(url, init),
): TcpLink {
  const base = bridge.url.replace(/\/+$/, '');

  async function post(path: string, call: BridgeCall): Promise<Response> {
    const headers: Record<string, string> = { 'x-bridge-token': call.token };
    if (call.json !== undefined) headers['content-type'] = 'application/json';
    if (call.bytes !== undefined) headers['content-type'] = 'application/octet-stream';
    try {
      return await fetchImpl(base + path, {
        method: 'POST',
        headers,
        body: call.json !== undefined ? JSON.stringify(call.json) : call.bytes?.slice(),
        signal: call.signal,
        keepalive: call.keepalive,
      });
    } catch (error) {
      // fetch rejects with a TypeError when nothing answers; an abort keeps its own error.
      if (call.signal?.aborted || !(error instanceof TypeError)) throw error;
      throw new Error(`The print bridge is not running at ${base}.`, { cause: error });
    }
  }

  function socketOn(id: string, token: string): TcpSocket {
    const path = `/connections/${encodeURIComponent(id)}`;
    let closing = false;
    const close = async (keepalive: boolean) => {
      closing = true;
      const response = await post(`${path}/close`, { token, keepalive });
      if (response.status !== 204) throw new Error(await sentenceOf(response));
    };
    return {
      async write(bytes) {
        const response = await post(`${path}/write`, { token, bytes });
        if (response.status !== 204) throw new Error(await sentenceOf(response));
      },
      close: () => close(false),
      destroy() {
        // A close already asked for ends at the bridge anyway, dropped after its own grace time.
        if (closing) return;
        // keepalive lets the request outlive a page that is being closed.
        close(true).catch(() => undefined);
      },
    };
  }

  return {
    async connect(host, port, signal) {
      const token = await bridge.token();
      if (token === null) throw new Error('The print bridge is not paired yet.');
      signal.throwIfAborted();
      const response = await post('/connections', { token, json: { host, port }, signal });
      if (response.status === 201) {
        const socket = socketOn(await connectionId(response), token);
        if (signal.aborted) {
          socket.destroy();
          throw signal.reason;
        }
        return socket;
      }
      const message = await sentenceOf(response);
      // Only a 502 carries the system's words; other refusals are the bridge's own.
      if (response.status === 502) throw new TcpSocketError(message, message);
      throw new Error(message);
    },
  };
}

/** How the print bridge at `bridge.url` answers the pairing token. */
export type BridgeCheck = 'paired' | 'wrong-token' | 'unreachable';

// A bridge that is up answers at once; anything slower is treated as not there.
const CHECK_LIMIT_MS = 5_000;

/** Asks the bridge's `GET /status` whether it is running there and knows the token. */
export async function checkBridge(
  bridge: PrintBridgeAccess,
  fetchImpl: BridgeFetch = (url, init) => fetch(url, init),
): Promise<BridgeCheck> {
  const base = bridge.url.replace(/\/+$/, '');
  try {
    const token = await bridge.token();
    const response = await fetchImpl(`${base}/status`, {
      method: 'GET',
      headers: token === null ? {} : { 'x-bridge-token': token },
      signal: AbortSignal.timeout(CHECK_LIMIT_MS),
    });
    if (response.status === 401) return 'wrong-token';
    if (response.status !== 200) return 'unreachable';
    // Some other service on the bridge's address is no bridge.
    const body = (await response.json().catch(() => null)) as { data?: { name?: unknown } } | null;
    return body?.data?.name === 'kestrova-print-bridge' ? 'paired' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}
