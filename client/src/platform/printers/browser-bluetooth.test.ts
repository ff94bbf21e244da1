import { describe, expect, it } from 'vitest';
import { FakeSerial } from './fake-serial';
import {
  createBrowserBluetoothLink,
  type BluetoothApi,
  type BluetoothDeviceApi,
  type BluetoothNavigator,
  type GattCharacteristicApi,
  type GattServerApi,
  type GattServiceApi,
} from './browser-bluetooth';
import type { SerialLine, SerialPortApi, SerialPortInfo } from './browser-usb';

/**
 * These ids are spelled out and not imported from the module, so a changed id there, or a changed
 * order of services, makes a test fail instead of passing along with it.
 */
const SERVICE_18F0 = '000018f0-0000-1000-8000-00805f9b34fb';
const WRITE_2AF1 = '00002af1-0000-1000-8000-00805f9b34fb';
const SERVICE_ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const WRITE_ISSC = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const SERVICE_AE30 = '0000ae30-0000-1000-8000-00805f9b34fb';
const WRITE_AE01 = '0000ae01-0000-1000-8000-00805f9b34fb';
const SPP = '00001101-0000-1000-8000-00805f9b34fb';

type Method = 'writeValueWithoutResponse' | 'writeValueWithResponse' | 'writeValue';

interface CharacteristicInit {
  /**
   * Both flags count as true when left out, so `{}` describes a characteristic that accepts either
   * kind of write.
   */
  write?: boolean;
  writeWithoutResponse?: boolean;
  /** The methods the browser lacks. */
  missing?: Method[];
  /** The index of the first write that fails. */
  failFrom?: number;
}

/**
 * Stands for one writable endpoint: it logs each write with the method used, notices writes that
 * overlap and can fail from a chosen write onwards.
 */
class FakeCharacteristic implements GattCharacteristicApi {
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  readonly writes: { method: Method; bytes: number[] }[] = [];
  private active = 0;
  /**
   * Set once and not cleared again, so a test can check it after all writes have ended.
   */
  overlapped = false;
  writeValueWithoutResponse?: (value: Uint8Array) => Promise<void>;
  writeValueWithResponse?: (value: Uint8Array) => Promise<void>;
  writeValue?: (value: Uint8Array) => Promise<void>;

  constructor(
    readonly uuid: string,
    private readonly init: CharacteristicInit = {},
  ) {
    this.properties = {
      write: init.write ?? true,
      writeWithoutResponse: init.writeWithoutResponse ?? true,
    };
    for (const method of [
      'writeValueWithoutResponse',
      'writeValueWithResponse',
      'writeValue',
    ] as const) {
      // A method listed in `missing` stays undefined, which is what the link's `??` and `?.`
      // checks look for when they choose how to write.
      if (!init.missing?.includes(method)) this[method] = (value) => this.take(method, value);
    }
  }

  private async take(method: Method, value: Uint8Array) {
    if (this.active > 0) this.overlapped = true;
    this.active += 1;
    // Keeps the write open for a moment. A caller that starts the next chunk without awaiting this
    // one then finds `active` at 1; with an immediate return the overlap could go unseen.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.active -= 1;
    const index = this.writes.length;
    // The write is logged before the failure is decided, so a rejected write counts too. With
    // `failFrom: 1`, write 0 succeeds and write 1 is logged and then throws, leaving two entries.
    this.writes.push({ method, bytes: [...value] });
    if (this.init.failFrom !== undefined && index >= this.init.failFrom) {
      throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
    }
  }
}

class FakeService implements GattServiceApi {
  constructor(readonly characteristics: FakeCharacteristic[]) {}
  async getCharacteristic(uuid: string) {
    const found = this.characteristics.find((c) => c.uuid === uuid);
    // Rejects instead of giving undefined, as Web Bluetooth does, so the link has to catch this
    // before it can look at the service's other characteristics.
    if (!found) throw new DOMException('No Characteristics matching UUID', 'NotFoundError');
    return found;
  }
  getCharacteristics = async () => [...this.characteristics];
}

/**
 * Plays the GATT server of one device, logging connects and disconnects in `calls` so that tests
 * can check their order and number.
 */
