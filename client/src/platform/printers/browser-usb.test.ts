/*
 * Checks the link made by createBrowserUsbLink against in-memory Web Serial and WebUSB objects:
 * which devices it lists, which port it creates for a name, and what that port sends to the
 * hardware. The fake device and fake serial port append each operation to a calls array, and the
 * tests compare that array, so the order of steps is checked as well as the result. Ports are
 * reached the way an application reaches them: list, take a deviceName, pass it to createPort,
 * then open. Init objects switch on failures, stalls and hanging writes per test.
 */
import { describe, expect, it } from 'vitest';
import { FakeSerial } from './fake-serial';
import {
  createBrowserUsbLink,
  type SerialLine,
  type SerialPortApi,
  type SerialPortInfo,
  type SerialSignals,
  type UsbApi,
  type UsbConfigurationApi,
  type UsbDeviceApi,
  type UsbEndpointApi,
  type UsbInterfaceApi,
  type UsbTransferResult,
} from './browser-usb';
import type { UsbPort } from './index';

/**
 * The kind of endpoint a WebUSB port needs: bulkOut picks the first one with direction "out" and
 * type "bulk". The two helpers below build endpoints it has to pass over.
 */
const out = (endpointNumber: number): UsbEndpointApi => ({
  endpointNumber,
  direction: 'out',
  type: 'bulk',
});
const bulkIn = (endpointNumber: number): UsbEndpointApi => ({
  endpointNumber,
  direction: 'in',
  type: 'bulk',
});
const interrupt = (endpointNumber: number): UsbEndpointApi => ({
  endpointNumber,
  direction: 'in',
  type: 'interrupt',
});

/**
 * The single alternate has setting 0, so WebUsbPort.open skips selectAlternateInterface for
 * interfaces built here.
 */
function iface(
  interfaceNumber: number,
  interfaceClass: number,
  ...endpoints: UsbEndpointApi[]
): UsbInterfaceApi {
  return { interfaceNumber, alternates: [{ alternateSetting: 0, interfaceClass, endpoints }] };
}

/**
 * The IN endpoint comes first on purpose of the check: taking the first endpoint would give 2,
 * while the right answer is 1.
 */
const PRINTER = [iface(0, 7, bulkIn(2), out(1))];
/**
 * Class 0xff is not the printer class 7, so a device with these interfaces is listed only if its
 * deviceClass is 7 or it was picked in the chooser. Its OUT endpoint is reachable with driver type
 * "cdc", which ignores the class.
 */
const VENDOR_CLASS = [iface(0, 0xff, out(3), bulkIn(4))];
const HID = [iface(0, 3, interrupt(1))];

interface UsbDeviceInit {
  vendorId?: number;
  productId?: number;
  deviceClass?: number;
  serialNumber?: string;
  productName?: string;
  manufacturerName?: string;
  interfaces?: UsbInterfaceApi[];
  /**
   * Makes configuration null, while configurations still holds the one with value 1.
   */
  unconfigured?: boolean;
  /** The operations that fail with a NetworkError. */
  failing?: string[];
  /**
   * A transfer with a status other than "ok" still resolves; the port has to turn it into an
   * error.
   */
  transferStatus?: UsbTransferResult['status'];
  /** What reading the configurations throws. */
  unreadable?: Error;
}

/**
 * A USB device that logs its operations and keeps just enough state, opened and the selected
 * configuration, for WebUsbPort to branch on. Without an init it is a configured printer with ids
 * 04b8:0202 and no serial number, so it is listed as usb:04b8:0202:#0.
 */
class FakeUsbDevice implements UsbDeviceApi {
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceClass: number;
  readonly serialNumber?: string;
  readonly productName?: string;
  readonly manufacturerName?: string;
  readonly calls: unknown[][] = [];
  opened = false;
  private selected: UsbConfigurationApi | null;
  private readonly all: UsbConfigurationApi[];

