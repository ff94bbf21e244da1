import type { DeviceInfo } from '../../platform/device';
import type { PrinterLinks } from '../../platform/printers';
import { discoverBluetoothPrinters, openBluetoothTransport } from './printer-bluetooth';
import type { PrinterDevice, PrinterType } from './printer-device';
import {
  describeCause,
  PrinterException,
  PrinterNotFound,
  PrinterTimeout,
  PrinterWriteError,
} from './printer-errors';
import { openNetworkTransport } from './printer-network';
import {
  DEFAULT_PRINTER_TIMEOUTS,
  TimedOut,
  timeLimit,
  type PrinterTimeouts,
} from './printer-timeouts';
import type { PrinterTransport } from './printer-transport';
import { discoverUsbPrinters, openUsbTransport } from './printer-usb';
import { PrintQueue } from './print-queue';

// Part of this service's public names, though each lives in a module of its own.
export { PRINTER_TYPES, PrinterDevice, type PrinterType } from './printer-device';
export { networkTarget } from './printer-address';
export {
  PrinterException,
  PrinterNotFound,
  PrinterPermissionDenied,
  PrinterTimeout,
  PrinterWriteError,
} from './printer-errors';

export interface PrinterServiceOptions {
  readonly timeouts?: Partial<PrinterTimeouts>;
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * Gets ESC/POS bytes onto one printer at a time. Every job opens the link, writes and closes it
 * again; jobs run strictly one after another, and a failed job never holds up the next.
 */
export class PrinterService {
  private transport: PrinterTransport | null = null;
  private readonly queue = new PrintQueue();
  private readonly timeouts: PrinterTimeouts;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly links: PrinterLinks,
    private readonly device: DeviceInfo,
    options: PrinterServiceOptions = {},
  ) {
    this.timeouts = { ...DEFAULT_PRINTER_TIMEOUTS, ...options.timeouts };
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
        return discoverUsbPrinters(this.links.usb, askUser);
      case 'bluetooth':
        return discoverBluetoothPrinters(this.links.bluetooth, this.device, askUser);
    }
  }

  /** Queues one job: connect, write, disconnect. Settles with the job's own outcome. */
  printOnce(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    return this.queue.run(async () => {
      await this.connect(device);
      try {
        await this.printBytes(bytes);
      } finally {
        await this.disconnect();
      }
    });
  }

  async connect(device: PrinterDevice): Promise<boolean> {
    await this.disconnect();
    this.transport = await this.open(device);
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

  private open(device: PrinterDevice): Promise<PrinterTransport> {
    switch (device.type) {
      case 'network':
        return openNetworkTransport(this.links.tcp, device, this.timeouts);
      case 'bluetooth':
        return openBluetoothTransport(
          this.links.bluetooth,
          this.device,
          device,
          this.timeouts.bluetoothConnectMs,
        );
      case 'usb':
        return openUsbTransport(this.links.usb, device, this.timeouts.usbOpenMs, this.sleep);
    }
  }
}