class FakeGatt implements GattServerApi {
  connected = false;
  readonly calls: string[] = [];
  constructor(
    private readonly services: Record<string, FakeService>,
    private readonly behaviour: { connectFails?: boolean; disconnectThrows?: boolean } = {},
  ) {}
  async connect() {
    this.calls.push('connect');
    if (this.behaviour.connectFails) {
      throw new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
    }
    this.connected = true;
    // Returning itself makes the server held by the link the same object as `device.gatt`, so a
    // test that sets `device.gatt.connected` changes what the link sees.
    return this;
  }
  disconnect() {
    this.calls.push('disconnect');
    // Cleared before the possible throw, so the fake counts as disconnected even when
    // `disconnectThrows` makes the call fail.
    this.connected = false;
    if (this.behaviour.disconnectThrows) throw new Error('adapter gone');
  }
  async getPrimaryService(uuid: string) {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    const service = this.services[uuid];
    if (!service) throw new DOMException('No Services matching UUID', 'NotFoundError');
    return service;
  }
}

/**
 * The default name applies only when `name` is left out. An explicit null is kept, which is how a
 * test gets a device without a name.
 */
function printer(
  id: string,
  services: Record<string, FakeService>,
  behaviour?: ConstructorParameters<typeof FakeGatt>[1],
  name: string | null = `Printer ${id}`,
) {
  return { id, name, gatt: new FakeGatt(services, behaviour) };
}

/**
 * A printer with one known service and its expected write characteristic; the characteristic is
 * returned too, so that a test can read its writes.
 */
function simplePrinter(id: string, init?: CharacteristicInit) {
  const characteristic = new FakeCharacteristic(WRITE_2AF1, init);
  const device = printer(id, { [SERVICE_18F0]: new FakeService([characteristic]) });
  return { device, characteristic };
}

/**
 * `getDevices` and `getAvailability` are optional fields and not class methods, so a test can
 * delete or replace them on one instance to imitate a browser that lacks them. Without a `choice`,
 * the chooser acts as if the user cancelled it.
 */
class FakeBluetooth implements BluetoothApi {
  readonly requests: unknown[] = [];
  getDevices?: () => Promise<BluetoothDeviceApi[]>;
  getAvailability?: () => Promise<boolean>;

  constructor(
    granted: BluetoothDeviceApi[],
    private readonly choice: BluetoothDeviceApi | Error = new DOMException(
      'User cancelled the requestDevice() chooser.',
      'NotFoundError',
    ),
  ) {
    this.getDevices = async () => [...granted];
    this.getAvailability = async () => true;
  }

  async requestDevice(options: unknown) {
    // Logged before the choice is looked at, so the options are recorded even for a cancelled
    // chooser.
    this.requests.push(options);
    if (this.choice instanceof Error) throw this.choice;
    return this.choice;
  }
}

/**
 * A serial port whose `writable` is null until `open` succeeds and again after `close`; the link
 * reads exactly that to tell whether a serial printer is connected.
 */
class FakeRfcommPort implements SerialPortApi {
  readonly calls: unknown[][] = [];
  readonly received: number[] = [];
  writable: WritableStream<Uint8Array> | null = null;
  constructor(
    private readonly info: SerialPortInfo = { bluetoothServiceClassId: SPP },
    private readonly openFails = false,
  ) {}
  getInfo = () => this.info;
  async open(line: SerialLine) {
    this.calls.push(['open', line.baudRate]);
    if (this.openFails) throw new DOMException('Failed to open serial port.', 'NetworkError');
    this.writable = new WritableStream({ write: (chunk) => void this.received.push(...chunk) });
  }
  setSignals = async () => undefined;
  async close() {
    this.calls.push(['close']);
    this.writable = null;
  }
}

