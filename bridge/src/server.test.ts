/*
 * Drives a running bridge over real HTTP, with a loopback printer on the far side that hands back
 * what each TCP connection carried. Before each test a fresh printer and a bridge with default
 * options are started; a test that needs other options starts the bridge again, which closes the
 * previous one. Requests go through one helper that fills in an accepted origin and token, so a
 * test states just what it changes. Where the state of a connection matters, tests hand in their
 * own socket opener to count, withhold or observe sockets.
 */
import { once } from 'node:events';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { connect, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPrintBridge, type PrintBridgeOptions, type RunningPrintBridge } from './server';
import {
  closedPort,
  startLoopbackPrinter,
  type LoopbackPrinter,
} from './test-support/loopback-printer';

const APP_ORIGIN = 'http://localhost:5173';
const TOKEN = 'test-token-test-token-test-token';
// Test printers listen on whatever port the system gives them.
const ANY_HIGH_PORT = [{ first: 1024, last: 65535 }];

let printer: LoopbackPrinter;
let bridge: RunningPrintBridge;

/**
 * Replaces the bridge that `call` talks to. The previous one is closed first, even if a test or
 * `afterEach` has already closed it, so closing has to bear being repeated. Port 0 lets the system
 * choose a free port, and `bridge.url` then carries the real one.
 */
async function startBridge(options: PrintBridgeOptions = {}): Promise<RunningPrintBridge> {
  await bridge?.close();
  bridge = await startPrintBridge({
    port: 0,
    token: TOKEN,
    allowedPorts: ANY_HIGH_PORT,
    ...options,
  });
  return bridge;
}

/**
 * For `origin` and `token`, leaving the field out sends the accepted default, while null sends no
 * such header at all.
 */
interface Call {
  readonly method?: string;
  readonly origin?: string | null;
  readonly token?: string | null;
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
}

async function call(pathname: string, request: Call = {}) {
  const headers: Record<string, string> = { ...request.headers };
  // Compared with undefined and not written with `??`, which would turn a null back into the
  // default and make a request without the header impossible.
  const origin = request.origin === undefined ? APP_ORIGIN : request.origin;
  const token = request.token === undefined ? TOKEN : request.token;
  if (origin !== null) headers.origin = origin;
  if (token !== null) headers['x-bridge-token'] = token;
  if (request.json !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(bridge.url + pathname, {
    method: request.method ?? 'POST',
    headers,
    body: request.json !== undefined ? JSON.stringify(request.json) : request.bytes,
    signal: request.signal,
  });
  // Read as text first, because a 204 has no body and parsing an empty string as JSON would throw.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>),
  };
}

/**
 * The default port is read at each call, so it belongs to the printer of the current test.
 * Checking for 201 here makes a refused connection fail at this point and not later as a missing
 * id.
 */
async function openConnection(port = printer.port): Promise<string> {
  const answer = await call('/connections', { json: { host: '127.0.0.1', port } });
  expect(answer.status).toBe(201);
  return (answer.body as { data: { id: string } }).data.id;
}

beforeEach(async () => {
  printer = await startLoopbackPrinter();
  await startBridge();
});
afterEach(async () => {
  // The bridge goes first, as its close drops the connections it still holds to the printer.
  await bridge.close();
  await printer.close();
});

