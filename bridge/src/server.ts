/*
 * Lets a browser app reach network printers: an HTTP server on a loopback address opens TCP
 * connections on request, writes request bodies to them and closes them. A request passes the
 * origin check, then either ends as a preflight or goes on through the token check to routing.
 * Opened connections live in one table shared by the handlers; opening returns an id, and later
 * writes and the close must name it. Handlers refuse by throwing, and a single catch in the server
 * callback turns what was thrown into a JSON answer.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { chmodSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  ConnectionTable,
  ConnectTimeoutError,
  errorCode,
  TableFullError,
  osDescription,
  type OpenSocket,
} from './connections';
import { DEFAULT_SETTINGS } from './settings';
import {
  describePorts,
  isLocalNetworkAddress,
  isLoopbackAddress,
  portAllowed,
  type PortRange,
} from './targets';
import { dataDirToken } from './token';

export const BRIDGE_NAME = 'kestrova-print-bridge';
const CONNECT_TIMEOUT_MS = 10_000;
const CLOSE_GRACE_MS = 2_000;
const MAX_REQUEST_JSON_BYTES = 4_096;

/**
 * Each missing option falls back on its own through `??`, so values such as 0 or an empty list are
 * kept: port 0 still means a free port, and an empty `origins` admits nobody.
 */
export interface PrintBridgeOptions {
  /** A loopback address; default 127.0.0.1. */
  readonly host?: string;
  /** Default 9180; 0 picks a free port. */
  readonly port?: number;
  /** Browser origins allowed to call; default http://localhost:5173. */
  readonly origins?: readonly string[];
  /** Absent: kept in the data folder, or random for this run when there is none. */
  readonly token?: string;
  /** Folder of the generated pairing token. */
  readonly dataDir?: string;
  /** Default 9100-9109. */
  readonly allowedPorts?: readonly PortRange[];
  /** Largest body of one write; default 1 MiB. */
  readonly maxMessageBytes?: number;
  /** Printer connections open or being made at once; default 32. */
  readonly maxConnections?: number;
  /** Default 30 s. */
  readonly idleTimeoutMs?: number;
  /** Tests reach a connection that never completes through their own. */
  readonly openSocket?: OpenSocket;
  /** Failures that are not the caller's fault; the caller sees only a generic sentence. */
  readonly onUnexpectedError?: (error: unknown) => void;
}

/**
 * Holds the values in effect, not the ones asked for: `port` is the bound port even when 0 was
 * requested, and `token` may have been generated during the start.
 */
export interface RunningPrintBridge {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** Stops serving and drops every printer connection; closing again does nothing. */
  close(): Promise<void>;
}

/** A refusal or failure, answered as `{ error: { message, code? } }` with its headers. */
class Refusal extends Error {
  /**
   * The message reaches the caller word for word, so it must hold only what the caller may see.
   * Other error types are answered with a fixed sentence instead.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

const UNREADABLE_ADDRESS = 'The print bridge cannot read the address of this request.';

function pathnameOf(req: IncomingMessage): string {
  try {
    // The base only makes a bare path parseable and its host is never used. The query is dropped,
    // so `/status?x=1` routes as `/status`.
    return new URL(req.url ?? '/', 'http://bridge').pathname;
  } catch {
    throw new Refusal(400, UNREADABLE_ADDRESS);
  }
}

/**
 * Runs after the path has been matched, so an escaped slash cannot split an id: `a%2Fb` is matched
 * as one segment and becomes `a/b`. A malformed escape such as `%zz` gives a 400 rather than the
 * generic 500.
 */
function decodedPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Refusal(400, UNREADABLE_ADDRESS);
  }
}

/**
 * Brings tokens of unequal length to 32 bytes, which `timingSafeEqual` needs because it throws
 * when its two buffers differ in length.
 */