  constructor(private readonly init: UsbDeviceInit = {}) {
    this.vendorId = init.vendorId ?? 0x04b8;
    this.productId = init.productId ?? 0x0202;
    this.deviceClass = init.deviceClass ?? 0;
    this.serialNumber = init.serialNumber;
    this.productName = init.productName;
    this.manufacturerName = init.manufacturerName;
    const configuration = { configurationValue: 1, interfaces: init.interfaces ?? PRINTER };
    this.all = [configuration];
    this.selected = init.unconfigured ? null : configuration;
  }

  /**
   * Both getters throw the same error, because the link reads configurations when listing and
   * configuration when planning the port.
   */
  get configuration() {
    if (this.init.unreadable) throw this.init.unreadable;
    return this.selected;
  }

  get configurations() {
    if (this.init.unreadable) throw this.init.unreadable;
    return this.all;
  }

  /**
   * Logs before it fails, so an attempted operation shows up in calls even when it is rejected.
   * The NetworkError name matters: it is not one of the names isRefusal counts as a permission
   * matter.
   */
  private step(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
    if (this.init.failing?.includes(name)) {
      return Promise.reject(new DOMException(`${name} failed`, 'NetworkError'));
    }
    return Promise.resolve();
  }

  async open() {
    await this.step('open');
    // Set after the step, so a failing open leaves this false and the port's cleanup does not call
    // close on the device.
    this.opened = true;
  }
  async close() {
    await this.step('close');
    this.opened = false;
  }
  async selectConfiguration(value: number) {
    await this.step('selectConfiguration', value);
    this.selected = this.all.find((c) => c.configurationValue === value) ?? null;
  }
  claimInterface = (n: number) => this.step('claimInterface', n);
  releaseInterface = (n: number) => this.step('releaseInterface', n);
  selectAlternateInterface = (n: number, alternate: number) =>
    this.step('selectAlternateInterface', n, alternate);
  async transferOut(endpoint: number, data: Uint8Array): Promise<UsbTransferResult> {
    // The bytes are copied into a plain array, which lets toEqual compare them with array literals
    // and keeps the log independent of the caller's buffer.
    await this.step('transferOut', endpoint, [...data]);
    return { status: this.init.transferStatus ?? 'ok' };
  }
}

/**
 * Holds the granted devices and plays the chooser. The second argument decides the chooser's
 * outcome: a device is granted, an error is thrown, and the default is the NotFoundError of a
 * cancelled chooser.
 */
class FakeUsb implements UsbApi {
  readonly requests: unknown[] = [];
  constructor(
    readonly devices: UsbDeviceApi[],
    private readonly choice: UsbDeviceApi | Error = new DOMException('none', 'NotFoundError'),
  ) {}
  getDevices = async () => [...this.devices];
  async requestDevice(options: unknown) {
    this.requests.push(options);
    if (this.choice instanceof Error) throw this.choice;
    // A chosen device becomes a granted one, so later getDevices calls return it.
    this.devices.push(this.choice);
    return this.choice;
  }
}

interface SerialPortInit {
  openFails?: boolean;
  writeHangs?: boolean;
}

/**
 * A serial port whose writable exists just while it is open, with a fresh stream for each open.
 * Bytes that reach the sink collect in received; opening, signals, draining, aborting and closing
 * go to calls.
 */
class FakeSerialPort implements SerialPortApi {
  readonly calls: unknown[][] = [];
  readonly received: number[] = [];
  writable: WritableStream<Uint8Array> | null = null;

  constructor(
    private readonly info: SerialPortInfo = {},
    private readonly init: SerialPortInit = {},
  ) {}

  getInfo = () => this.info;

