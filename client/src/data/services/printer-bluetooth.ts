/*
 * Lists paired Bluetooth printers and opens a connection to one of them, turning failures on the
 * way into printer exceptions worded for the user. Both entry points first pass the same check of
 * permission and adapter state. The link's write and disconnect take no address, so they act on
 * whatever is connected; a transport is therefore a thin wrapper, and closing it disconnects the
 * link itself.
 */
import type { DeviceInfo } from '../../platform/device';
import type { BluetoothLink } from '../../platform/printers';
import { PrinterDevice } from './printer-device';
import {
  describeCause,
  PrinterException,
  PrinterNotFound,
  PrinterPermissionDenied,
  PrinterTimeout,
  PrinterWriteError,
} from './printer-errors';
import { TimedOut, timeLimit } from './printer-timeouts';
import type { PrinterTransport } from './printer-transport';

const BLUETOOTH_PERMISSION_NEEDED = 'Bluetooth permission is needed to use a Bluetooth printer.';

/** The paired Bluetooth printers; with `askUser`, the platform's chooser first grants one more. */
export async function discoverBluetoothPrinters(
  bluetooth: BluetoothLink,
  deviceInfo: DeviceInfo,
  askUser: boolean,
): Promise<PrinterDevice[]> {
  await makeBluetoothReady(bluetooth, deviceInfo);
  if (askUser) {
    // A browser without Web Bluetooth, or a chooser the user closed, grants nothing.
    await bluetooth.requestDevice().catch(() => {
      throw new PrinterPermissionDenied(BLUETOOTH_PERMISSION_NEEDED);
    });
  }
  try {
    const paired = await bluetooth.pairedDevices();
    return paired.map(
      (device) =>
        new PrinterDevice({ name: device.name, type: 'bluetooth', address: device.address }),
    );
  } catch (error) {
    throw new PrinterNotFound(`Could not list paired Bluetooth devices: ${describeCause(error)}`);
  }
}

/** Connects to the Bluetooth printer for one job, within `connectMs`. */
export async function openBluetoothTransport(
  bluetooth: BluetoothLink,
  deviceInfo: DeviceInfo,
  device: PrinterDevice,
  connectMs: number,
): Promise<PrinterTransport> {
  await makeBluetoothReady(bluetooth, deviceInfo);
  try {
    // An earlier connection is dropped first, because writes go to whichever printer the link
    // holds. If the check itself fails, the link counts as not connected.
    if (await bluetooth.isConnected().catch(() => false)) await bluetooth.disconnect();
    // A connection that comes up after the limit has no job to use or close it, so it is dropped
    // here. A late false connected nothing and needs no undoing.
    const connected = await timeLimit(bluetooth.connect(device.address), connectMs, (late) => {
      if (late) void bluetooth.disconnect();
    });
    if (!connected) {
      throw new PrinterNotFound(
        `Could not connect to ${device.name}. Is it switched on and in range?`,
      );
    }
    return new BluetoothTransport(bluetooth);
  } catch (error) {
    if (error instanceof TimedOut)
      throw new PrinterTimeout(`Timed out connecting to ${device.name}.`);
    // The "switched on and in range" error thrown above lands in this catch too, and passes
    // unchanged so it is not worded twice.
    if (error instanceof PrinterException) throw error;
    throw new PrinterNotFound(`Could not connect to ${device.name}: ${describeCause(error)}`);
  }
}

/**
 * A check that rejects counts as a no. Permission is asked first, so its message wins when
 * Bluetooth is also off.
 */
async function makeBluetoothReady(bluetooth: BluetoothLink, deviceInfo: DeviceInfo) {
  const granted = await deviceInfo.requestBluetoothPermission().catch(() => false);
  if (!granted) throw new PrinterPermissionDenied(BLUETOOTH_PERMISSION_NEEDED);
  const enabled = await bluetooth.isEnabled().catch(() => false);
  if (!enabled) throw new PrinterNotFound('Bluetooth is switched off.');
}

class BluetoothTransport implements PrinterTransport {
  constructor(private readonly bluetooth: BluetoothLink) {}

  async write(bytes: Uint8Array): Promise<void> {
    // The link reports refused data by answering false, which would pass as success if it were not
    // turned into an error.
    if (!(await this.bluetooth.write(bytes))) {
      throw new PrinterWriteError('The Bluetooth printer rejected the data.');
    }
  }

  close(): Promise<void> {
    return this.bluetooth.disconnect();
  }
}
