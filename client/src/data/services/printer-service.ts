import type { DeviceInfo } from '../../platform/device';
import {
  TcpSocketError,
  type BluetoothLink,
  type PrinterLinks,
  type TcpSocket,
  type UsbPort,
} from '../../platform/printers';
import {
  describeCause,
  PrinterException,
  PrinterNotFound,
  PrinterPermissionDenied,
  PrinterTimeout,
  PrinterWriteError,
} from './printer-errors';

export {
  PrinterException,
  PrinterNotFound,
  PrinterPermissionDenied,
  PrinterTimeout,
  PrinterWriteError,
} from './printer-errors';

/** The link kinds, in their order; each is stored by its name. */
export const PRINTER_TYPES = ['usb', 'bluetooth', 'network'] as const;
export type PrinterType = (typeof PRINTER_TYPES)[number];

/** A printer that can be connected to. */
export class PrinterDevice {
  readonly name: string;
  readonly type: PrinterType;
  /** USB: the device name; Bluetooth: the device address; network: host ":" port. */
  readonly address: string;
  readonly vendorId: number | null;
  readonly productId: number | null;

  constructor(fields: {
    name: string;
    type: PrinterType;
    address: string;
    vendorId?: number | null;
    productId?: number | null;
  }) {
    this.name = fields.name;
    this.type = fields.type;
    this.address = fields.address;
    this.vendorId = fields.vendorId ?? null;
    this.productId = fields.productId ?? null;
    Object.freeze(this);
  }
}

export interface PrinterTimeouts {
  readonly tcpConnectMs: number;
  readonly bluetoothConnectMs: number;
  readonly usbOpenMs: number;
  readonly writeMs: number;
  readonly closeMs: number;
}

const DEFAULT_TIMEOUTS: PrinterTimeouts = {
  tcpConnectMs: 5_000,
  bluetoothConnectMs: 15_000,
  usbOpenMs: 60_000,
  writeMs: 30_000,
  closeMs: 2_000,
};

const DEFAULT_PORT = 9100;
const USB_CHUNK_BYTES = 512;
const USB_CHUNK_PAUSE_MS = 10;
// Lets the printer drain its buffer before the port closes under it.
const USB_FINAL_PAUSE_MS = 500;
const BLUETOOTH_PERMISSION_NEEDED = 'Bluetooth permission is needed to use a Bluetooth printer.';

export interface PrinterServiceOptions {
  readonly timeouts?: Partial<PrinterTimeouts>;
  readonly sleep?: (ms: number) => Promise<void>;
}

