/*
 * Runs the bridge TCP link against a running print bridge and a loopback printer, so bytes and
 * errors travel through real connections. Both are started before each test and closed after it. A
 * test that needs other bridge options starts a replacement, which takes over the shared bridge
 * variable, so links must be made from its url after that. Failures are told apart by class:
 * TcpSocketError carries the system's words, a plain Error the refusals of the bridge or the link.
 */
import { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startPrintBridge,
  type PrintBridgeOptions,
  type RunningPrintBridge,
} from '../../../../bridge/src/server';
import {
  closedPort,
  startLoopbackPrinter,
  type LoopbackPrinter,
} from '../../../../bridge/src/test-support/loopback-printer';
import { createBridgeTcpLink, type BridgeFetch } from './bridge-tcp';
import { TcpSocketError, type TcpLink } from './index';

const TOKEN = 'link-token-link-token-link-token';

// Browsers add the page's Origin themselves; Node's fetch has to be told.
const fromApp: BridgeFetch = (url, init) =>
  fetch(url, {
    ...init,
    headers: { ...(init.headers as Record<string, string>), origin: 'http://localhost:5173' },
  });

let printer: LoopbackPrinter;
let bridge: RunningPrintBridge;

async function startBridge(options: PrintBridgeOptions = {}): Promise<RunningPrintBridge> {
  // Closes the bridge being replaced, so that afterEach has just one left to close. From the
  // second test on, beforeEach comes here with a bridge afterEach has already closed, so close
  // must bear a second call.
  await bridge?.close();
  // Port 0 lets the system pick a free port, so the address is known only from the running bridge.
  // The options are spread last and override these defaults.
  bridge = await startPrintBridge({
    port: 0,
    token: TOKEN,
    allowedPorts: [{ first: 1024, last: 65535 }],
    ...options,
  });
  return bridge;
}

function linkTo(url: string, token: string | null = TOKEN): TcpLink {
  return createBridgeTcpLink({ url, token: async () => token }, fromApp);
}

const noAbort = () => new AbortController().signal;

beforeEach(async () => {
  printer = await startLoopbackPrinter();
  await startBridge();
});
afterEach(async () => {
  await bridge.close();
  await printer.close();
});

describe('the bridge TCP link', () => {
  it('connects, writes and closes, delivering exactly the bytes', async () => {
    const socket = await linkTo(bridge.url).connect('127.0.0.1', printer.port, noAbort());
    const job = printer.nextJob();
    // A view into a larger buffer: only the viewed bytes may travel.
    await socket.write(Uint8Array.of(0, 0x1b, 0x40, 0).subarray(1, 3));
    await socket.write(new TextEncoder().encode('Ibuprofen 200mg\n'));
    await socket.close();
    // Of 0, 0x1b, 0x40, 0 the view keeps the middle two, so neither zero may show up here. Latin-1
    // turns each character into one byte.
    expect(await job).toEqual(Buffer.from('\x1b\x40Ibuprofen 200mg\n', 'latin1'));
  });

  it('drops the connection on destroy, and never throws', async () => {
    const socket = await linkTo(bridge.url).connect('127.0.0.1', printer.port, noAbort());
    const job = printer.nextJob();
    socket.destroy();
    expect(await job).toEqual(Buffer.alloc(0));
    await bridge.close();
    // The first destroy set the socket's closing flag, so this call returns without sending a
    // request to the closed bridge.
    expect(() => socket.destroy()).not.toThrow();
  });

  it('gives the system words of a refused connection as a socket error', async () => {
    const port = await closedPort();
    const failure = linkTo(bridge.url).connect('127.0.0.1', port, noAbort());
    await expect(failure).rejects.toBeInstanceOf(TcpSocketError);
    await expect(failure).rejects.toMatchObject({
      message: 'Connection refused',
      osMessage: 'Connection refused',
    });
  });

  // Each case arranges its link inside the test, because the printer and bridge do not exist yet
  // when this table is built.
  it.each<[string, () => Promise<[TcpLink, string]>]>([
    [
      'a port the bridge may not reach',
      async () => {
        await startBridge({ allowedPorts: [{ first: 9100, last: 9109 }] });
        const refusal = `The print bridge may not connect to port ${printer.port}; allowed ports are 9100-9109.`;
        return [linkTo(bridge.url), refusal];
      },
    ],
    [
      'a wrong token',
      async () => [linkTo(bridge.url, 'x'.repeat(32)), 'The print bridge token is wrong.'],
    ],
    [
      'no pairing yet',
      async () => [linkTo(bridge.url, null), 'The print bridge is not paired yet.'],
    ],
    [
      'a bridge that is not running',
      async () => {
        const url = `http://127.0.0.1:${await closedPort()}`;
        // The extra slash checks that the link strips it: the message names the address without
        // one.
        return [linkTo(`${url}/`), `The print bridge is not running at ${url}.`];
      },
    ],
  ])('fails with a plain error naming %s', async (_case, arrange) => {
    const [link, message] = await arrange();
    // Turns the rejection into a value, so that class and message can be checked on one attempt.
    const error = await link.connect('127.0.0.1', printer.port, noAbort()).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(TcpSocketError);
    expect(error).toMatchObject({ message });
  });

  it.each([
    ['while the connection is being made', false],
    ['before it is asked for', true],
  ])('passes an abort through %s', async (_case, abortFirst) => {
    let started!: () => void;
    const connecting = new Promise<void>((resolve) => (started = resolve));
    await startBridge({
      // Tells the test that the bridge has begun opening the printer connection, so the abort
      // lands while the connect request is still pending.
      openSocket: () => {
        started();
        return new Socket();
      },
    });
    const abandon = new AbortController();
    if (abortFirst) abandon.abort();
    const attempt = linkTo(bridge.url).connect('127.0.0.1', 9100, abandon.signal);
    // With the signal aborted beforehand, connect fails right after reading the token and sends no
    // request. The bridge would then never open a socket, and awaiting connecting would hang.
    if (!abortFirst) {
      await connecting;
      abandon.abort();
    }
    await expect(attempt).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails a write with the sentence of the bridge', async () => {
    await startBridge({ maxMessageBytes: 4 });
    const socket = await linkTo(bridge.url).connect('127.0.0.1', printer.port, noAbort());
    // Five bytes are one more than the limit set above, and the bridge's own sentence becomes the
    // error message.
    await expect(socket.write(new Uint8Array(5))).rejects.toThrow(
      'A write may carry at most 4 bytes, so the connection was closed.',
    );
    // The bridge dropped the connection on the oversized write, so asking it to close that
    // connection is refused too.
    await expect(socket.close()).rejects.toThrow(/is not open/);
  });
});