  async open(line: SerialLine) {
    this.calls.push(['open', line]);
    // Opening twice is an error, so changing the line requires a close first.
    if (this.writable) throw new DOMException('already open', 'InvalidStateError');
    if (this.init.openFails) throw new DOMException('Failed to open serial port.', 'NetworkError');
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk, controller) => {
        // A hanging write settles only through the abort signal. A stream's abort waits for the
        // write in progress, so without this listener the abort itself would hang and the sink's
        // abort would not be logged.
        if (!this.init.writeHangs) {
          this.received.push(...chunk);
          return;
        }
        return new Promise((_, reject) =>
          controller.signal.addEventListener('abort', () => reject(controller.signal.reason)),
        );
      },
      // The stream calls this after the queued writes have finished, so "drain" in the log means
      // that nothing was left behind.
      close: () => void this.calls.push(['drain']),
      abort: () => void this.calls.push(['abort']),
    });
  }

  async setSignals(signals: SerialSignals) {
    this.calls.push(['setSignals', signals]);
  }

  async close() {
    // Throws before logging. SerialConnection.close swallows this error, so a writer lock left in
    // place shows up as a missing "close" entry.
    if (this.writable?.locked) throw new DOMException('locked', 'InvalidStateError');
    this.calls.push(['close']);
    this.writable = null;
  }
}

/**
 * Rejects null and undefined alone; 0, false and the empty string pass through.
 */
function present<T>(value: T | null | undefined): T {
  if (value == null) throw new Error('Expected a value');
  return value;
}

/**
 * Lists first to get the name, so the device must be one the link lists; otherwise present throws.
 * A null from createPort is handed back for the caller to judge.
 */
async function portOn(
  device: UsbDeviceApi,
  driverType = '',
  interfaceNumber = -1,
): Promise<UsbPort | null> {
  const link = createBrowserUsbLink({ usb: new FakeUsb([device]) });
  const [listed] = await link.listDevices();
  return link.createPort(present(listed).deviceName, driverType, interfaceNumber);
}

async function openPort(device: UsbDeviceApi, driverType = '', interfaceNumber = -1) {
  const port = present(await portOn(device, driverType, interfaceNumber));
  expect(await port.open()).toBe(true);
  return port;
}