interface PrinterTransport {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

class TimedOut extends Error {}

/**
 * Fails with `TimedOut` after `ms`. A result that arrives later is handed to `onLate`, so that a
 * link opened after its caller gave up is closed again rather than left open.
 */
function timeLimit<T>(work: Promise<T>, ms: number, onLate?: (value: T) => void): Promise<T> {
  let expired = false;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      expired = true;
      reject(new TimedOut());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (expired) onLate?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Gets ESC/POS bytes onto one printer at a time. Every job opens the link, writes and closes it
 * again; jobs run strictly one after another, and a failed job never holds up the next.
 */
export class PrinterService {
  private transport: PrinterTransport | null = null;
  private tail: Promise<void> = Promise.resolve();
  private readonly timeouts: PrinterTimeouts;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly links: PrinterLinks,
    private readonly device: DeviceInfo,
    options: PrinterServiceOptions = {},
  ) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * The printers of one kind that can be used. With `askUser`, first offers the platform's
   * chooser to grant one more (it must run in a user gesture). Network printers are typed in.
   */
  async discoverPrinters(
    type: PrinterType,
    { askUser = false }: { readonly askUser?: boolean } = {},
  ): Promise<PrinterDevice[]> {
    switch (type) {
      case 'network':
        return [];
      case 'usb':
        return this.discoverUsb(askUser);
      case 'bluetooth':
        return this.discoverBluetooth(askUser);
    }
  }

  /** Queues one job: connect, write, disconnect. Settles with the job's own outcome. */
  printOnce(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    const job = this.tail.then(async () => {
      await this.connect(device);
      try {
        await this.printBytes(bytes);
      } finally {
        await this.disconnect();
      }
    });
    this.tail = job.catch(() => undefined);
    return job;
  }

  async connect(device: PrinterDevice): Promise<boolean> {
    await this.disconnect();
    switch (device.type) {
      case 'network':
        this.transport = await this.openNetwork(device);
        break;
      case 'bluetooth':
        this.transport = await this.openBluetooth(device);
        break;
      case 'usb':
        this.transport = await this.openUsb(device);
        break;
    }
    return true;
  }

  async printBytes(bytes: Uint8Array): Promise<void> {
    const transport = this.transport;
    if (!transport) throw new PrinterNotFound('No printer is connected.');
    try {
      await timeLimit(transport.write(bytes), this.timeouts.writeMs);
    } catch (error) {
      if (error instanceof TimedOut)
        throw new PrinterTimeout('The printer stopped accepting data.');
      if (error instanceof PrinterException) throw error;
      throw new PrinterWriteError(`Could not send data to the printer: ${describeCause(error)}`);
    }
  }

  /** Never fails: a link that will not close cleanly is dropped all the same. */
  async disconnect(): Promise<void> {
    const transport = this.transport;
    this.transport = null;
    if (!transport) return;
    try {
      await transport.close();
    } catch {
      // Nothing more can be done for a link that is gone.
    }
  }

  private async discoverUsb(askUser: boolean): Promise<PrinterDevice[]> {
    try {
      if (askUser) await this.links.usb.requestDevice().catch(ignoreCancelledChooser);
      const devices = await this.links.usb.listDevices();
      return devices.map(
        (device) =>
          new PrinterDevice({
            name: device.productName ?? device.manufacturerName ?? 'USB device',
            type: 'usb',
            address: device.deviceName,
            vendorId: device.vendorId,
            productId: device.productId,
          }),
      );
    } catch (error) {
      throw new PrinterNotFound(`Could not list USB devices: ${describeCause(error)}`);
    }
  }

  private async discoverBluetooth(askUser: boolean): Promise<PrinterDevice[]> {
    await this.makeBluetoothReady();
    if (askUser) {
      // A browser without Web Bluetooth, or a chooser the user closed, grants nothing.
      await this.links.bluetooth.requestDevice().catch(() => {
        throw new PrinterPermissionDenied(BLUETOOTH_PERMISSION_NEEDED);
      });
    }
    try {
      const paired = await this.links.bluetooth.pairedDevices();
      return paired.map(
        (device) =>
          new PrinterDevice({ name: device.name, type: 'bluetooth', address: device.address }),
      );
    } catch (error) {
      throw new PrinterNotFound(`Could not list paired Bluetooth devices: ${describeCause(error)}`);
    }
  }

  private async makeBluetoothReady(): Promise<void> {
    const granted = await this.device.requestBluetoothPermission().catch(() => false);
    if (!granted) throw new PrinterPermissionDenied(BLUETOOTH_PERMISSION_NEEDED);
    const enabled = await this.links.bluetooth.isEnabled().catch(() => false);
    if (!enabled) throw new PrinterNotFound('Bluetooth is switched off.');
  }

  private async openNetwork(device: PrinterDevice): Promise<PrinterTransport> {
    const { host, port } = networkTarget(device.address);
    const pending = new AbortController();
    try {
      const socket = await timeLimit(
        this.links.tcp.connect(host, port, pending.signal),
        this.timeouts.tcpConnectMs,
        (late) => late.destroy(),
      );
      return new NetworkTransport(socket, this.timeouts.closeMs);
    } catch (error) {
      if (error instanceof TimedOut) {
        pending.abort();
        throw new PrinterTimeout(`No answer from ${host}:${port}.`);
      }
      if (error instanceof TcpSocketError) {
        throw new PrinterNotFound(
          `Could not reach ${host}:${port} (${error.osMessage ?? error.message}).`,
        );
      }
      throw new PrinterNotFound(`Could not reach ${host}:${port}: ${describeCause(error)}`);
    }
  }

  private async openBluetooth(device: PrinterDevice): Promise<PrinterTransport> {
    await this.makeBluetoothReady();
    const bluetooth = this.links.bluetooth;
    try {
      if (await bluetooth.isConnected().catch(() => false)) await bluetooth.disconnect();
      const connected = await timeLimit(
        bluetooth.connect(device.address),
        this.timeouts.bluetoothConnectMs,
        (late) => {
          if (late) void bluetooth.disconnect();
        },
      );
      if (!connected) {
        throw new PrinterNotFound(
          `Could not connect to ${device.name}. Is it switched on and in range?`,
        );
      }
      return new BluetoothTransport(bluetooth);
    } catch (error) {
      if (error instanceof TimedOut)
        throw new PrinterTimeout(`Timed out connecting to ${device.name}.`);
      if (error instanceof PrinterException) throw error;
      throw new PrinterNotFound(`Could not connect to ${device.name}: ${describeCause(error)}`);
    }
  }

  private async openUsb(device: PrinterDevice): Promise<PrinterTransport> {
    try {
      return await timeLimit(this.openUsbPort(device), this.timeouts.usbOpenMs, (late) => {
        void late.close().catch(() => undefined);
      });
    } catch (error) {
      if (error instanceof TimedOut) throw new PrinterTimeout('Timed out opening the USB printer.');
      if (error instanceof PrinterException) throw error;
      throw new PrinterNotFound(`Could not open the USB printer: ${describeCause(error)}`);
    }
  }

  private async openUsbPort(device: PrinterDevice): Promise<PrinterTransport> {
    const usb = this.links.usb;
    const attached = await usb.listDevices();
    // The ids find the printer again after it was plugged into another port under a new name.
    const match = attached.find(
      (candidate) =>
        (device.vendorId !== null &&
          candidate.vendorId === device.vendorId &&
          candidate.productId === device.productId) ||
        candidate.deviceName === device.address,
    );
    if (!match) throw new PrinterNotFound(`${device.name} is not plugged in.`);
    const port =
      (await createUsbPort(usb.createPort(match.deviceName, '', -1))) ??
      (await createUsbPort(usb.createPort(match.deviceName, 'cdc', 0)));
    if (!port) throw new PrinterNotFound(`${device.name} is not a supported USB printer.`);
    if (!(await port.open())) throw new PrinterNotFound(`Could not open ${device.name}.`);
    // Printers that ignore the line settings still print; only the open has to succeed.
    for (const step of [
      () => port.setDtr(true),
      () => port.setRts(true),
      () => port.setParameters(9600, 8, 1, 'none'),
    ]) {
      await step().catch(() => undefined);
    }
    return new UsbTransport(port, this.sleep);
  }
}

/** A port, none when the platform has none to give, or the permission failure. */
async function createUsbPort(creation: Promise<UsbPort | null>): Promise<UsbPort | null> {
  try {
    return await creation;
  } catch (error) {
    if (/permission/i.test(describeCause(error))) {
      throw new PrinterPermissionDenied('USB permission was denied for this printer.');
    }
    return null;
  }
}

function ignoreCancelledChooser(error: unknown): void {
  // The user closing the chooser leaves the printers granted before.
  if (error instanceof Error && error.name === 'NotFoundError') return;
  throw error;
}

/** Host and port from "host:port"; a missing or unreadable port is 9100. */
export function networkTarget(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  if (colon <= 0) return { host: address, port: DEFAULT_PORT };
  const portText = address.slice(colon + 1);
  const port = /^\d+$/.test(portText) ? Number(portText) : DEFAULT_PORT;
  return { host: address.slice(0, colon), port };
}

class UsbTransport implements PrinterTransport {
  constructor(
    private readonly port: UsbPort,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    for (let start = 0; start < bytes.length; start += USB_CHUNK_BYTES) {
      await this.port.write(bytes.subarray(start, start + USB_CHUNK_BYTES));
      await this.sleep(USB_CHUNK_PAUSE_MS);
    }
    await this.sleep(USB_FINAL_PAUSE_MS);
  }

  close(): Promise<void> {
    return this.port.close();
  }
}

class BluetoothTransport implements PrinterTransport {
  constructor(private readonly bluetooth: BluetoothLink) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (!(await this.bluetooth.write(bytes))) {
      throw new PrinterWriteError('The Bluetooth printer rejected the data.');
    }
  }

  close(): Promise<void> {
    return this.bluetooth.disconnect();
  }
}

class NetworkTransport implements PrinterTransport {
  constructor(
    private readonly socket: TcpSocket,
    private readonly closeMs: number,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    return this.socket.write(bytes);
  }

  async close(): Promise<void> {
    try {
      await timeLimit(this.socket.close(), this.closeMs);
    } catch {
      // A printer that does not finish the goodbye is dropped below all the same.
    } finally {
      this.socket.destroy();
    }
  }
}
