import type { Parity, UsbDeviceInfo, UsbLink, UsbPort } from './contract';
import { messageOf } from '../../utils/error-message';

// TypeScript's DOM library has no Web Serial and no WebUSB: these are the parts used here.

export interface SerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  /** Set only for a Bluetooth RFCOMM port. */
  readonly bluetoothServiceClassId?: number | string;
}

export interface SerialLine {
  readonly baudRate: number;
  readonly dataBits: number;
  readonly stopBits: number;
  readonly parity: Parity;
  readonly flowControl: 'none';
}

export interface SerialSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
}

export interface SerialPortApi {
  getInfo(): SerialPortInfo;
  open(options: SerialLine): Promise<void>;
  setSignals(signals: SerialSignals): Promise<void>;
  /** Null while the port is closed. */
  readonly writable: WritableStream<Uint8Array> | null;
  close(): Promise<void>;
}

export interface SerialApi {
  getPorts(): Promise<SerialPortApi[]>;
  requestPort(options?: {
    filters?: { bluetoothServiceClassId?: number | string }[];
    allowedBluetoothServiceClassIds?: (number | string)[];
  }): Promise<SerialPortApi>;
}

export interface UsbEndpointApi {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface UsbAlternateInterfaceApi {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpointApi[];
}

export interface UsbInterfaceApi {
  readonly interfaceNumber: number;
  readonly alternates: readonly UsbAlternateInterfaceApi[];
}

export interface UsbConfigurationApi {
  readonly configurationValue: number;
  readonly interfaces: readonly UsbInterfaceApi[];
}

export interface UsbTransferResult {
  readonly status: 'ok' | 'stall' | 'babble';
}

export interface UsbDeviceApi {
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceClass: number;
  readonly serialNumber?: string | null;
  readonly productName?: string | null;
  readonly manufacturerName?: string | null;
  /** Null while the device is unconfigured. */
  readonly configuration: UsbConfigurationApi | null;
  readonly configurations: readonly UsbConfigurationApi[];
  readonly opened: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(configurationValue: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  transferOut(endpointNumber: number, data: Uint8Array): Promise<UsbTransferResult>;
}

export interface UsbApi {
  getDevices(): Promise<UsbDeviceApi[]>;
  requestDevice(options: { filters: { classCode?: number }[] }): Promise<UsbDeviceApi>;
}

/** Where the two APIs are found; either may be missing. */
export interface UsbNavigator {
  readonly serial?: SerialApi;
  readonly usb?: UsbApi;
}

const PRINTER_CLASS = 7;

const LINE_9600_8N1: SerialLine = {
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: 'none',
  flowControl: 'none',
};

const ignore = () => undefined;

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'SecurityError' || name === 'NotAllowedError';
}

/**
 * Writes to an open serial port and closes it; shared with the Bluetooth link's RFCOMM ports.
 */
export class SerialConnection {
  private pendingWriter: WritableStreamDefaultWriter<Uint8Array> | null = null;

  constructor(readonly port: SerialPortApi) {}

  async write(bytes: Uint8Array): Promise<void> {
    const writable = this.port.writable;
    if (!writable) throw new Error('The serial port is not open.');
    const writer = writable.getWriter();
    this.pendingWriter = writer;
    try {
      await writer.write(bytes);
    } finally {
      if (this.pendingWriter === writer) this.pendingWriter = null;
      writer.releaseLock();
    }
  }

  /** Never fails. */
  async close(): Promise<void> {
    const pending = this.pendingWriter;
    this.pendingWriter = null;
    if (pending) {
      // A write that never finished is given up, with whatever it still buffers.
      await pending.abort().catch(ignore);
      pending.releaseLock();
    } else if (this.port.writable && !this.port.writable.locked) {
      // The port's own close discards what is still buffered; at 9600 baud that can be the end of
      // the receipt, so let it drain first.
      const writer = this.port.writable.getWriter();
      await writer.close().catch(ignore);
      writer.releaseLock();
    }
    await this.port.close().catch(ignore);
  }
}

function sameLine(a: SerialLine, b: SerialLine): boolean {
  return (
    a.baudRate === b.baudRate &&
    a.dataBits === b.dataBits &&
    a.stopBits === b.stopBits &&
    a.parity === b.parity
  );
}

/**
 * Web Serial takes the line at open, so `open()` opens at 9600 8N1 (what the printer service asks
 * for next) and `setParameters` opens the port again only for another line.
 */
class SerialUsbPort implements UsbPort {
  private line = LINE_9600_8N1;
  private opened = false;
  private readonly signals: SerialSignals = {};
  private readonly connection: SerialConnection;

  constructor(private readonly port: SerialPortApi) {
    this.connection = new SerialConnection(port);
  }

