/*
 * Drives `PrinterService` through print jobs and discovery, with fakes in place of the USB and
 * Bluetooth links and, in all but one network test, the TCP link. The fakes append calls to a log,
 * so a test can assert what reached the link and in which order. Failures are mostly checked by
 * exact message, since that wording is shown to the user unchanged. The `service` helper fills in
 * the links a test does not care about and makes pauses instant.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../platform/device';
import type {
  BluetoothLink,
  PrinterLinks,
  TcpLink,
  UsbDeviceInfo,
  UsbLink,
  UsbPort,
} from '../../platform/printers';
import { createNodeTcpLink } from '#platform/printers';
import { freeLoopbackPort } from '../../test-support/loopback-server';
import { PrinterDevice } from './printer-device';
import {
  PrinterNotFound,
  PrinterPermissionDenied,
  PrinterTimeout,
  PrinterWriteError,
} from './printer-errors';
import { PrinterService, type PrinterServiceOptions } from './printer-service';

/**
 * A promise that never settles plays a device that never answers, so only the service's own time
 * limit can end the wait.
 */
const never = <T>() => new Promise<T>(() => undefined);

/** What the fakes were asked to do, in order. */
type Log = string[];

/**
 * A null `port` makes `createPort` find nothing for whichever driver is asked; a partial one
 * replaces single methods. A replaced method is no longer logged unless it does so itself, and
 * `open` is not logged at all.
 */
function fakeUsb(log: Log, devices: UsbDeviceInfo[], port: Partial<UsbPort> | null): UsbLink {
  const fullPort: UsbPort = {
    open: () => Promise.resolve(true),
    // `push` returns the new length; `void` drops it so the promise carries nothing, as the port's
    // methods promise.
    setDtr: (on) => Promise.resolve(void log.push(`dtr ${on}`)),
    setRts: (on) => Promise.resolve(void log.push(`rts ${on}`)),
    setParameters: (...line) => Promise.resolve(void log.push(`line ${line.join(' ')}`)),
    write: (bytes) => Promise.resolve(void log.push(`write ${bytes.length}`)),
    close: () => Promise.resolve(void log.push('close')),
    ...port,
  };
  return {
    listDevices: () => Promise.resolve(devices),
    createPort(deviceName, driver, interfaceNumber) {
      // The driver is quoted so that the empty name of the automatic choice stays visible in the
      // log.
      log.push(`port ${deviceName} "${driver}" ${interfaceNumber}`);
      return Promise.resolve(port === null ? null : fullPort);
    },
    requestDevice: () => Promise.resolve(),
  };
}

/**
 * Answers as a working adapter with one paired printer and no open connection. Overrides replace
 * whole methods, logging included.
 */
function fakeBluetooth(log: Log, overrides: Partial<BluetoothLink> = {}): BluetoothLink {
  return {
    isEnabled: () => Promise.resolve(true),
    pairedDevices: () => Promise.resolve([{ name: 'MPT-II', address: 'bt-1' }]),
    isConnected: () => Promise.resolve(false),
    connect(address) {
      log.push(`connect ${address}`);
      return Promise.resolve(true);
    },
    disconnect: () => Promise.resolve(void log.push('disconnect')),
    write(bytes) {
      log.push(`write ${bytes.length}`);
      return Promise.resolve(true);
    },
    requestDevice: () => Promise.resolve(),
    ...overrides,
  };
}

/**
 * Rejects, so a job that strays onto the network fails instead of hanging or reaching a real host.
 */
const unusedTcp: TcpLink = { connect: () => Promise.reject(new Error('no network here')) };
const allowed: DeviceInfo = {
  wifiAddress: () => Promise.resolve(null),
  requestBluetoothPermission: () => Promise.resolve(true),
};

function service(
  links: Partial<PrinterLinks>,
  options: PrinterServiceOptions & { device?: DeviceInfo } = {},
): PrinterService {
  // The options are spread last, so a test can replace the instant `sleep` with one that records
  // its pauses.
  return new PrinterService(
    {
      usb: links.usb ?? fakeUsb([], [], null),
      bluetooth: links.bluetooth ?? fakeBluetooth([]),
      tcp: links.tcp ?? unusedTcp,
    },
    options.device ?? allowed,
    { sleep: () => Promise.resolve(), ...options },
  );
}

/**
 * Hands back the error so a test can check both its class and its message.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Kept outside the `try`; inside it, this error would be caught and returned as if the job had
  // failed.
  throw new Error('expected the job to fail');
}

/**
 * Begins and ends with the bytes `EscPosCommands` sends for `initialize` and `cut`. Its length of
 * eight is what the Bluetooth log later shows as "write 8".
 */
