import type { UsbLink, UsbPort } from '../../platform/printers';
import { PrinterDevice } from './printer-device';
import {
  describeCause,
  PrinterException,
  PrinterNotFound,
  PrinterPermissionDenied,
  PrinterTimeout,
} from './printer-errors';
import { TimedOut, timeLimit } from './printer-timeouts';
import type { PrinterTransport } from './printer-transport';

const USB_CHUNK_BYTES = 512;
const USB_CHUNK_PAUSE_MS = 10;
// Lets the printer drain its buffer before the port closes under it.
const USB_FINAL_PAUSE_MS = 500;

/** The USB printers the platform grants; with `askUser`, its chooser first offers one more. */
export async function discoverUsbPrinters(
  usb: UsbLink,
  askUser: boolean,
): Promise<PrinterDevice[]> {
  try {
    if (askUser) await usb.requestDevice().catch(ignoreCancelledChooser);
    const devices = await usb.listDevices();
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

/** Opens the USB printer for one job, within `openMs`. */
export async function openUsbTransport(
  usb: UsbLink,
  device: PrinterDevice,
  openMs: number,
  sleep: (ms: number) => Promise<void>,
): Promise<PrinterTransport> {
  try {
    return await timeLimit(openUsbPort(usb, device, sleep), openMs, (late) => {
      void late.close().catch(() => undefined);
    });
  } catch (error) {
    if (error instanceof TimedOut) throw new PrinterTimeout('Timed out opening the USB printer.');
    if (error instanceof PrinterException) throw error;
    throw new PrinterNotFound(`Could not open the USB printer: ${describeCause(error)}`);
  }
}

async function openUsbPort(
  usb: UsbLink,
  device: PrinterDevice,
  sleep: (ms: number) => Promise<void>,
): Promise<PrinterTransport> {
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
  return new UsbTransport(port, sleep);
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
