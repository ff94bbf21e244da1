import { createBridgeTcpLink } from './bridge-tcp';
import { createBrowserBluetoothLink } from './browser-bluetooth';
import { createBrowserUsbLink } from './browser-usb';
import type { PrintBridgeAccess, PrinterLinks } from './index';

export function createPrinterLinks(bridge: PrintBridgeAccess): PrinterLinks {
  return {
    usb: createBrowserUsbLink(),
    bluetooth: createBrowserBluetoothLink(),
    tcp: createBridgeTcpLink(bridge),
  };
}
