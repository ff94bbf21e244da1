/*
 * Prints from a browser page through a real print bridge to a virtual printer and checks both
 * ends: the outcome the page gets and the jobs the printer received. One set of servers and one
 * browser serve all the tests, so the printer's jobs and the `requested` log are emptied before
 * each test. The bridge's `openSocket` hook records each address it is asked to open and decides
 * where the connection really goes. That makes silence, refusal and the default port testable
 * without a real device.
 */
import { connect, Socket } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrintBridge, type RunningPrintBridge } from '../bridge/src/server';
import type { HarnessPrinterDevice, HarnessWindow } from '../client/harness/harness-api';
import type { RunningServer } from '../client/server/static-server';
import { freeLoopbackPort } from '../client/src/test-support/loopback-server';
import { counterReceipt } from '../client/src/test-support/receipt-snapshots';
import {
  startVirtualPrinter,
  type VirtualPrinter,
} from '../tools/virtual-printer/src/printer-server';
import { inContext, launchChromium, newPage } from './support/browser';
import { serveClient } from './support/served-client';

// The app talks to the bridge, the bridge to the virtual printer, all on loopback. Two printer
// ports are stand-ins the bridge maps itself: 9100, sent on to the virtual printer, and one that
// never answers.
const SILENT_PORT = 9109;
/**
 * The receipt in its JSON form, because it has to be serialised into the page.
 */
const snapshot: unknown = counterReceipt().toJson();

let browser: Browser;
let harness: RunningServer;
let bridge: RunningPrintBridge;
let printer: VirtualPrinter;
/**
 * A loopback port found free and then left without a listener, so that connecting to it is
 * refused.
 */
let refusedPort: number;
/**
 * Filled by the bridge's `openSocket` as `address:port`, with the port the app asked for, before
 * any mapping.
 */
const requested: string[] = [];

// The order matters. The harness server needs the bridge's URL and the bridge needs the harness's
// origin, so the bridge port is picked first, the harness served next and the bridge started last.
// The printer comes before them because its port goes into the allowed list.
beforeAll(async () => {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0, jobsDir: null });
  refusedPort = await freeLoopbackPort();
  const bridgePort = await freeLoopbackPort();
  harness = await serveClient('dist-harness', { bridgeUrl: `http://127.0.0.1:${bridgePort}` });
  // The refused port is on the allowed list too; otherwise the bridge would turn it down itself
  // and the refused connection would never be tried. The range 9100 to 9109 covers the default
  // port and `SILENT_PORT`.
  bridge = await startPrintBridge({
    host: '127.0.0.1',
    port: bridgePort,
    origins: [new URL(harness.url).origin],
    token: 'e2e-pairing-token-e2e-pairing-token-0001',
    allowedPorts: [
      { first: 9100, last: 9109 },
      { first: printer.port, last: printer.port },
      { first: refusedPort, last: refusedPort },
    ],
    openSocket(address, port) {
      requested.push(`${address}:${port}`);
      // A socket that is never told to connect emits neither a connection nor an error, so the
      // attempt stays open until a timeout ends it.
      if (port === SILENT_PORT) return new Socket();
      return connect({ host: address, port: port === 9100 ? printer.port : port });
    },
  });
  browser = await launchChromium();
});

// The optional calls let the clean-up run through when `beforeAll` failed before all of these were
// set.
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
  await printer?.close();
  await harness?.close();
});

beforeEach(() => {
  printer.clear();
  // Emptied in place, as `openSocket` keeps pushing to this same array.
  requested.length = 0;
});

/**
 * The default token is read at the time of the call, when `beforeAll` has already started the
 * bridge. The connect limit of one second keeps the silent printer's test short.
 */
async function openHarness(page: Page, token = bridge.token): Promise<void> {
  await page.goto(`${harness.url}/printers.html`);
  await page.evaluate(
    ([bridgeUrl, bridgeToken]) =>
      (window as unknown as HarnessWindow).printersHarness.start({
        bridgeUrl,
        bridgeToken,
        timeouts: { tcpConnectMs: 1_000 },
      }),
    [bridge.url, token] as const,
  );
}

const network = (address: string): HarnessPrinterDevice => ({
  name: 'Counter printer',
  type: 'network',
  address,
});