describe('a print job through the bridge', () => {
  it('delivers exactly the written bytes and then ends the TCP connection', async () => {
    const id = await openConnection();
    // A job is everything one TCP connection carried until it ended, so the two writes of 3 and 12
    // bytes have to come out as a single buffer of 15.
    const job = printer.nextJob();
    const first = await call(`/connections/${id}/write`, { bytes: Uint8Array.of(0x1b, 0x40, 0) });
    const second = await call(`/connections/${id}/write`, { bytes: Buffer.from('Paracetamol\n') });
    const closed = await call(`/connections/${id}/close`);

    expect([first.status, second.status, closed.status]).toEqual([204, 204, 204]);
    expect(await job).toEqual(
      Buffer.concat([Buffer.of(0x1b, 0x40, 0), Buffer.from('Paracetamol\n')]),
    );
    // Closing takes the id out of the table, so a later write finds nothing to write to.
    expect((await call(`/connections/${id}/write`, { bytes: Uint8Array.of(1) })).status).toBe(404);
  });

  it('opens a separate connection for each job', async () => {
    for (const text of ['first receipt', 'second receipt']) {
      const id = await openConnection();
      await call(`/connections/${id}/write`, { bytes: Buffer.from(text) });
      await call(`/connections/${id}/close`);
    }
    // Read after both closes were answered, so the printer helper has to keep finished jobs in
    // order of arrival until somebody asks.
    expect((await printer.nextJob()).toString()).toBe('first receipt');
    expect((await printer.nextJob()).toString()).toBe('second receipt');
  });

  it('answers the status check of a paired app', async () => {
    const answer = await call('/status', { method: 'GET' });
    expect(answer).toMatchObject({
      status: 200,
      body: { data: { name: 'kestrova-print-bridge' } },
    });
    // A browser shows the answer to the app when this header names the app's origin, and `Vary`
    // keeps a cache from reusing it for another origin.
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(answer.headers.get('vary')).toBe('Origin');
  });

  it('connects to the address the host name resolved to, not to the name', async () => {
    // The spy still connects for real; it is there to record the address it was given.
    const openSocket = vi.fn((address: string, port: number) => connect({ host: address, port }));
    await startBridge({ openSocket });
    await call('/connections', { json: { host: 'localhost', port: printer.port } });
    // Either loopback form is accepted, since the name may resolve to IPv4 or IPv6. Passing on the
    // name itself would cause a second lookup, whose result could differ from the address that was
    // checked.
    expect(openSocket).toHaveBeenCalledWith(
      expect.stringMatching(/^(127\.0\.0\.1|::1)$/),
      printer.port,
    );
  });

  it('drops a connection left idle', async () => {
    await startBridge({ idleTimeoutMs: 20 });
    const id = await openConnection();
    // An empty job means that the connection ended without carrying a byte. Waiting for it also
    // ensures that the idle time has run out before the id is tried again.
    expect(await printer.nextJob()).toEqual(Buffer.alloc(0));
    expect((await call(`/connections/${id}/close`)).status).toBe(404);
  });

  it('drops every connection when the bridge stops', async () => {
    await openConnection();
    const job = printer.nextJob();
    await bridge.close();
    expect(await job).toEqual(Buffer.alloc(0));
  });
});