describe('listing USB printers', () => {
  it('names granted serial ports and printer-class WebUSB devices, and says what each is', async () => {
    const link = createBrowserUsbLink({
      serial: new FakeSerial([
        new FakeSerialPort({ usbVendorId: 0x04b8, usbProductId: 0x0e15 }),
        new FakeSerialPort({ bluetoothServiceClassId: 0x1101 }),
        new FakeSerialPort({}),
        new FakeSerialPort({ usbVendorId: 0x04b8, usbProductId: 0x0e15 }),
      ]),
      usb: new FakeUsb([
        new FakeUsbDevice({
          serialNumber: 'X5J1',
          productName: 'TM-T20',
          manufacturerName: 'EPSON',
        }),
        new FakeUsbDevice({ interfaces: HID, productName: 'Barcode scanner' }),
        new FakeUsbDevice({ productName: '' }),
        new FakeUsbDevice({ deviceClass: 7, interfaces: VENDOR_CLASS, manufacturerName: 'Xp' }),
        new FakeUsbDevice({ serialNumber: '' }),
      ]),
    });

    // Serial ports come before WebUSB devices. Indexes are counted per id pair: the two 04b8:0e15
    // ports get 0 and 1 despite the ports between them. The Bluetooth port is skipped before it
    // takes an index, so the port without ids is still 0. Among the WebUSB devices, X5J1 uses no
    // index, the scanner is left out, and the remaining three get #0 to #2, an empty serial number
    // counting as none.
    expect(await link.listDevices()).toEqual([
      {
        deviceName: 'serial:04b8:0e15:0',
        vendorId: 0x04b8,
        productId: 0x0e15,
        productName: null,
        manufacturerName: null,
      },
      {
        deviceName: 'serial:-:-:0',
        vendorId: null,
        productId: null,
        productName: null,
        manufacturerName: null,
      },
      {
        deviceName: 'serial:04b8:0e15:1',
        vendorId: 0x04b8,
        productId: 0x0e15,
        productName: null,
        manufacturerName: null,
      },
      {
        deviceName: 'usb:04b8:0202:X5J1',
        vendorId: 0x04b8,
        productId: 0x0202,
        productName: 'TM-T20',
        manufacturerName: 'EPSON',
      },
      {
        deviceName: 'usb:04b8:0202:#0',
        vendorId: 0x04b8,
        productId: 0x0202,
        productName: null,
        manufacturerName: null,
      },
      {
        deviceName: 'usb:04b8:0202:#1',
        vendorId: 0x04b8,
        productId: 0x0202,
        productName: null,
        manufacturerName: 'Xp',
      },
      {
        deviceName: 'usb:04b8:0202:#2',
        vendorId: 0x04b8,
        productId: 0x0202,
        productName: null,
        manufacturerName: null,
      },
    ]);
  });

  it('lists nothing where the browser has neither API', async () => {
    expect(await createBrowserUsbLink({}).listDevices()).toEqual([]);
    // An explicit undefined triggers the default parameter, so this call reads the test
    // environment's own navigator.
    expect(await createBrowserUsbLink(undefined).listDevices()).toEqual([]);
  });

  it('lists a vendor-class device once the user chose it in the printer chooser', async () => {
    // With deviceClass 0 and no class 7 interface, only the remembered choice can get this device
    // listed.
    const chosen = new FakeUsbDevice({ interfaces: VENDOR_CLASS, serialNumber: 'V1' });
    const usb = new FakeUsb([], chosen);
    const link = createBrowserUsbLink({ usb });

    await link.requestDevice();

    expect(usb.requests).toEqual([{ filters: [{ classCode: 7 }] }]);
    expect((await link.listDevices()).map((d) => d.deviceName)).toEqual(['usb:04b8:0202:V1']);
    // Another link over the same browser remembers the choice too.
    expect(await createBrowserUsbLink({ usb }).listDevices()).toHaveLength(1);
  });
});

