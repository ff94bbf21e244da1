/*
 * Drives the app's USB and Bluetooth printing in a real browser whose device APIs are replaced by
 * doubles. Each test opens a page through `pageWith`, prints or discovers through the page's
 * `printersHarness`, and compares the outcome object it gets back. The chunking tests then read
 * the doubles' call log to see how the bytes were cut up, and for USB also how the calls were
 * spaced. The saved printers must agree with the fake devices: ids, serial number and Bluetooth id
 * are matched between the two.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type {
  HarnessPrinterDevice,
  HarnessPrinterOutcome,
  HarnessWindow,
} from '../client/harness/harness-api';
import { inContext, newPage } from './support/browser';
import {
  installDeviceApiDoubles,
  readDeviceApiLog,
  replugDevice,
  type DeviceApiDoublesConfig,
  type FakeUsbDevice,
} from './support/device-api-doubles';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();

/**
 * Interface class 7 is the USB class for printers, and the `out` endpoint is where print data
 * goes. The failure cases below spread this device and change one property, so it has to stay a
 * device that prints.
 */
const epson: FakeUsbDevice = {
  key: 'epson',
  vendorId: 0x04b8,
  productId: 0x0e15,
  serialNumber: 'A1',
  productName: 'TM-T20',
  manufacturerName: 'EPSON',
  interfaces: [
    { interfaceNumber: 0, interfaceClass: 7, endpoints: [{ endpointNumber: 1, direction: 'out' }] },
  ],
};

/**
 * The address joins the vendor id, product id and serial number of `epson`: `usb:04b8:0e15:A1`.
 * The ids are also kept as separate fields, which is what the replug test relies on once the
 * serial number differs.
 */
const savedEpson: HarnessPrinterDevice = {
  name: 'TM-T20',
  type: 'usb',
  address: 'usb:04b8:0e15:A1',
  vendorId: 0x04b8,
  productId: 0x0e15,
};

const bluetoothPrinter: HarnessPrinterDevice = {
  name: 'MPT-II',
  type: 'bluetooth',
  address: 'bt-1',
};

/**
 * Values run from 32 to 121 and then start again, so index 89 gives 121 and index 90 gives 32. No
 * control bytes occur in the data.
 */
const bytes = (count: number) => Array.from({ length: count }, (_, i) => 32 + (i % 90));

/** A harness page whose browser has exactly the devices described. */
async function pageWith(
  name: string,
  context: Parameters<Parameters<typeof inContext>[1]>[0],
  config: DeviceApiDoublesConfig,
): Promise<Page> {
  const page = await newPage(context, name);
  // The doubles go in before the navigation, so the page's own code finds them in place from its
  // start.
  await installDeviceApiDoubles(page, config);
  await page.goto(suite.pageUrl('printers.html'));
  // The harness must be started before `print` or `discover` is called on it. These tests use no
  // bridge, hence the null token.
  await page.evaluate(() =>
    (window as unknown as HarnessWindow).printersHarness.start({
      bridgeUrl: 'http://127.0.0.1:9',
      bridgeToken: null,
      // Long enough for a whole USB write with its pauses, short enough to wait out a stuck one.
      timeouts: { writeMs: 1_500, bluetoothConnectMs: 500 },
    }),
  );
  return page;
}

function print(
  page: Page,
  device: HarnessPrinterDevice,
  count: number,
): Promise<HarnessPrinterOutcome> {
  // `evaluate` hands over a single argument, so the device and the bytes travel as one pair. The
  // bytes are a plain number array because the argument is serialised on its way into the page.
  return page.evaluate(
    ([printer, data]) => (window as unknown as HarnessWindow).printersHarness.print(printer, data),
    [device, bytes(count)] as const,
  );
}