/**
 * A counting pattern, so lost or swapped chunks change the result. It wraps after 255: in
 * `bytes(300)`, position 256 holds 0 and position 299 holds 43.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => i % 256);

describe('Bluetooth state and paired printers', () => {
  it.each<[string, () => BluetoothNavigator, boolean]>([
    ['a browser without either API', () => ({}), false],
    ['Web Serial alone', () => ({ serial: new FakeSerial([]) }), true],
    [
      'Web Bluetooth without getAvailability',
      () => {
        const bluetooth = new FakeBluetooth([]);
        // Web Serial is present in this row and the answer is still false: once `bluetooth`
        // exists, the link judges by it alone and does not look at `serial`.
        delete bluetooth.getAvailability;
        return { bluetooth, serial: new FakeSerial([]) };
      },
      false,
    ],
    ['an adapter that is on', () => ({ bluetooth: new FakeBluetooth([]) }), true],
    [
      'an adapter that is off',
      () => {
        const bluetooth = new FakeBluetooth([]);
        bluetooth.getAvailability = async () => false;
        return { bluetooth };
      },
      false,
    ],
    [
      'an availability that fails',
      () => {
        const bluetooth = new FakeBluetooth([]);
        bluetooth.getAvailability = () => Promise.reject(new Error('no adapter'));
        return { bluetooth };
      },
      false,
    ],
  ])('tells whether Bluetooth is on with %s', async (_, nav, enabled) => {
    expect(await createBrowserBluetoothLink(nav()).isEnabled()).toBe(enabled);
  });

  it('lists granted, freshly chosen and Bluetooth serial printers, each once', async () => {
    const granted = printer('AbC+1/==', {}, {}, null);
    const chosen = printer('zz9', {});
    const bluetooth = new FakeBluetooth([granted], chosen);
    // The middle port has no Bluetooth class id and is filtered out before numbering. The third
    // port therefore becomes `bt-serial:1`, shown as serial 2. Its class id is a number and not a
    // UUID string, and it still counts because the link only checks that one is present.
    const serial = new FakeSerial([
      new FakeRfcommPort(),
      new FakeRfcommPort({ usbVendorId: 0x04b8, usbProductId: 0x0202 }),
      new FakeRfcommPort({ bluetoothServiceClassId: 0x1101 }),
    ]);
    const link = createBrowserBluetoothLink({ bluetooth, serial });

    // Choosing the same printer twice must give one entry, since chosen devices are kept in a map
    // keyed by id.
    await link.requestDevice();
    await link.requestDevice();

    expect(await link.pairedDevices()).toEqual([
      { name: 'Bluetooth printer', address: 'AbC+1/==' },
      { name: 'Printer zz9', address: 'zz9' },
      { name: 'Bluetooth printer (serial 1)', address: 'bt-serial:0' },
      { name: 'Bluetooth printer (serial 2)', address: 'bt-serial:1' },
    ]);
  });

  it('still knows the chosen printer where the browser cannot list grants', async () => {
    const bluetooth = new FakeBluetooth([], printer('p1', {}));
    // With no `getDevices`, the link's own record of devices picked in the chooser is the only
    // source for the list.
    delete bluetooth.getDevices;
    const link = createBrowserBluetoothLink({ bluetooth });

    await link.requestDevice();

    expect(await link.pairedDevices()).toEqual([{ name: 'Printer p1', address: 'p1' }]);
  });

  it('lists nothing when the platform cannot tell', async () => {
    const bluetooth = new FakeBluetooth([]);
    // The two failures take different paths. A failing `getDevices` is turned into an empty list
    // on the spot, while a failing `getPorts` reaches the outer catch of `pairedDevices`, which
    // answers with an empty list.
    bluetooth.getDevices = () => Promise.reject(new Error('backend off'));
    const serial = new FakeSerial([]);
    serial.getPorts = () => Promise.reject(new Error('blocked'));

    expect(await createBrowserBluetoothLink({ bluetooth, serial }).pairedDevices()).toEqual([]);
  });
});

describe('connecting a Bluetooth printer', () => {
  it('writes to the first known service the printer has, with its write characteristic', async () => {
    const issc = new FakeCharacteristic(WRITE_ISSC);
    const ae01 = new FakeCharacteristic(WRITE_AE01);
    // The AE30 service comes first in this object, yet ISSC must win because the link follows its
    // own order. Within ISSC the first characteristic is writable as well, through the defaults,
    // so the test also shows that the expected id is tried before any other writable one.
    const device = printer('p', {
      [SERVICE_AE30]: new FakeService([ae01]),
      [SERVICE_ISSC]: new FakeService([new FakeCharacteristic('notify-only', {}), issc]),
    });
    const link = createBrowserBluetoothLink({ bluetooth: new FakeBluetooth([device]) });

    expect(await link.connect('p')).toBe(true);
    expect(await link.write(bytes(3))).toBe(true);

    expect(issc.writes).toHaveLength(1);
    expect(ae01.writes).toEqual([]);
  });

  it('falls back to another writable characteristic of a known service', async () => {
    const other = new FakeCharacteristic('0000ff02-0000-1000-8000-00805f9b34fb');
    // The expected id exists here but allows neither kind of write, so finding it is not enough:
    // the link has to go on to the service's full list and take `other`.
    const device = printer('p', {
      [SERVICE_18F0]: new FakeService([
        new FakeCharacteristic(WRITE_2AF1, { write: false, writeWithoutResponse: false }),
        other,
      ]),
    });
    const link = createBrowserBluetoothLink({ bluetooth: new FakeBluetooth([device]) });

    expect(await link.connect('p')).toBe(true);
    expect(await link.write(bytes(1))).toBe(true);
    expect(other.writes).toHaveLength(1);
  });

  // Each row must end in false and not in a rejection. In the serial rows, `bt-serial:1` asks for
  // a second port where only index 0 exists, and `bt-serial:` has no digits after the prefix, so
  // it is turned down before the ports are read.
  it.each<[string, BluetoothNavigator, string]>([
    ['an address nobody granted', { bluetooth: new FakeBluetooth([printer('q', {})]) }, 'p'],
    [
      'a printer out of range',
      { bluetooth: new FakeBluetooth([printer('p', {}, { connectFails: true })]) },
      'p',
    ],
    ['a browser without Web Bluetooth', {}, 'p'],
    [
      'a serial port not granted',
      { serial: new FakeSerial([new FakeRfcommPort()]) },
      'bt-serial:1',
    ],
    ['a serial address without a number', { serial: new FakeSerial([]) }, 'bt-serial:'],
  ])('answers false for %s', async (_, nav, address) => {
    expect(await createBrowserBluetoothLink(nav).connect(address)).toBe(false);
  });

  it('answers false for a printer without a known service, and lets it go', async () => {
    const device = printer('p', { '0000180f-0000-1000-8000-00805f9b34fb': new FakeService([]) });
    const link = createBrowserBluetoothLink({ bluetooth: new FakeBluetooth([device]) });

    expect(await link.connect('p')).toBe(false);
    // The GATT connection itself succeeded, so the link has to close it again; otherwise the
    // printer would stay occupied by a link that nobody holds.
    expect(device.gatt.calls).toEqual(['connect', 'disconnect']);
    expect(await link.isConnected()).toBe(false);
  });

  it('holds one link: a new connect lets the old one go, and disconnect never fails', async () => {
    const first = simplePrinter('a');
    const second = printer(
      'b',
      { [SERVICE_18F0]: new FakeService([new FakeCharacteristic(WRITE_2AF1)]) },
      { disconnectThrows: true },
    );
    const link = createBrowserBluetoothLink({
      bluetooth: new FakeBluetooth([first.device, second]),
    });

    expect(await link.connect('a')).toBe(true);
    expect(await link.isConnected()).toBe(true);
    expect(await link.connect('b')).toBe(true);
    // Connecting to `b` begins with a disconnect, which releases `a` before the new device is
    // looked up.
    expect(first.device.gatt.connected).toBe(false);

    // The first call meets the throwing adapter and swallows the error; the link has already
    // forgotten the printer by then, so the second call finds nothing to release.
    await expect(link.disconnect()).resolves.toBeUndefined();
    await expect(link.disconnect()).resolves.toBeUndefined();
    expect(await link.isConnected()).toBe(false);
    expect(await link.write(bytes(1))).toBe(false);
  });

  it('calls off a connect still under way when the next one comes', async () => {
    const slow = simplePrinter('slow');
    const quick = simplePrinter('quick');
    let reached: () => void = () => undefined;
    const underWay = new Promise<void>((resolve) => (reached = resolve));
    let finish: () => void = () => undefined;
    // Replaces the fake's `connect` with one that signals when it is reached and then hangs until
    // `finish` is called. It does not log itself, which is why `calls` later holds only the
    // disconnect.
    slow.device.gatt.connect = () => {
      reached();
      return new Promise((resolve) => {
        finish = () => {
          slow.device.gatt.connected = true;
          resolve(slow.device.gatt);
        };
      });
    };
    const link = createBrowserBluetoothLink({
      bluetooth: new FakeBluetooth([slow.device, quick.device]),
    });

    const first = link.connect('slow');
    // Waits until the link is really inside `gatt.connect()`. Without this the second connect
    // would overtake the first during device lookup, and there would be no pending server to
    // disconnect.
    await underWay;
    expect(await link.connect('quick')).toBe(true);
    // The slow connect now succeeds late. Its attempt number is out of date, so it must answer
    // false and leave the quick printer's link in place.
    finish();

    expect(await first).toBe(false);
    expect(slow.device.gatt.calls).toEqual(['disconnect']);
    expect(await link.write(bytes(1))).toBe(true);
    expect(quick.characteristic.writes).toHaveLength(1);
    expect(slow.characteristic.writes).toEqual([]);
  });

  it('lets only the later of two connects made at once hold the link', async () => {
    const slow = simplePrinter('slow');
    const quick = simplePrinter('quick');
    const link = createBrowserBluetoothLink({
      bluetooth: new FakeBluetooth([slow.device, quick.device]),
    });

    // Both calls raise the attempt counter before their first await, slow to 1 and quick to 2.
    // When slow resumes, its 1 no longer matches, so it gives up after the device lookup without
    // calling `gatt.connect()`.
    expect(await Promise.all([link.connect('slow'), link.connect('quick')])).toEqual([false, true]);
    expect(await link.write(bytes(1))).toBe(true);
    expect(quick.characteristic.writes).toHaveLength(1);
    expect(slow.device.gatt.connected).toBe(false);
  });

  it('reports the link lost when the printer drops it', async () => {
    const { device } = simplePrinter('p');
    const link = createBrowserBluetoothLink({ bluetooth: new FakeBluetooth([device]) });
    await link.connect('p');

    // Nothing tells the link about the drop; `isConnected` notices because it reads the server's
    // current state instead of remembering its own.
    device.gatt.connected = false;

    expect(await link.isConnected()).toBe(false);
  });
});

describe('writing to a Bluetooth printer', () => {
  // The result of `connect` is not checked here; if it failed, the link would hold nothing and
  // `write` would answer false.
  async function connected(init?: CharacteristicInit) {
    const { device, characteristic } = simplePrinter('p', init);
    const link = createBrowserBluetoothLink({ bluetooth: new FakeBluetooth([device]) });
    await link.connect('p');
    return { link, characteristic };
  }

  it('sends chunks of at most 100 bytes, one after another, in order', async () => {
    const { link, characteristic } = await connected();
    const sent = bytes(250);

    expect(await link.write(sent)).toBe(true);

    // 250 bytes are cut at 0, 100 and 200, so the last chunk carries the remaining 50.
    expect(characteristic.writes.map((w) => w.bytes.length)).toEqual([100, 100, 50]);
    expect(characteristic.writes.flatMap((w) => w.bytes)).toEqual([...sent]);
    expect(characteristic.overlapped).toBe(false);
  });

  // The last write is the one that differs: it asks for a response if the printer supports that,
  // because the answer shows that the earlier unanswered chunks were taken too. With `write:
  // false` there is no such option, so the last chunk goes out like the others.
  it.each<[string, CharacteristicInit, Method[]]>([
    [
      'without response, ending with a write with response',
      {},
      ['writeValueWithoutResponse', 'writeValueWithoutResponse', 'writeValueWithResponse'],
    ],
    [
      'without response throughout where the printer takes nothing else',
      { write: false },
      ['writeValueWithoutResponse', 'writeValueWithoutResponse', 'writeValueWithoutResponse'],
    ],
    [
      'with response where the printer wants it',
      { writeWithoutResponse: false },
      ['writeValueWithResponse', 'writeValueWithResponse', 'writeValueWithResponse'],
    ],
    [
      'with the older writeValue where the browser has nothing newer',
      { missing: ['writeValueWithoutResponse', 'writeValueWithResponse'] },
      ['writeValue', 'writeValue', 'writeValue'],
    ],
  ])('writes %s', async (_, init, methods) => {
    const { link, characteristic } = await connected(init);
    // 201 bytes make chunks of 100, 100 and 1, the fewest bytes that give two ordinary writes and
    // a closing one.
    expect(await link.write(bytes(201))).toBe(true);
    expect(characteristic.writes.map((w) => w.method)).toEqual(methods);
  });

  it('answers false and stops at the first chunk the printer rejects', async () => {
    const { link, characteristic } = await connected({ failFrom: 1 });

    expect(await link.write(bytes(300))).toBe(false);
    // 300 bytes would need three chunks. The second is logged and rejected, and the third must not
    // be sent, since the printer would otherwise receive data with a gap in it.
    expect(characteristic.writes).toHaveLength(2);
  });
});

describe('a Bluetooth serial printer', () => {
  it('opens the port at 9600, writes all bytes to it and closes it on disconnect', async () => {
    const port = new FakeRfcommPort();
    const link = createBrowserBluetoothLink({ serial: new FakeSerial([port]) });

    expect(await link.connect('bt-serial:0')).toBe(true);
    expect(await link.isConnected()).toBe(true);
    expect(await link.write(bytes(300))).toBe(true);
    await link.disconnect();

    // More than 100 bytes are sent, but the GATT chunking does not apply to this path: the link
    // hands the whole array to the serial connection. The comparison covers content and order, not
    // how the bytes were split.
    expect(port.received).toEqual([...bytes(300)]);
    expect(port.calls).toEqual([['open', 9600], ['close']]);
    expect(await link.isConnected()).toBe(false);
  });

  it('answers false when the port will not open', async () => {
    // Passing undefined keeps the default port info, so the port still counts as Bluetooth and the
    // failure comes from `open` and not from the filter.
    const serial = new FakeSerial([new FakeRfcommPort(undefined, true)]);
    expect(await createBrowserBluetoothLink({ serial }).connect('bt-serial:0')).toBe(false);
  });
});

describe('asking for a Bluetooth printer', () => {
  it('shows every nearby device, with the printer services allowed', async () => {
    const bluetooth = new FakeBluetooth([], printer('p', {}));
    await createBrowserBluetoothLink({ bluetooth }).requestDevice();

    // Web Bluetooth lets a page reach only the services named in the request, so one left out of
    // `optionalServices` could not be opened later, even on a granted device.
    expect(bluetooth.requests).toEqual([
      { acceptAllDevices: true, optionalServices: [SERVICE_18F0, SERVICE_ISSC, SERVICE_AE30] },
    ]);
  });

  it('passes the cancelled chooser on as it came', async () => {
    const link = createBrowserBluetoothLink({ bluetooth: new FakeBluetooth([]) });
    // Unlike `connect` and `write`, `requestDevice` does not turn errors into false, so the caller
    // can recognise a cancelled chooser by the error's name.
    await expect(link.requestDevice()).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('asks for a Serial Port Profile port where only Web Serial exists', async () => {
    const serial = new FakeSerial([new FakeRfcommPort()]);
    await createBrowserBluetoothLink({ serial }).requestDevice();

    expect(serial.requests).toEqual([
      { filters: [{ bluetoothServiceClassId: SPP }], allowedBluetoothServiceClassIds: [SPP] },
    ]);
  });

  it('fails in a browser without either API', async () => {
    // The method is async, so the error arrives as a rejected promise and not as a synchronous
    // throw.
    await expect(createBrowserBluetoothLink({}).requestDevice()).rejects.toThrow(
      'Bluetooth printers cannot be used in this browser.',
    );
  });
});
