import { SerialConnection, type SerialApi, type SerialPortApi } from './browser-usb';
import type { BluetoothLink, PairedBluetoothDevice } from './contract';

// TypeScript's DOM library has no Web Bluetooth: these are the parts used here.

export interface GattCharacteristicApi {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  /** The older name of `writeValueWithResponse`. */
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface GattServiceApi {
  getCharacteristic(uuid: string): Promise<GattCharacteristicApi>;
  getCharacteristics(): Promise<GattCharacteristicApi[]>;
}

export interface GattServerApi {
  readonly connected: boolean;
  connect(): Promise<GattServerApi>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattServiceApi>;
}

export interface BluetoothDeviceApi {
  /** Stable for this origin; browsers give no MAC address. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServerApi | null;
}

export interface BluetoothRequestOptions {
  readonly acceptAllDevices: true;
  readonly optionalServices: readonly string[];
}

export interface BluetoothApi {
  getAvailability?(): Promise<boolean>;
  /** Missing where the browser keeps no grants across page loads. */
  getDevices?(): Promise<BluetoothDeviceApi[]>;
  requestDevice(options: BluetoothRequestOptions): Promise<BluetoothDeviceApi>;
}

export interface BluetoothNavigator {
  readonly bluetooth?: BluetoothApi;
  readonly serial?: SerialApi;
}

/** Printer services in the order they are tried, each with its write characteristic. */
export const PRINTER_SERVICES: readonly { service: string; characteristic: string }[] = [
  {
    service: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
  },
  {
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
  {
    service: '0000ae30-0000-1000-8000-00805f9b34fb',
    characteristic: '0000ae01-0000-1000-8000-00805f9b34fb',
  },
];

export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/** Pages cannot read the negotiated MTU; 100 bytes fits what printers take in one write. */
export const BLUETOOTH_CHUNK = 100;

const SERIAL_ADDRESS_PREFIX = 'bt-serial:';
const UNNAMED = 'Bluetooth printer';

const RFCOMM_LINE = {
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: 'none',
  flowControl: 'none',
} as const;

type HeldLink =
  | {
      readonly kind: 'gatt';
      readonly server: GattServerApi;
      readonly characteristic: GattCharacteristicApi;
    }
  | { readonly kind: 'serial'; readonly connection: SerialConnection };

// Devices granted through the chooser during the page's life, which `getDevices` may not list; by
// API object so that each navigator (and each test's fake) keeps its own.
const chosenBluetoothDevices = new WeakMap<BluetoothApi, Map<string, BluetoothDeviceApi>>();

function chosenOn(bluetooth: BluetoothApi): Map<string, BluetoothDeviceApi> {
  let chosen = chosenBluetoothDevices.get(bluetooth);
  if (!chosen) chosenBluetoothDevices.set(bluetooth, (chosen = new Map()));
  return chosen;
}

const canWrite = (c: GattCharacteristicApi) =>
  c.properties.write || c.properties.writeWithoutResponse;

async function printerCharacteristic(server: GattServerApi): Promise<GattCharacteristicApi | null> {
  for (const known of PRINTER_SERVICES) {
    let service: GattServiceApi;
    try {
      service = await server.getPrimaryService(known.service);
    } catch {
      continue;
    }
    const characteristic = await service.getCharacteristic(known.characteristic).catch(() => null);
    if (characteristic && canWrite(characteristic)) return characteristic;
    // Some printers put their data characteristic under another id in a known service.
    const others = await service.getCharacteristics().catch(() => []);
    const writable = others.find(canWrite);
    if (writable) return writable;
  }
  return null;
}

async function writeInChunks(characteristic: GattCharacteristicApi, bytes: Uint8Array) {
  const { write, writeWithoutResponse } = characteristic.properties;
  const answered = (characteristic.writeValueWithResponse ?? characteristic.writeValue)?.bind(
    characteristic,
  );
  const unanswered = writeWithoutResponse
    ? characteristic.writeValueWithoutResponse?.bind(characteristic)
    : undefined;
  const usual = unanswered ?? answered;
  if (!usual) throw new Error('The characteristic cannot be written.');
  // The answer to a write with response comes after the printer took every write before it, so
  // ending with one keeps a disconnect right after from cutting off the end.
  const closing = write && answered ? answered : usual;
  for (let start = 0; start < bytes.length; start += BLUETOOTH_CHUNK) {
    const last = start + BLUETOOTH_CHUNK >= bytes.length;
    await (last ? closing : usual)(bytes.slice(start, start + BLUETOOTH_CHUNK));
  }
}

/**
 * Bluetooth printers through Web Bluetooth (LE GATT) and, where the browser has it, Web Serial
 * over RFCOMM. Addresses are Web Bluetooth's device id, or `bt-serial:<n>` for the n-th granted
 * Bluetooth serial port.
 */
export function createBrowserBluetoothLink(
  nav = globalThis.navigator as BluetoothNavigator | undefined,
): BluetoothLink {
  let held: HeldLink | null = null;

  async function bluetoothSerialPorts(): Promise<SerialPortApi[]> {
    const ports = (await nav?.serial?.getPorts()) ?? [];
    return ports.filter((port) => port.getInfo().bluetoothServiceClassId !== undefined);
  }

  async function grantedDevices(bluetooth: BluetoothApi): Promise<BluetoothDeviceApi[]> {
    const listed = bluetooth.getDevices ? await bluetooth.getDevices().catch(() => []) : [];
    const ids = new Set(listed.map((device) => device.id));
    return [...listed, ...[...chosenOn(bluetooth).values()].filter((d) => !ids.has(d.id))];
  }

  // A connect still under way when the next connect or a disconnect comes is called off: it
  // answers false, so that its late end cannot take over or drop the newer link.
  let attempt = 0;
  let connecting: GattServerApi | null = null;

  async function connectGatt(
    bluetooth: BluetoothApi,
    address: string,
    mine: number,
  ): Promise<boolean> {
    const device = (await grantedDevices(bluetooth)).find((d) => d.id === address);
    if (!device?.gatt || mine !== attempt) return false;
    connecting = device.gatt;
    try {
      const server = await device.gatt.connect();
      const characteristic = await printerCharacteristic(server).catch(() => null);
      if (mine !== attempt) return false;
      if (!characteristic) {
        server.disconnect();
        return false;
      }
      held = { kind: 'gatt', server, characteristic };
      return true;
    } finally {
      if (mine === attempt) connecting = null;
    }
  }

  async function connectSerial(index: number, mine: number): Promise<boolean> {
    const port = (await bluetoothSerialPorts())[index];
    if (!port || mine !== attempt) return false;
    await port.open(RFCOMM_LINE);
    const connection = new SerialConnection(port);
    if (mine !== attempt) {
      await connection.close();
      return false;
    }
    held = { kind: 'serial', connection };
    return true;
  }

  async function disconnect(): Promise<void> {
    attempt += 1;
    const pending = connecting;
    const link = held;
    connecting = null;
    held = null;
    try {
      // Web Bluetooth ends a connect under way when told to disconnect.
      pending?.disconnect();
      if (link?.kind === 'gatt') link.server.disconnect();
      else if (link) await link.connection.close();
    } catch {
      // Nothing is left to release.
    }
  }

  return {
    async isEnabled() {
      const bluetooth = nav?.bluetooth;
      // With Web Serial alone the adapter's state is unknown: its ports are offered, and connecting
      // tells.
      if (!bluetooth) return nav?.serial != null;
      if (!bluetooth.getAvailability) return false;
      try {
        return (await bluetooth.getAvailability()) === true;
      } catch {
        return false;
      }
    },

    async pairedDevices() {
      try {
        const found: PairedBluetoothDevice[] = [];
        if (nav?.bluetooth) {
          for (const device of await grantedDevices(nav.bluetooth)) {
            found.push({ name: device.name || UNNAMED, address: device.id });
          }
        }
        (await bluetoothSerialPorts()).forEach((_, index) =>
          found.push({
            name: `${UNNAMED} (serial ${index + 1})`,
            address: `${SERIAL_ADDRESS_PREFIX}${index}`,
          }),
        );
        return found;
      } catch {
        return [];
      }
    },

    async isConnected() {
      if (!held) return false;
      if (held.kind === 'gatt') return held.server.connected;
      return held.connection.port.writable !== null;
    },

    async connect(address) {
      // Counted before the first await, so that of two quick connects only the later one counts.
      const released = disconnect();
      const mine = attempt;
      await released;
      try {
        if (address.startsWith(SERIAL_ADDRESS_PREFIX)) {
          const index = address.slice(SERIAL_ADDRESS_PREFIX.length);
          return /^\d+$/.test(index) && (await connectSerial(Number(index), mine));
        }
        return nav?.bluetooth ? await connectGatt(nav.bluetooth, address, mine) : false;
      } catch {
        return false;
      }
    },

    disconnect,

    async write(bytes) {
      const link = held;
      if (!link) return false;
      try {
        if (link.kind === 'gatt') await writeInChunks(link.characteristic, bytes);
        else await link.connection.write(bytes);
        return true;
      } catch {
        return false;
      }
    },

    async requestDevice() {
      const bluetooth = nav?.bluetooth;
      if (bluetooth) {
        // Many printers do not advertise their service, so a service filter would hide them.
        const device = await bluetooth.requestDevice({
          acceptAllDevices: true,
          optionalServices: PRINTER_SERVICES.map((known) => known.service),
        });
        chosenOn(bluetooth).set(device.id, device);
        return;
      }
      if (nav?.serial) {
        await nav.serial.requestPort({
          filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
          allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
        });
        return;
      }
      throw new Error('Bluetooth printers cannot be used in this browser.');
    },
  };
}