describe('refusals', () => {
  const openSocket = vi.fn<NonNullable<PrintBridgeOptions['openSocket']>>();
  // Runs after the outer `beforeEach` and so replaces its bridge. The mock returns no socket, as
  // no request in this group should get far enough to need one.
  beforeEach(() => startBridge({ allowedPorts: [{ first: 9100, last: 9109 }], openSocket }));
  // Clears the recorded calls, so that a call made in one case cannot fail the next.
  afterEach(() => openSocket.mockReset());

  it.each<[string, Call, number, string]>([
    [
      'a foreign origin',
      { origin: 'http://evil.test' },
      403,
      'The origin http://evil.test is not allowed to use the print bridge.',
    ],
    [
      'a request without an origin',
      { origin: null },
      403,
      'The print bridge answers only browser apps, and this request has no Origin.',
    ],
    ['a missing token', { token: null }, 401, 'The print bridge needs its pairing token.'],
    ['a wrong token', { token: 'guess' }, 401, 'The print bridge token is wrong.'],
    [
      'a public address',
      { json: { host: '8.8.8.8', port: 9100 } },
      403,
      'The print bridge connects only to local-network addresses, and 8.8.8.8 is not one.',
    ],
    [
      'an IPv4-mapped public address',
      { json: { host: '::ffff:8.8.8.8', port: 9100 } },
      403,
      'The print bridge connects only to local-network addresses, and ::ffff:8.8.8.8 is not one.',
    ],
    [
      'a port that is not allowed',
      { json: { host: '127.0.0.1', port: 22 } },
      403,
      'The print bridge may not connect to port 22; allowed ports are 9100-9109.',
    ],
    [
      'a request without a port',
      { json: { host: '127.0.0.1' } },
      400,
      'A connection needs JSON with a host name or address and a port number.',
    ],
  ])('refuses %s before any connection is tried', async (_case, request, status, message) => {
    // The row is spread last and its `json` replaces the whole default body, so the row without a
    // port really sends none. The four origin and token rows keep a loopback host and port 9100,
    // which are acceptable here, leaving the header as the sole reason to refuse.
    const answer = await call('/connections', {
      json: { host: '127.0.0.1', port: 9100 },
      ...request,
    });
    expect(answer).toMatchObject({ status, body: { error: { message } } });
    expect(openSocket).not.toHaveBeenCalled();
  });

  it('hides its answer from a foreign origin', async () => {
    const answer = await call('/status', { method: 'GET', origin: 'http://evil.test' });
    // The answer still arrives, but without this header a browser keeps its content from the page
    // that asked.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers 404 for an unknown connection', async () => {
    const answer = await call('/connections/no-such-id/write', { bytes: Uint8Array.of(1) });
    expect(answer).toMatchObject({
      status: 404,
      body: {
        error: {
          message: 'Connection no-such-id is not open; it was closed or left idle too long.',
        },
      },
    });
  });
});

describe('a preflight', () => {
  it('allows the app origin, the token header and the private network', async () => {
    // A browser sends a preflight without the custom header it is asking about, so the bridge has
    // to answer this before it looks for a token.
    const answer = await call('/connections', {
      method: 'OPTIONS',
      token: null,
      headers: {
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-bridge-token',
        'access-control-request-private-network': 'true',
      },
    });
    expect(answer.status).toBe(204);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-methods': 'POST, GET',
      'access-control-allow-headers': 'content-type, x-bridge-token',
      'access-control-max-age': '600',
      'access-control-allow-private-network': 'true',
      vary: 'Origin',
    });
  });

  it('grants the private network only when asked', async () => {
    const answer = await call('/connections', { method: 'OPTIONS', token: null });
    expect(answer.headers.get('access-control-allow-private-network')).toBeNull();
  });
});

describe('failures on the way to the printer', () => {
  it('reports a refused connection in the words of the system', async () => {
    const answer = await call('/connections', {
      json: { host: '127.0.0.1', port: await closedPort() },
    });
    // The message comes from the system's error table: the errno of ECONNREFUSED gives "connection
    // refused", and its first letter is then capitalised. The code is passed on beside it for
    // programs to compare.
    expect(answer).toMatchObject({
      status: 502,
      body: { error: { message: 'Connection refused', code: 'ECONNREFUSED' } },
    });
  });

  it('refuses a write larger than the limit and closes that connection', async () => {
    await startBridge({ maxMessageBytes: 8 });
    const id = await openConnection();
    const job = printer.nextJob();
    // One byte over the limit of 8, the smallest write that has to be refused.
    const answer = await call(`/connections/${id}/write`, { bytes: new Uint8Array(9) });
    expect(answer).toMatchObject({
      status: 413,
      body: {
        error: { message: 'A write may carry at most 8 bytes, so the connection was closed.' },
      },
    });
    // Empty, so not even the first 8 bytes were passed on before the connection ended.
    expect(await job).toEqual(Buffer.alloc(0));
  });

  it('drops a connection still being made when the app gives up on it', async () => {
    // A socket that was never told to connect emits neither `connect` nor `error`, which keeps the
    // bridge waiting until the request is given up.
    const pending = new Socket();
    let started!: () => void;
    // The executor runs at once, so `started` is set before the bridge can call the opener.
    const connecting = new Promise<void>((resolve) => (started = resolve));
    await startBridge({
      openSocket: () => {
        started();
        return pending;
      },
    });
    const abandon = new AbortController();
    const answer = call('/connections', {
      json: { host: '127.0.0.1', port: 9100 },
      signal: abandon.signal,
    });
    // Aborting before the opener has run could end the request with no socket to drop, and the
    // test would prove nothing.
    await connecting;
    abandon.abort();
    await expect(answer).rejects.toThrow(/abort/i);
    // The client's promise rejects without waiting for the bridge to notice, so the socket may be
    // destroyed a little later. It is checked first because a `close` that has already fired would
    // never come again.
    if (!pending.destroyed) await once(pending, 'close');
    expect(pending.destroyed).toBe(true);
  });
});