describe('network printing through the print bridge', () => {
  it('delivers the receipt ticket byte for byte', () =>
    inContext(browser, async (context) => {
      const page = await newPage(context, 'printers-network-ticket');
      await openHarness(page);

      // The page builds the ticket and returns it as numbers, so the same array can be printed and
      // later compared with what the printer received.
      const ticket = await page.evaluate(
        (json) => (window as unknown as HarnessWindow).printersHarness.ticket(json, true, 80),
        snapshot,
      );
      const outcome = await page.evaluate(
        ([device, bytes]) =>
          (window as unknown as HarnessWindow).printersHarness.print(device, bytes),
        [network(`127.0.0.1:${printer.port}`), ticket] as const,
      );

      expect(outcome).toMatchObject({ ok: true });
      const [job] = await printer.waitForJobs(1);
      expect(Array.from(job?.bytes ?? [])).toEqual(ticket);
      expect(job?.ticket.lines[0]).toMatchObject({ text: 'Kestrova Pharmacy', bold: true });
    }));

  it('sends quick successive jobs one connection after another, also past a failed one', () =>
    inContext(browser, async (context) => {
      const page = await newPage(context, 'printers-network-queue');
      await openHarness(page);

      // The three jobs differ in their third byte, 65, 66 and 67, which are the letters A, B and
      // C. The middle one goes to the refused port, so A and C are the lines that should reach the
      // printer.
      const outcomes = await page.evaluate(
        (jobs) => (window as unknown as HarnessWindow).printersHarness.printAll(jobs),
        [
          { device: network(`127.0.0.1:${printer.port}`), bytes: [27, 64, 65, 10] },
          { device: network(`127.0.0.1:${refusedPort}`), bytes: [27, 64, 66, 10] },
          { device: network(`127.0.0.1:${printer.port}`), bytes: [27, 64, 67, 10] },
        ],
      );

      expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
      const [first, second] = await printer.waitForJobs(2);
      expect([first?.ticket.lines[0]?.text, second?.ticket.lines[0]?.text]).toEqual(['A', 'C']);
      // The second connection may not open before the first has closed. A missing closing time
      // becomes Infinity, which makes the check fail.
      expect(second?.openedAt).toBeGreaterThanOrEqual(first?.closedAt ?? Infinity);
      expect(outcomes[1]).toMatchObject({
        name: 'PrinterNotFound',
        message: `Could not reach 127.0.0.1:${refusedPort} (Connection refused).`,
      });
    }));

  it.each([
    ['an address without a port', '127.0.0.1'],
    ['a port that is not a number', '127.0.0.1:printer'],
  ])('prints to port 9100 for %s', (_case, address) =>
    inContext(browser, async (context) => {
      const page = await newPage(context, 'printers-network-default-port');
      await openHarness(page);

      const outcome = await page.evaluate(
        (device) => (window as unknown as HarnessWindow).printersHarness.print(device, [65, 10]),
        network(address),
      );

      expect(outcome).toMatchObject({ ok: true });
      // The app fell back to 9100 in both cases. The printer still gets the job because
      // `openSocket` sends 9100 on to its real port.
      expect(requested).toEqual(['127.0.0.1:9100']);
      expect(await printer.waitForJobs(1)).toHaveLength(1);
    }),
  );

  it('words a printer that never answers, and one the bridge will not reach', () =>
    inContext(browser, async (context) => {
      const page = await newPage(context, 'printers-network-failures');
      await openHarness(page);
      const print = (address: string) =>
        page.evaluate(
          (device) => (window as unknown as HarnessWindow).printersHarness.print(device, [65, 10]),
          network(address),
        );

      // The page gives up after its `tcpConnectMs` of 1000 ms, and the wording must differ from
      // that of a refused connection.
      expect(await print(`127.0.0.1:${SILENT_PORT}`)).toEqual({
        ok: false,
        name: 'PrinterTimeout',
        message: `No answer from 127.0.0.1:${SILENT_PORT}.`,
      });
      expect(await print('8.8.8.8:9100')).toMatchObject({
        ok: false,
        name: 'PrinterNotFound',
        message: expect.stringMatching(/^Could not reach 8\.8\.8\.8:9100: .*local-network/),
      });
      // The public address is absent from the log: the bridge turned it down before opening a
      // socket.
      expect(requested).toEqual([`127.0.0.1:${SILENT_PORT}`]);
    }));

  it('tells an unpaired or wrongly paired app why the bridge refused', () =>
    inContext(browser, async (context) => {
      const page = await newPage(context, 'printers-network-token');
      await openHarness(page, 'not-the-token');

      const outcome = await page.evaluate(
        (device) => (window as unknown as HarnessWindow).printersHarness.print(device, [65, 10]),
        network(`127.0.0.1:${printer.port}`),
      );

      expect(outcome).toMatchObject({
        ok: false,
        message: `Could not reach 127.0.0.1:${printer.port}: The print bridge token is wrong.`,
      });
      // The refusal has to come before any data is passed on, so the printer has no job at all.
      expect(printer.jobs).toEqual([]);
    }));
});