describe('creating a USB port', () => {
  // In the second row interface 0 has a bulk OUT but class 3, and interface 1 has class 7 but only
  // an IN endpoint, so interface 2 with endpoint 4 wins. The third row passes "cdc", which takes
  // the given interface whatever its class.
  it.each<[string, UsbInterfaceApi[], string, number, [claimed: number, endpoint: number]]>([
    ["the printer interface's bulk OUT", PRINTER, '', -1, [0, 1]],
    [
      'the first printer interface that has a bulk OUT',
      [iface(0, 3, out(9)), iface(1, 7, bulkIn(8)), iface(2, 7, out(4))],
      '',
      -1,
      [2, 4],
    ],
    ['interface 0 of a vendor-class device', VENDOR_CLASS, 'cdc', 0, [0, 3]],
  ])('with %s', async (_, interfaces, driverType, interfaceNumber, [claimed, endpoint]) => {
    // Listed by its device class where its interfaces alone would hide it.
    const device = new FakeUsbDevice({ interfaces, deviceClass: 7 });
    const port = await openPort(device, driverType, interfaceNumber);
    await port.write(Uint8Array.of(0x1b, 0x40));

    expect(device.calls.filter(([name]) => name === 'claimInterface')).toEqual([
      ['claimInterface', claimed],
    ]);
    expect(device.calls.at(-1)).toEqual(['transferOut', endpoint, [0x1b, 0x40]]);
  });

  // The deviceClass of 7 gets each device listed, so the null comes from planFor and not from an
  // unknown name.
  it.each<[string, UsbInterfaceApi[], string, number]>([
    ['a vendor-class device on the automatic choice', VENDOR_CLASS, '', -1],
    ['a printer interface without a bulk OUT', [iface(0, 7, bulkIn(1))], '', -1],
    ['cdc on an interface without a bulk OUT', HID, 'cdc', 0],
    ['cdc on an interface the device does not have', PRINTER, 'cdc', 3],
    ['a driver type WebUSB has no use for', PRINTER, 'ftdi', -1],
  ])('gives none for %s', async (_, interfaces, driverType, interfaceNumber) => {
    const device = new FakeUsbDevice({ interfaces, deviceClass: 7 });
    expect(await portOn(device, driverType, interfaceNumber)).toBeNull();
  });

  it('gives none for a device that is no longer there', async () => {
    const link = createBrowserUsbLink({ usb: new FakeUsb([new FakeUsbDevice()]) });
    // The device present is named #0, so #7 matches no entry.
    expect(await link.createPort('usb:04b8:0202:#7', '', -1)).toBeNull();
  });

  it.each([
    ['listing the devices is refused', 'SecurityError', true],
    ['the device refuses to be looked into', 'SecurityError', false],
    ['the user withdrew the permission', 'NotAllowedError', false],
  ])('says "permission" when %s', async (_, errorName, atListing) => {
    const refusal = new DOMException('Access denied.', errorName);
    // An unreadable device stays listed because hasPrinterInterface catches the error; createPort
    // then meets it again in planFor.
    const device = new FakeUsbDevice(atListing ? {} : { unreadable: refusal });
    const usb = new FakeUsb([device]);
    const link = createBrowserUsbLink({ usb });
    const [listed] = await link.listDevices();
    // Replaced after the first listing, which had to succeed to supply a name; createPort lists
    // again and meets the refusal.
    if (atListing) usb.getDevices = () => Promise.reject(refusal);

    await expect(link.createPort(present(listed).deviceName, '', -1)).rejects.toThrow(
      /permission.*Access denied\./,
    );
  });

  it('passes other failures on without calling them a permission matter', async () => {
    const usb = new FakeUsb([]);
    usb.getDevices = () => Promise.reject(new DOMException('Gone', 'NetworkError'));
    // The anchors make sure no permission wording was put around the message.
    await expect(createBrowserUsbLink({ usb }).createPort('x', '', -1)).rejects.toThrow(/^Gone$/);
  });

  it.each([
    ['', true],
    ['cdc', true],
    ['ch34x', false],
  ])('gives a serial port for driver type "%s": %s', async (driverType, given) => {
    const link = createBrowserUsbLink({ serial: new FakeSerial([new FakeSerialPort({})]) });
    expect((await link.createPort('serial:-:-:0', driverType, 0)) !== null).toBe(given);
  });
});

describe('a WebUSB port', () => {
  it('configures an unconfigured device, claims, writes, and releases everything on close', async () => {
    // The plan comes from configurations here, since configuration is null until open selects
    // value 1.
    const device = new FakeUsbDevice({ unconfigured: true });
    const port = await openPort(device);
    await port.setDtr(true);
    await port.setRts(true);
    await port.setParameters(9600, 8, 1, 'none');
    await port.write(Uint8Array.of(1, 2, 3));
    await port.close();

    // A printer-class device has no line to set: nothing goes out for DTR, RTS or the line.
    expect(device.calls).toEqual([
      ['open'],
      ['selectConfiguration', 1],
      ['claimInterface', 0],
      ['transferOut', 1, [1, 2, 3]],
      ['releaseInterface', 0],
      ['close'],
    ]);
  });

  // When open fails there is nothing to undo. When claimInterface fails the device is already
  // open, so the port must close it, without releasing an interface it did not claim.
  it.each(['open', 'claimInterface'])(
    'answers false when %s fails, leaving the device closed',
    async (failing) => {
      const device = new FakeUsbDevice({ failing: [failing] });
      const port = await portOn(device);

      expect(await present(port).open()).toBe(false);
      expect(device.opened).toBe(false);
    },
  );

  it('fails a write the printer stalls', async () => {
    const port = await openPort(new FakeUsbDevice({ transferStatus: 'stall' }));
    await expect(port.write(Uint8Array.of(1))).rejects.toThrow(/stall/);
  });

  it('closes without failing when the device is already gone', async () => {
    // Both cleanup steps reject, and each rejection is swallowed on its own.
    const port = await openPort(new FakeUsbDevice({ failing: ['releaseInterface', 'close'] }));
    await expect(port.close()).resolves.toBeUndefined();
  });
});