const TICKET = new Uint8Array([27, 64, 72, 105, 10, 29, 86, 0]);

describe('PrinterService on the network', () => {
  let server: Server | undefined;

  afterEach(async () => {
    // `close` calls back only once the open connections have ended, so a test's sockets are gone
    // before the next one starts. Tests that started no server resolve at once.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  /** A printer that keeps each connection's bytes and when it opened and closed. */
  async function tcpPrinter() {
    const jobs: { bytes: number[]; opened: number; closed?: number }[] = [];
    server = createServer((socket: Socket) => {
      const job: (typeof jobs)[number] = { bytes: [], opened: performance.now() };
      jobs.push(job);
      // TCP may deliver one write in several pieces, so the bytes are gathered until the
      // connection ends.
      socket.on('data', (chunk) => job.bytes.push(...chunk));
      socket.on('end', () => socket.end());
      socket.on('close', () => (job.closed = performance.now()));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    return { jobs, address: `127.0.0.1:${address.port}` };
  }

  it('sends two jobs as two connections, the second after the first closed, a failure between', async () => {
    const printer = await tcpPrinter();
    const printers = service({ tcp: createNodeTcpLink() });
    // Nothing listens on a port that was just found free, so connecting to it is refused.
    const refused = `127.0.0.1:${await freeLoopbackPort()}`;
    const device = (address: string) =>
      new PrinterDevice({ name: 'Counter', type: 'network', address });

    // All three jobs start without waiting for each other, so any order seen below comes from the
    // service. `allSettled` keeps the refusal in the middle from hiding the other results, and the
    // shorter last job tells the two connections apart.
    const results = await Promise.allSettled([
      printers.printOnce(device(printer.address), TICKET),
      printers.printOnce(device(refused), TICKET),
      printers.printOnce(device(printer.address), TICKET.subarray(0, 2)),
    ]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(printer.jobs.map((job) => job.bytes)).toEqual([[...TICKET], [27, 64]]);
    const [first, second] = printer.jobs;
    expect(first?.closed).toBeDefined();
    // Opening no earlier than the first close shows the jobs did not overlap. Without a recorded
    // close, the Infinity fallback makes this fail instead of pass.
    expect(second?.opened).toBeGreaterThanOrEqual(first?.closed ?? Infinity);
    const refusal = (results[1] as PromiseRejectedResult).reason as Error;
    expect(refusal).toBeInstanceOf(PrinterNotFound);
    expect(refusal.message).toBe(`Could not reach ${refused} (Connection refused).`);
  });

  it('gives up on a printer that never answers, and cancels the connection', async () => {
    let signal: AbortSignal | undefined;
    const silent: TcpLink = {
      connect(_host, _port, given) {
        // Kept so the test can see afterwards whether the service cancelled the attempt.
        signal = given;
        return never();
      },
    };
    // A limit of 20 ms makes the timeout real but short; the instant `sleep` has no say in it.
    const printers = service({ tcp: silent }, { timeouts: { tcpConnectMs: 20 } });

    const error = await failure(
      printers.printOnce(
        new PrinterDevice({ name: 'P', type: 'network', address: '10.0.0.9' }),
        TICKET,
      ),
    );

    expect(error).toBeInstanceOf(PrinterTimeout);
    // The address names no port, so the message shows the default 9100.
    expect(error.message).toBe('No answer from 10.0.0.9:9100.');
    expect(signal?.aborted).toBe(true);
  });

  it('words a failure that is not the socket itself after a colon', async () => {
    // A plain `Error`, not a `TcpSocketError`, so the message takes the colon form instead of the
    // brackets.
    const printers = service({
      tcp: { connect: () => Promise.reject(new Error('The print bridge is not paired yet.')) },
    });

    const error = await failure(
      printers.printOnce(
        new PrinterDevice({ name: 'P', type: 'network', address: '10.0.0.9:9101' }),
        TICKET,
      ),
    );

    expect(error.message).toBe(
      'Could not reach 10.0.0.9:9101: The print bridge is not paired yet.',
    );
  });
});

describe('PrinterService over USB', () => {
  const epson = {
    vendorId: 0x04b8,
    productId: 0x0e15,
    productName: 'TM-T20',
    manufacturerName: 'EPSON',
  };
  // Carries the same ids as the device above, but its address ends in 0 while the replugged device
  // below ends in 1, so only the ids can match.
  const saved = new PrinterDevice({
    name: 'TM-T20',
    type: 'usb',
    address: 'usb:04b8:0e15:0',
    vendorId: 0x04b8,
    productId: 0x0e15,
  });

  it('finds a printer by its ids after a replug, and writes in chunks with pauses', async () => {
    const log: Log = [];
    const pauses: number[] = [];
    const usb = fakeUsb(log, [{ deviceName: 'usb:04b8:0e15:1', ...epson }], {});
    // Records each pause instead of waiting, which makes the lengths testable and the test quick.
    const printers = service({ usb }, { sleep: (ms) => Promise.resolve(void pauses.push(ms)) });

    // 1100 is not a multiple of 512, so it splits into 512, 512 and a short last chunk of 76.
    await printers.printOnce(saved, new Uint8Array(1100));

    expect(log).toEqual([
      'port usb:04b8:0e15:1 "" -1',
      'dtr true',
      'rts true',
      'line 9600 8 1 none',
      'write 512',
      'write 512',
      'write 76',
      'close',
    ]);
    // Three chunks go with three pauses of 10, and a single pause of 500 ends the list.
    expect(pauses).toEqual([10, 10, 10, 500]);
  });

  // Each row holds the printer asked for, the devices attached, how the port behaves and the
  // message expected. In the first, the printer has no ids and its name ends in 0, not 1, so the
  // attached device is no match. In the second, null leaves every driver without a port; in the
  // third, a port exists but answers false to `open`.
  it.each([
    [
      'without ids, only by its device name',
      new PrinterDevice({ name: 'Kitchen', type: 'usb', address: 'usb:04b8:0e15:0' }),
      [{ deviceName: 'usb:04b8:0e15:1', ...epson }],
      {},
      'Kitchen is not plugged in.',
    ],
    [
      'when both port kinds are missing',
      saved,
      [{ deviceName: 'x', ...epson }],
      null,
      'TM-T20 is not a supported USB printer.',
    ],
    [
      'when it will not open',
      saved,
      [{ deviceName: 'x', ...epson }],
      { open: () => Promise.resolve(false) },
      'Could not open TM-T20.',
    ],
  ])('refuses %s', async (_case, device, devices, port, message) => {
    const error = await failure(
      service({ usb: fakeUsb([], devices, port) }).printOnce(device, TICKET),
    );

    expect(error).toBeInstanceOf(PrinterNotFound);
    expect(error.message).toBe(message);
  });

  it('tries the CDC driver when the automatic choice has no port, and words a refused permission', async () => {
    const log: Log = [];
    const tried: UsbLink = {
      ...fakeUsb(log, [{ deviceName: 'x', ...epson }], {}),
      // Both attempts reject, with different errors. Only the second speaks of permission, so the
      // result shows that the error of the last attempt decides the wording.
      createPort(name, driver, interfaceNumber) {
        log.push(`port "${driver}" ${interfaceNumber}`);
        return driver === ''
          ? Promise.reject(new Error('no driver'))
          : Promise.reject(new Error('Access denied: the user has not granted permission'));
      },
    };

    const error = await failure(service({ usb: tried }).printOnce(saved, TICKET));

    // Exactly two attempts: the automatic driver with interface -1, then "cdc" on interface 0.
    expect(log).toEqual(['port "" -1', 'port "cdc" 0']);
    expect(error).toBeInstanceOf(PrinterPermissionDenied);
    expect(error.message).toBe('USB permission was denied for this printer.');
  });

  it('stops a write the printer never takes, and still closes the port', async () => {
    const log: Log = [];
    // Everything up to the write works, so the job is stuck with an open port that still has to be
    // closed.
    const stuck = fakeUsb(log, [{ deviceName: 'x', ...epson }], { write: () => never() });
    const printers = service({ usb: stuck }, { timeouts: { writeMs: 20 } });

    const error = await failure(printers.printOnce(saved, TICKET));

    expect(error).toBeInstanceOf(PrinterTimeout);
    expect(error.message).toBe('The printer stopped accepting data.');
    // Only the last entry matters here, since the steps that set up the port are logged before it.
    expect(log.at(-1)).toBe('close');
  });

  it('words a write error and a listing failure', async () => {
    const broken = fakeUsb([], [{ deviceName: 'x', ...epson }], {
      write: () => Promise.reject(new Error('transfer stalled')),
    });
    // A separate link, because the write case has to find its printer in a listing that works.
    const unlistable: UsbLink = { ...broken, listDevices: () => Promise.reject(new Error('busy')) };

    const write = await failure(service({ usb: broken }).printOnce(saved, TICKET));
    const listing = await failure(service({ usb: unlistable }).discoverPrinters('usb'));

    expect(write).toBeInstanceOf(PrinterWriteError);
    expect(write.message).toBe('Could not send data to the printer: transfer stalled');
    expect(listing.message).toBe('Could not list USB devices: busy');
  });

  it('lists the attached devices with the best name they have', async () => {
    // The three devices step through the naming order: the product name, then the manufacturer's,
    // then the fixed "USB device". The last also shows that a missing vendor id stays null.
    const devices = [
      { deviceName: 'a', ...epson },
      {
        deviceName: 'b',
        vendorId: 1,
        productId: 2,
        productName: null,
        manufacturerName: 'Xprinter',
      },
      {
        deviceName: 'c',
        vendorId: null,
        productId: null,
        productName: null,
        manufacturerName: null,
      },
    ];

    const found = await service({ usb: fakeUsb([], devices, null) }).discoverPrinters('usb');

    expect(found.map((device) => [device.name, device.address, device.vendorId])).toEqual([
      ['TM-T20', 'a', 0x04b8],
      ['Xprinter', 'b', 1],
      ['USB device', 'c', null],
    ]);
  });
});

describe('PrinterService over Bluetooth', () => {
  const printer = new PrinterDevice({ name: 'MPT-II', type: 'bluetooth', address: 'bt-1' });

  it('connects, writes in one go and disconnects', async () => {
    const log: Log = [];
    await service({ bluetooth: fakeBluetooth(log) }).printOnce(printer, TICKET);

    // The fake reports no open connection, so no disconnect comes before the connect.
    expect(log).toEqual(['connect bt-1', 'write 8', 'disconnect']);
  });

  // Each row breaks one step and leaves the others working, so its message can come only from that
  // step. The "Bluetooth off" row rejects instead of answering false, which shows that a failed
  // check counts as switched off.
  it.each([
    [
      'no permission',
      { device: { ...allowed, requestBluetoothPermission: () => Promise.resolve(false) } },
      {},
      PrinterPermissionDenied,
      'Bluetooth permission is needed to use a Bluetooth printer.',
    ],
    [
      'Bluetooth off',
      {},
      { isEnabled: () => Promise.reject(new Error('adapter gone')) },
      PrinterNotFound,
      'Bluetooth is switched off.',
    ],
    [
      'a printer out of range',
      {},
      { connect: () => Promise.resolve(false) },
      PrinterNotFound,
      'Could not connect to MPT-II. Is it switched on and in range?',
    ],
    [
      'a connection that never comes',
      { timeouts: { bluetoothConnectMs: 20 } },
      { connect: () => never<boolean>() },
      PrinterTimeout,
      'Timed out connecting to MPT-II.',
    ],
    [
      'rejected data',
      {},
      { write: () => Promise.resolve(false) },
      PrinterWriteError,
      'The Bluetooth printer rejected the data.',
    ],
  ])('words %s', async (_case, options, link, kind, message) => {
    const error = await failure(
      service({ bluetooth: fakeBluetooth([], link) }, options).printOnce(printer, TICKET),
    );

    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it('lists the paired printers, and treats a refused chooser as no permission', async () => {
    // Only the chooser fails here. It is opened just when `askUser` is set, so the plain listing
    // needs no such fake.
    const refusing = fakeBluetooth([], {
      requestDevice: () => Promise.reject(new Error('User cancelled')),
    });

    const paired = await service({}).discoverPrinters('bluetooth');
    const refused = await failure(
      service({ bluetooth: refusing }).discoverPrinters('bluetooth', { askUser: true }),
    );

    expect(paired).toEqual([
      new PrinterDevice({ name: 'MPT-II', type: 'bluetooth', address: 'bt-1' }),
    ]);
    expect(refused).toBeInstanceOf(PrinterPermissionDenied);
  });
});

describe('PrinterService without a job', () => {
  it('refuses to write with nothing connected, finds no network printers, and disconnects quietly', async () => {
    const printers = service({
      tcp: {
        // Throws when called, so neither looking for network printers nor disconnecting may try a
        // connection.
        connect: () => {
          throw new Error('must not be called');
        },
      },
    });

    const error = await failure(printers.printBytes(TICKET));

    expect(error).toBeInstanceOf(PrinterNotFound);
    expect(error.message).toBe('No printer is connected.');
    expect(await printers.discoverPrinters('network')).toEqual([]);
    await expect(printers.disconnect()).resolves.toBeUndefined();
  });

  it('drops a link whose close fails', async () => {
    const log: Log = [];
    // The data is accepted and only the disconnect fails, so the job below must still succeed.
    const closing = fakeBluetooth(log, { disconnect: () => Promise.reject(new Error('gone')) });
    const printers = service({ bluetooth: closing });

    await printers.printOnce(
      new PrinterDevice({ name: 'P', type: 'bluetooth', address: 'bt-1' }),
      TICKET,
    );

    // The failed close must not leave the old link in use: a later write finds nothing connected.
    await expect(printers.printBytes(TICKET)).rejects.toThrow('No printer is connected.');
  });
});