describe('bounds', () => {
  const TABLE_FULL = (max: number) =>
    `The print bridge already has ${max} printer connections open or opening; close one and try again.`;
  // Tallies answers by status, for example 201, 429, 201 into two of 201 and one of 429.
  const statusCounts = (answers: { status: number }[]) =>
    answers.reduce<Record<number, number>>((counts, { status }) => {
      counts[status] = (counts[status] ?? 0) + 1;
      return counts;
    }, {});

  it('opens at most 32 printer connections of 40 asked for at once, and one again once one closes', async () => {
    const sockets: Socket[] = [];
    // No `maxConnections` is passed, so the 32 expected below is the bridge's own default.
    await startBridge({
      openSocket: (address, port) => {
        const socket = connect({ host: address, port });
        sockets.push(socket);
        return socket;
      },
    });
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        call('/connections', { json: { host: '127.0.0.1', port: printer.port } }),
      ),
    );

    expect(statusCounts(answers)).toEqual({ 201: 32, 429: 8 });
    // The eight refusals opened no socket: the bound is checked before the opener is called.
    expect(sockets).toHaveLength(32);
    const refused = answers.find((answer) => answer.status === 429);
    expect([refused?.headers.get('retry-after'), refused?.body]).toEqual([
      '1',
      { error: { message: TABLE_FULL(32) } },
    ]);
    const opened = answers.find((answer) => answer.status === 201);
    const { id } = (opened?.body as { data: { id: string } }).data;
    expect((await call(`/connections/${id}/close`)).status).toBe(204);
    expect(
      (await call('/connections', { json: { host: '127.0.0.1', port: printer.port } })).status,
    ).toBe(201);
  });

  it('counts connections still being made', async () => {
    const hanging: Socket[] = [];
    await startBridge({
      maxConnections: 2,
      // These sockets never connect, so both places are taken by connections still being made and
      // none by an open one.
      openSocket: () => {
        const socket = new Socket();
        hanging.push(socket);
        return socket;
      },
    });
    const abandon = new AbortController();
    // The abort at the end rejects both requests; catching that here lets the final `Promise.all`
    // resolve.
    const waiting = [1, 2].map(() =>
      call('/connections', {
        json: { host: '127.0.0.1', port: 9100 },
        signal: abandon.signal,
      }).catch(() => undefined),
    );
    // The third request may go out only once both places are taken, or it could claim one of them
    // itself.
    await vi.waitUntil(() => hanging.length === 2);

    const third = await call('/connections', { json: { host: '127.0.0.1', port: 9100 } });
    expect([third.status, third.body]).toEqual([429, { error: { message: TABLE_FULL(2) } }]);
    expect(hanging).toHaveLength(2);
    abandon.abort();
    await Promise.all(waiting);
  });
});

