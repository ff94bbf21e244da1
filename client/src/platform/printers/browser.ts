/*
 * Joins the browser's own USB and Bluetooth links with a TCP link that goes through the given
 * print bridge.
 */
import { createBridgeTcpLink } from './bridge-tcp';
import { createBrowserBluetoothLink } from './browser-bluetooth';
import { createBrowserUsbLink } from './browser-usb';
import type { CreatePrinterLinks } from './contract';

export const createPrinterLinks: CreatePrinterLinks = (bridge) => ({
  usb: createBrowserUsbLink(),
  bluetooth: createBrowserBluetoothLink(),
  tcp: createBridgeTcpLink(bridge),
});