describe('USB printers in the browser', () => {
  it('writes in chunks of 512 with a pause after each and a longer one before closing', () =>
    inContext(suite.browser(), async (context) => {
      const page = await pageWith('printers-usb-chunks', context, { usb: { devices: [epson] } });

      expect(await print(page, savedEpson, 1200)).toMatchObject({ ok: true });

      const log = await readDeviceApiLog(page);
      const transfers = log.filter((call) => call.call === 'transferOut');
      // 1200 bytes make two full chunks of 512, and 1200 - 1024 = 176 remain for the last.
      expect(transfers.map((call) => call.bytes?.length)).toEqual([512, 512, 176]);
      const closing = log.find((call) => call.call === 'close');
      // Three transfers and the close give four times and so three gaps. A missing call turns into
      // NaN, which fails the comparisons below instead of passing unnoticed.
      const times = [...transfers, closing].map((call) => call?.at ?? Number.NaN);
      const gaps = times.slice(1).map((at, i) => at - (times[i] ?? Number.NaN));
      // Just lower bounds are checked, because a busy machine may stretch a pause. The third gap
      // is the one between the last transfer and the close.
      expect(gaps[0]).toBeGreaterThanOrEqual(9);
      expect(gaps[1]).toBeGreaterThanOrEqual(9);
      expect(gaps[2]).toBeGreaterThanOrEqual(500);
    }));

  it('finds a printer saved with its ids after a replug under another name, but not one saved without', () =>
    inContext(suite.browser(), async (context) => {
      const page = await pageWith('printers-usb-replug', context, { usb: { devices: [epson] } });
      // The new serial number means that the saved address, which ends in `A1`, no longer
      // describes the device.
      await replugDevice(page, 'epson', { serialNumber: 'B2' });

      const byIds = await print(page, savedEpson, 10);
      // Without the ids there is only the stale address and the product name to go by. The
      // expected failure shows that an equal name, `TM-T20`, is not enough to pick a device.
      const byName = await print(page, { ...savedEpson, vendorId: null, productId: null }, 10);

      expect(byIds).toMatchObject({ ok: true });
      expect(byName).toEqual({
        ok: false,
        name: 'PrinterNotFound',
        message: 'TM-T20 is not plugged in.',
      });
    }));

  // Each row changes one thing about `epson` and gives the exact error name and wording that the
  // change must lead to.
  it.each([
    [
      'a printer interface that takes no data',
      {
        ...epson,
        interfaces: [
          {
            interfaceNumber: 0,
            interfaceClass: 7,
            endpoints: [{ endpointNumber: 2, direction: 'in' as const }],
          },
        ],
      },
      { name: 'PrinterNotFound', message: 'TM-T20 is not a supported USB printer.' },
    ],
    [
      'a device the browser will not let the page use',
      { ...epson, accessDenied: true },
      { name: 'PrinterPermissionDenied', message: 'USB permission was denied for this printer.' },
    ],
    [
      'a printer that stops taking data',
      { ...epson, transferOut: 'hang' as const },
      { name: 'PrinterTimeout', message: 'The printer stopped accepting data.' },
    ],
  ])('words %s', (_case, device, failure) =>
    inContext(suite.browser(), async (context) => {
      // The hanging transfer never completes by itself, so that case ends through the `writeMs`
      // limit of 1500 ms set in `pageWith`.
      const page = await pageWith('printers-usb-failure', context, { usb: { devices: [device] } });

      expect(await print(page, savedEpson, 10)).toEqual({ ok: false, ...failure });
    }),
  );
});

describe('Bluetooth printers in the browser', () => {
  // The id has to equal the address of `bluetoothPrinter`, since that is how the saved printer is
  // found again.
  const printer = { id: 'bt-1', name: 'MPT-II', service: '000018f0-0000-1000-8000-00805f9b34fb' };

  it('lists the granted printer and writes to it in chunks of 100', () =>
    inContext(suite.browser(), async (context) => {
      const page = await pageWith('printers-bluetooth-print', context, {
        bluetooth: { devices: [printer] },
      });

      // The second argument is false here, for printers already granted; the chooser test below
      // passes true to ask for one.
      const found = await page.evaluate(() =>
        (window as unknown as HarnessWindow).printersHarness.discover('bluetooth', false),
      );
      expect(found).toMatchObject({ ok: true, value: [{ name: 'MPT-II', address: 'bt-1' }] });
      expect(await print(page, bluetoothPrinter, 250)).toMatchObject({ ok: true });

      // Web Bluetooth has several write methods whose names begin with `writeValue`, and the
      // prefix accepts whichever one the app uses.
      const writes = (await readDeviceApiLog(page)).filter((call) =>
        call.call.startsWith('writeValue'),
      );
      expect(writes.map((call) => call.bytes?.length)).toEqual([100, 100, 50]);
    }));

  // A missing Web Bluetooth API and a switched-off adapter are separate cases: `null` must read as
  // a permission problem, `available: false` as a printer that was not found.
  it.each([
    [
      'a printer out of range',
      { bluetooth: { devices: [{ ...printer, connect: 'fail' as const }] } },
      {
        name: 'PrinterNotFound',
        message: 'Could not connect to MPT-II. Is it switched on and in range?',
      },
    ],
    [
      'a browser without Web Bluetooth',
      { bluetooth: null },
      {
        name: 'PrinterPermissionDenied',
        message: 'Bluetooth permission is needed to use a Bluetooth printer.',
      },
    ],
    [
      'Bluetooth switched off',
      { bluetooth: { available: false, devices: [printer] } },
      { name: 'PrinterNotFound', message: 'Bluetooth is switched off.' },
    ],
  ])('words %s', (_case, config, failure) =>
    inContext(suite.browser(), async (context) => {
      const page = await pageWith('printers-bluetooth-failure', context, config);

      expect(await print(page, bluetoothPrinter, 10)).toEqual({ ok: false, ...failure });
    }),
  );

  it('takes a cancelled chooser as no permission', () =>
    inContext(suite.browser(), async (context) => {
      // The chooser is answered with a cancel, and the app must report it with the same name and
      // message as a browser without Web Bluetooth.
      const page = await pageWith('printers-bluetooth-chooser', context, {
        bluetooth: { devices: [], chooser: 'cancel' },
      });

      const asked = await page.evaluate(() =>
        (window as unknown as HarnessWindow).printersHarness.discover('bluetooth', true),
      );

      expect(asked).toEqual({
        ok: false,
        name: 'PrinterPermissionDenied',
        message: 'Bluetooth permission is needed to use a Bluetooth printer.',
      });
    }));
});