  async open(): Promise<boolean> {
    try {
      await this.port.open(this.line);
      this.opened = true;
      return true;
    } catch {
      return false;
    }
  }

  async setDtr(on: boolean): Promise<void> {
    this.signals.dataTerminalReady = on;
    await this.port.setSignals({ dataTerminalReady: on });
  }

  async setRts(on: boolean): Promise<void> {
    this.signals.requestToSend = on;
    await this.port.setSignals({ requestToSend: on });
  }

  async setParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: Parity,
  ): Promise<void> {
    const wanted: SerialLine = { baudRate, dataBits, stopBits, parity, flowControl: 'none' };
    if (sameLine(wanted, this.line)) return;
    this.line = wanted;
    if (!this.opened) return;
    this.opened = false;
    await this.connection.close();
    await this.port.open(wanted);
    this.opened = true;
    // A port opened again starts with the platform's signals, not the ones set before.
    if (Object.keys(this.signals).length > 0) await this.port.setSignals({ ...this.signals });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.connection.write(bytes);
  }

  async close(): Promise<void> {
    this.opened = false;
    await this.connection.close();
  }
}

interface UsbPlan {
  readonly configurationValue: number;
  readonly interfaceNumber: number;
  readonly alternateSetting: number;
  readonly endpointNumber: number;
}

function bulkOut(
  iface: UsbInterfaceApi,
  configurationValue: number,
  interfaceClass?: number,
): UsbPlan | null {
  for (const alternate of iface.alternates) {
    if (interfaceClass !== undefined && alternate.interfaceClass !== interfaceClass) continue;
    const endpoint = alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (endpoint) {
      return {
        configurationValue,
        interfaceNumber: iface.interfaceNumber,
        alternateSetting: alternate.alternateSetting,
        endpointNumber: endpoint.endpointNumber,
      };
    }
  }
  return null;
}

function planFor(device: UsbDeviceApi, driverType: string, interfaceNumber: number) {
  // An unconfigured device gets configuration 1 at open; its interfaces are known already.
  const configuration =
    device.configuration ??
    device.configurations.find((c) => c.configurationValue === 1) ??
    device.configurations[0];
  if (!configuration) return null;
  const { configurationValue, interfaces } = configuration;
  if (driverType === '') {
    for (const iface of interfaces) {
      if (interfaceNumber >= 0 && iface.interfaceNumber !== interfaceNumber) continue;
      const plan = bulkOut(iface, configurationValue, PRINTER_CLASS);
      if (plan) return plan;
    }
    return null;
  }
  // Many printers that are not of the printer class take their data on interface 0.
  if (driverType !== 'cdc') return null;
  const number = interfaceNumber < 0 ? 0 : interfaceNumber;
  const iface = interfaces.find((i) => i.interfaceNumber === number);
  return iface ? bulkOut(iface, configurationValue) : null;
}

/** A device reached over WebUSB has no serial line here: DTR, RTS and line do nothing. */
class WebUsbPort implements UsbPort {
  private claimed = false;

  constructor(
    private readonly device: UsbDeviceApi,
    private readonly plan: UsbPlan,
  ) {}

  async open(): Promise<boolean> {
    try {
      if (!this.device.opened) await this.device.open();
      if (this.device.configuration == null) {
        await this.device.selectConfiguration(this.plan.configurationValue);
      }
      await this.device.claimInterface(this.plan.interfaceNumber);
      this.claimed = true;
      if (this.plan.alternateSetting !== 0) {
        await this.device.selectAlternateInterface(
          this.plan.interfaceNumber,
          this.plan.alternateSetting,
        );
      }
      return true;
    } catch {
      await this.close();
      return false;
    }
  }

  async setDtr(): Promise<void> {}

  async setRts(): Promise<void> {}

  async setParameters(): Promise<void> {}

  async write(bytes: Uint8Array): Promise<void> {
    const result = await this.device.transferOut(this.plan.endpointNumber, bytes);
    if (result.status !== 'ok') {
      throw new Error(`The USB printer answered the transfer with "${result.status}".`);
    }
  }

  async close(): Promise<void> {
    if (this.claimed) {
      this.claimed = false;
      await this.device.releaseInterface(this.plan.interfaceNumber).catch(ignore);
    }
    if (this.device.opened) await this.device.close().catch(ignore);
  }
}

// Devices granted through this link's chooser during the page's life, by API object so that each
// navigator (and each test's fake) keeps its own.
const chosenUsbDevices = new WeakMap<UsbApi, WeakSet<UsbDeviceApi>>();

function chosenOn(usb: UsbApi): WeakSet<UsbDeviceApi> {
  let chosen = chosenUsbDevices.get(usb);
  if (!chosen) chosenUsbDevices.set(usb, (chosen = new WeakSet()));
  return chosen;
}

