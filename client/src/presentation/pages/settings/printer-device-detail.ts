import type { PrinterDevice } from '../../../data/services/printer-device';

const hex4 = (id: number | null) =>
  id === null ? '????' : id.toString(16).toUpperCase().padStart(4, '0');

/** What tells a printer apart under its name: a USB device's ids, as "04B8:0E28", or its address. */
export function deviceDetail(device: PrinterDevice): string {
  return device.type === 'usb'
    ? `${hex4(device.vendorId)}:${hex4(device.productId)}`
    : device.address;
}