function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/**
 * Node stores header names in lower case, so `name` must be lower case to be found.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  // A response that has started or lost its socket is left alone, so the error path can call this
  // without checking what was already sent.
  if (res.headersSent || res.destroyed) return;
  if (body === undefined) {
    res.writeHead(status, headers).end();
    return;
  }
  res
    .writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    })
    .end(JSON.stringify(body));
}

/** A connection whose bytes are not HTTP at all, answered in the same shape on the socket. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // After a reset there is no peer left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const body = JSON.stringify({ error: { message: 'The print bridge takes only HTTP requests.' } });
  if (socket.writable) {
    // Written by hand because no response object exists for a request that failed to parse. The
    // length counts bytes, not characters, as HTTP requires.
    socket.write(
      'HTTP/1.1 400 Bad Request\r\ncontent-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The body, or null once it is larger than `limit` (the rest is read and thrown away). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Refuses a declared oversize before storing anything. A missing Content-Length becomes NaN,
    // which is never greater than the limit, so such a body is measured while it arrives.
    if (Number(header(req, 'content-length')) > limit) {
      req.resume();
      resolve(null);
      return;
    }
    req.on('data', (chunk: Buffer) => {
      // With a limit of 4,096, chunks of 3,000 and 2,000 bytes reach 5,000 and resolve to null; a
      // body of exactly 4,096 bytes is accepted. Later `resolve` calls do nothing, so the one on
      // `end` cannot replace the null.
      size += chunk.length;
      if (size > limit) resolve(null);
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // `close` also follows a complete upload, hence the `complete` test. Without this handler a
    // caller that hangs up midway would leave the promise pending for good.
    req.on('close', () => {
      if (!req.complete) reject(new Error('The caller went away during the upload.'));
    });
  });
}

function parseTarget(body: Buffer): { host: string; port: number } {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    value = null;
  }
  // Broken JSON and a literal `null` both end up as an empty object, so they get the same 400 as
  // missing fields. A port sent as the string "9100" is refused too, since only a JSON number
  // passes `isInteger`.
  const { host, port } = (value ?? {}) as { host?: unknown; port?: unknown };
  if (typeof host !== 'string' || host.trim() === '' || !Number.isInteger(port)) {
    throw new Refusal(
      400,
      'A connection needs JSON with a host name or address and a port number.',
    );
  }
  if ((port as number) < 1 || (port as number) > 65535) {
    throw new Refusal(400, `Port ${String(port)} is not a TCP port number.`);
  }
  return { host: host.trim(), port: port as number };
}

/** Starts the print bridge on a loopback address. */
export async function startPrintBridge(
  options: PrintBridgeOptions = {},
): Promise<RunningPrintBridge> {
  // Checked here as well as in the settings, because options can be passed in directly. A host
  // name such as `localhost` is refused; only literal addresses pass.
  const host = options.host ?? DEFAULT_SETTINGS.host;
  if (!isLoopbackAddress(host)) {
    throw new Error(`The print bridge listens only on a loopback address, not on ${host}`);
  }
  const origins = new Set<string>(options.origins ?? DEFAULT_SETTINGS.origins);
  const allowedPorts = options.allowedPorts ?? DEFAULT_SETTINGS.allowedPorts;
  const maxMessageBytes = options.maxMessageBytes ?? DEFAULT_SETTINGS.maxMessageBytes;
  const maxConnections = options.maxConnections ?? DEFAULT_SETTINGS.maxConnections;
  const onUnexpectedError = options.onUnexpectedError ?? (() => undefined);
  if (options.token === undefined && options.dataDir) {
    // The folder also keeps the cloud stand-in's database: its owner's alone.
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    // The mode given to `mkdirSync` applies only to a folder it creates, so one that already
    // existed needs its permissions tightened separately.
    chmodSync(options.dataDir, 0o700);
  }
  // An explicit token wins and leaves the disk untouched. The random fallback turns 32 bytes into
  // 43 base64url characters and changes with each start, so an app must be given the new one.
  const token =
    options.token ??
    (options.dataDir ? dataDirToken(options.dataDir) : randomBytes(32).toString('base64url'));
  const tokenDigest = digest(token);
  const table = new ConnectionTable(
    options.openSocket ?? ((address, port) => connect({ host: address, port })),
    {
      maxConnections,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
      closeGraceMs: CLOSE_GRACE_MS,
    },
  );

  function checkToken(req: IncomingMessage): void {
    const given = header(req, 'x-bridge-token');
    if (given === undefined || given === '') {
      throw new Refusal(401, 'The print bridge needs its pairing token.');
    }
    // Digests have equal lengths, so the comparison takes as long for every wrong token.
    if (!timingSafeEqual(digest(given), tokenDigest)) {
      throw new Refusal(401, 'The print bridge token is wrong.');
    }
  }

  async function openConnection(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, MAX_REQUEST_JSON_BYTES);
    if (!body) throw new Refusal(413, 'A connection request must be a small JSON object.');
    const { host: target, port } = parseTarget(body);
    // Tested before the name lookup, so a refused port costs no DNS query.
    if (!portAllowed(allowedPorts, port)) {
      throw new Refusal(
        403,
        `The print bridge may not connect to port ${port}; allowed ports are ${describePorts(allowedPorts)}.`,
      );
    }
    let address: string;
    try {
      // The name is resolved once, and the resulting address is both checked and dialled.
      // Connecting by name would resolve it again and could reach an address that was never
      // checked.
      ({ address } = await lookup(target));
    } catch (error) {
      throw new Refusal(502, osDescription(error), errorCode(error));
    }
    if (!isLocalNetworkAddress(address)) {
      const named = address === target ? address : `${target} (${address})`;
      throw new Refusal(
        403,
        `The print bridge connects only to local-network addresses, and ${named} is not one.`,
      );
    }
    // The app gives up after its own limit; a connection made after that would have no owner.
    const cancel = new AbortController();
    // A response also emits `close` after a normal finish; `writableEnded` tells the two apart, so
    // only an unanswered request aborts the attempt.
    res.on('close', () => {
      if (!res.writableEnded) cancel.abort();
    });
    try {
      const connection = await table.connect(address, port, cancel.signal);
      // The caller may be gone although the connection succeeded. Nobody would learn its id, so it
      // is taken from the table and destroyed.
      if (res.destroyed) table.take(connection.id)?.destroy();
      else send(res, 201, { data: { id: connection.id } });
    } catch (error) {
      // The abort came from the caller leaving, so there is no one to answer and nothing to
      // report.
      if (cancel.signal.aborted) return;
      if (error instanceof ConnectTimeoutError) {
        throw new Refusal(504, `No answer from ${target}:${port}.`);
      }
      if (error instanceof TableFullError) {
        throw new Refusal(
          429,
          `The print bridge already has ${maxConnections} printer connections open or opening; close one and try again.`,
          undefined,
          { 'retry-after': '1' },
        );
      }
      throw new Refusal(502, osDescription(error), errorCode(error));
    }
  }

  function unknownConnection(id: string): Refusal {
    return new Refusal(404, `Connection ${id} is not open; it was closed or left idle too long.`);
  }

  async function write(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const connection = table.get(id);
    if (!connection) throw unknownConnection(id);
    // The upload and the socket write both run inside one `hold` callback, and the 204 below is
    // sent only once `hold` has settled without an error.
    await connection.hold(async () => {
      const bytes = await readBody(req, maxMessageBytes);
      if (!bytes) {
        // An oversized write costs the caller the printer connection as well; a new one must be
        // opened before sending again.
        table.take(id)?.destroy();
        // Set on the response itself, so it is merged with the headers the refusal sends later. It
        // keeps the HTTP connection from being reused after a body that was not accepted.
        res.setHeader('connection', 'close');
        throw new Refusal(
          413,
          `A write may carry at most ${maxMessageBytes} bytes, so the connection was closed.`,
        );
      }
      try {
        // Only failures of the printer write become a 502. A broken upload is thrown outside this
        // `try` and takes the generic path.
        await connection.write(bytes);
      } catch (error) {
        throw new Refusal(502, osDescription(error), errorCode(error));
      }
    });
    send(res, 204);
  }

  async function close(id: string, res: ServerResponse): Promise<void> {
    const connection = table.take(id);
    if (!connection) throw unknownConnection(id);
    await connection.end(table.closeGraceMs);
    send(res, 204);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = pathnameOf(req);
    const method = req.method ?? 'GET';
    // The id must be one non-empty segment: `/connections/abc/write` matches,
    // `/connections//write` does not. A known path with the wrong method also falls through to the
    // 404.
    const onConnection = /^\/connections\/([^/]+)\/(write|close)$/.exec(pathname);
    if (method === 'GET' && pathname === '/status') {
      send(res, 200, { data: { name: BRIDGE_NAME } });
    } else if (method === 'POST' && pathname === '/connections') {
      await openConnection(req, res);
    } else if (method === 'POST' && onConnection) {
      const id = decodedPart(onConnection[1] ?? '');
      if (onConnection[2] === 'write') await write(id, req, res);
      else await close(id, res);
    } else {
      throw new Refusal(404, `The print bridge has no ${method} ${pathname}.`);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before the first check so that refusals carry it too; the answer depends on Origin, and
    // a cache must not reuse it for another one.
    res.setHeader('vary', 'Origin');
    const origin = header(req, 'origin');
    if (origin === undefined) {
      throw new Refusal(
        403,
        'The print bridge answers only browser apps, and this request has no Origin.',
      );
    }
    if (!origins.has(origin)) {
      throw new Refusal(403, `The origin ${origin} is not allowed to use the print bridge.`);
    }
    // Set once the origin is accepted and before the token check, so that the app can read later
    // refusals such as a 401. A page from an unlisted origin cannot read its 403.
    res.setHeader('access-control-allow-origin', origin);
    // Must come before the token check: browsers send a preflight without the custom headers, so
    // demanding the token here would block every call that needs a preflight.
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'POST, GET');
      res.setHeader('access-control-allow-headers', 'content-type, x-bridge-token');
      res.setHeader('access-control-max-age', '600');
      // Chromium's private network access check asks with this header before a public page may
      // call a local address.
      if (header(req, 'access-control-request-private-network') === 'true') {
        res.setHeader('access-control-allow-private-network', 'true');
      }
      send(res, 204);
      return;
    }
    // Stands ahead of routing, so every route needs the token, `/status` included.
    checkToken(req);
    await route(req, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof Refusal) {
        const code = error.code === undefined ? {} : { code: error.code };
        send(res, error.status, { error: { message: error.message, ...code } }, error.headers);
      } else if (!res.destroyed) {
        // Reached only while the response is still open; a caller that hung up causes neither a
        // report nor an answer.
        onUnexpectedError(error);
        send(res, 500, { error: { message: 'The print bridge failed unexpectedly.' } });
      }
    });
  });

  server.on('clientError', answerClientError);
  await new Promise<void>((resolve, reject) => {
    // Makes a failed listen, such as a port already in use, reject the start. The listener is
    // removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_SETTINGS.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    token,
    // The first call stores its promise and later calls get the same one. `server.close` waits for
    // open HTTP connections, so they are cut right after it; otherwise a kept-alive one could
    // delay the callback.
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        table.destroyAll();
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}