function hasPrinterInterface(device: UsbDeviceApi): boolean {
  if (device.deviceClass === PRINTER_CLASS) return true;
  try {
    return device.configurations.some((configuration) =>
      configuration.interfaces.some((iface) =>
        iface.alternates.some((alternate) => alternate.interfaceClass === PRINTER_CLASS),
      ),
    );
  } catch {
    // A granted device that cannot be looked into stays listed, so that creating its port says why.
    return true;
  }
}

const hex4 = (id: number | undefined | null) =>
  id == null ? '-' : id.toString(16).padStart(4, '0');

type Entry =
  | { readonly info: UsbDeviceInfo; readonly serialPort: SerialPortApi }
  | { readonly info: UsbDeviceInfo; readonly usbDevice: UsbDeviceApi };

/**
 * Device names:
 * - `serial:<vendor>:<product>:<n>` for a granted Web Serial port, with the ids as four lowercase
 *   hex digits ("-" for a port that is not on USB, such as a built-in COM port) and n its index
 *   among the granted ports with the same ids;
 * - `usb:<vendor>:<product>:<serial number>` for a WebUSB device, or `usb:<vendor>:<product>:#<n>`
 *   without a serial number, n its index among such devices with the same ids.
 * An index, and so the name, can change when the printer is plugged in again; the printer service
 * also matches by ids.
 */
async function listEntries(nav: UsbNavigator | undefined): Promise<Entry[]> {
  const serial = nav?.serial;
  const usb = nav?.usb;
  const [ports, devices] = await Promise.all([
    serial ? serial.getPorts() : [],
    usb ? usb.getDevices() : [],
  ]);
  const entries: Entry[] = [];
  const seen = new Map<string, number>();
  const nextIndex = (key: string) => {
    const index = seen.get(key) ?? 0;
    seen.set(key, index + 1);
    return index;
  };

  for (const port of ports) {
    const { usbVendorId, usbProductId, bluetoothServiceClassId } = port.getInfo();
    // Bluetooth serial ports belong to the Bluetooth link.
    if (bluetoothServiceClassId !== undefined) continue;
    const ids = `${hex4(usbVendorId)}:${hex4(usbProductId)}`;
    entries.push({
      info: {
        deviceName: `serial:${ids}:${nextIndex(`serial:${ids}`)}`,
        vendorId: usbVendorId ?? null,
        productId: usbProductId ?? null,
        productName: null,
        manufacturerName: null,
      },
      serialPort: port,
    });
  }

  const chosen = usb ? chosenOn(usb) : undefined;
  for (const device of devices) {
    if (!chosen?.has(device) && !hasPrinterInterface(device)) continue;
    const ids = `${hex4(device.vendorId)}:${hex4(device.productId)}`;
    const serialNumber = device.serialNumber || null;
    const suffix = serialNumber ?? `#${nextIndex(`usb:${ids}`)}`;
    entries.push({
      info: {
        deviceName: `usb:${ids}:${suffix}`,
        vendorId: device.vendorId,
        productId: device.productId,
        productName: device.productName || null,
        manufacturerName: device.manufacturerName || null,
      },
      usbDevice: device,
    });
  }
  return entries;
}

/** USB printers through Web Serial (ports first) and WebUSB (printer-class devices). */
export function createBrowserUsbLink(
  nav = globalThis.navigator as UsbNavigator | undefined,
): UsbLink {
  return {
    async listDevices() {
      return (await listEntries(nav)).map((entry) => entry.info);
    },

    async createPort(deviceName, driverType, interfaceNumber) {
      try {
        const entry = (await listEntries(nav)).find((e) => e.info.deviceName === deviceName);
        if (!entry) return null;
        if ('serialPort' in entry) {
          // The system's serial driver is already in place; there is nothing else to choose.
          return driverType === '' || driverType === 'cdc'
            ? new SerialUsbPort(entry.serialPort)
            : null;
        }
        const plan = planFor(entry.usbDevice, driverType, interfaceNumber);
        return plan && new WebUsbPort(entry.usbDevice, plan);
      } catch (error) {
        if (isRefusal(error)) {
          throw new Error(
            `The browser gave no permission for this USB device: ${messageOf(error)}`,
            { cause: error },
          );
        }
        throw error;
      }
    },

    async requestDevice() {
      const usb = nav?.usb;
      if (usb) {
        const device = await usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }] });
        chosenOn(usb).add(device);
        return;
      }
      if (nav?.serial) {
        await nav.serial.requestPort();
        return;
      }
      throw new Error('USB printers cannot be used in this browser.');
    },
  };
}