describe('requests it cannot read', () => {
  // Writes the request by hand, since `fetch` would refuse or rewrite such input. The `data`
  // listener is added in the same turn as the write, so no part of the answer is missed, and the
  // wait for `close` relies on the bridge ending the connection. From "HTTP/1.1 400 Bad Request"
  // the second word gives the status 400.
  async function rawAnswer(request: string) {
    const socket = connect({ host: '127.0.0.1', port: bridge.port });
    await once(socket, 'connect');
    socket.end(request);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    await once(socket, 'close');
    const [head = '', body = ''] = text.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown };
  }
  // Origin and token are the accepted ones, which leaves the address as the one thing to object
  // to.
  const paired = `Host: 127.0.0.1\r\nOrigin: ${APP_ORIGIN}\r\nX-Bridge-Token: ${TOKEN}\r\nConnection: close\r\n`;
  const UNREADABLE = {
    error: { message: 'The print bridge cannot read the address of this request.' },
  };

  // The first path ends in `%A`, an escape one digit short, so decoding it throws. In the second,
  // `//[` opens an IPv6 host that is never closed, which the URL parser rejects. The third fails
  // in Node's HTTP parser before there is a request to route, hence its different sentence.
  it.each([
    [
      'an id that does not decode',
      `POST /connections/%E0%A4%A/write HTTP/1.0\r\n${paired}\r\n`,
      400,
      UNREADABLE,
    ],
    ['an address that is no URL', `GET //[ HTTP/1.0\r\n${paired}\r\n`, 400, UNREADABLE],
    [
      'bytes that are not HTTP',
      'HELLO PRINTER\r\n\r\n',
      400,
      { error: { message: 'The print bridge takes only HTTP requests.' } },
    ],
  ])(
    'answers %s with 400 and a sentence, never a failure of its own',
    async (_case, request, status, body) => {
      // The hook is for failures of the bridge itself, so input a client got wrong must not reach
      // it.
      const unexpected = vi.fn();
      await startBridge({ onUnexpectedError: unexpected });
      expect(await rawAnswer(request)).toEqual({ status, body });
      expect(unexpected).not.toHaveBeenCalled();
      // A normal request afterwards shows that the unreadable one did not bring the bridge down.
      expect((await call('/status', { method: 'GET' })).status).toBe(200);
    },
  );
});

describe('the pairing token', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-bridge-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('is generated once into the data folder, private to its owner, and kept across restarts', async () => {
    // The explicit undefined overrides the helper's default token, because spreading copies the
    // key even without a value. That makes the bridge turn to the data folder.
    const first = await startBridge({ token: undefined, dataDir });
    const file = path.join(dataDir, 'bridge-token');
    expect(first.token).toMatch(/^[\w-]{43}$/);
    expect(await readFile(file, 'utf8')).toBe(first.token);
    // The mode also holds the file type, so the mask keeps just the nine permission bits.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    // The helper closes the first bridge before starting this one, so the token can only have
    // survived on disk.
    const second = await startBridge({ token: undefined, dataDir });
    expect(second.token).toBe(first.token);
  });

  it('keeps a folder and token left readable by every local user to their owner', async () => {
    const file = path.join(dataDir, 'bridge-token');
    await writeFile(file, 't'.repeat(43));
    // Set with `chmod` because the mode of a newly written file depends on the process's umask.
    // The folder needs it too, as `mkdtemp` creates it for its owner alone.
    await chmod(file, 0o644);
    await chmod(dataDir, 0o755);

    await startBridge({ token: undefined, dataDir });

    const modes = [(await stat(dataDir)).mode & 0o777, (await stat(file)).mode & 0o777];
    // The folder keeps its execute bit, without which its owner could not reach the file inside.
    expect(modes).toEqual([0o700, 0o600]);
  });

  it('is not written when one is given', async () => {
    // The helper's default token applies here, so the data folder is named but has nothing to
    // store.
    await startBridge({ dataDir });
    await expect(stat(path.join(dataDir, 'bridge-token'))).rejects.toThrow();
  });
});