describe('a serial port', () => {
  async function openSerial(init: SerialPortInit = {}) {
    const serialPort = new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 }, init);
    const link = createBrowserUsbLink({ serial: new FakeSerial([serialPort]) });
    // Ids 1 and 2 are padded to four hex digits in the name.
    const port = present(await link.createPort('serial:0001:0002:0', '', -1));
    return { serialPort, port, opened: await port.open() };
  }

  const LINE = { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' };

  it('opens at 9600 8N1, sets the signals, and drains before closing', async () => {
    const { serialPort, port, opened } = await openSerial();
    await port.setDtr(true);
    await port.setRts(true);
    // Equal to the line used at open, so no second "open" appears in the log below.
    await port.setParameters(9600, 8, 1, 'none');
    await port.write(Uint8Array.of(0x1b, 0x40));
    await port.write(Uint8Array.of(0x0a));
    await port.close();

    expect(opened).toBe(true);
    expect(serialPort.calls).toEqual([
      ['open', LINE],
      ['setSignals', { dataTerminalReady: true }],
      ['setSignals', { requestToSend: true }],
      ['drain'],
      ['close'],
    ]);
    expect(serialPort.received).toEqual([0x1b, 0x40, 0x0a]);
  });

  it('opens again for another line, keeping the signals set before', async () => {
    const { serialPort, port } = await openSerial();
    await port.setDtr(true);
    await port.setParameters(19200, 7, 2, 'even');

    // The first open is cut off. Only DTR is restored, because RTS was not set before the line
    // changed.
    expect(serialPort.calls.slice(1)).toEqual([
      ['setSignals', { dataTerminalReady: true }],
      ['drain'],
      ['close'],
      ['open', { baudRate: 19200, dataBits: 7, stopBits: 2, parity: 'even', flowControl: 'none' }],
      ['setSignals', { dataTerminalReady: true }],
    ]);
  });

  it('answers false when the port will not open', async () => {
    expect((await openSerial({ openFails: true })).opened).toBe(false);
  });

  it('gives up a write that never finishes when closed, and still closes the port', async () => {
    const { serialPort, port } = await openSerial({ writeHangs: true });
    // Not awaited, as it would not settle by itself. The call registers its writer before
    // returning, so the close that follows finds it and aborts.
    const write = port.write(Uint8Array.of(1));
    await port.close();

    await expect(write).rejects.toBeDefined();
    expect(serialPort.calls.slice(1)).toEqual([['abort'], ['close']]);
    expect(serialPort.writable).toBeNull();
  });
});

describe('asking for a USB printer', () => {
  it('opens the serial chooser where WebUSB is missing', async () => {
    const serial = new FakeSerial([new FakeSerialPort({})]);
    await createBrowserUsbLink({ serial }).requestDevice();
    // The single undefined shows that requestPort was called without options, so no filter narrows
    // the chooser.
    expect(serial.requests).toEqual([undefined]);
  });

  it('passes the cancelled chooser on as it came', async () => {
    const link = createBrowserUsbLink({ usb: new FakeUsb([]) });
    // The name is what lets a caller tell a cancelled chooser from a real failure, so the error
    // must not be wrapped.
    await expect(link.requestDevice()).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('fails in a browser without either API', async () => {
    await expect(createBrowserUsbLink({}).requestDevice()).rejects.toThrow(
      'USB printers cannot be used in this browser.',
    );
  });
});
