import type { Page } from 'playwright-core';
import { fakeBluetooth } from './device-doubles/fake-bluetooth';
import { fakeControls, type DeviceApiControls } from './device-doubles/fake-controls';
import type {
  DeviceApiDoublesConfig,
  FakeBluetoothDevice,
  FakeSerialPort,
  FakeUsbDevice,
  ReplugChanges,
} from './device-doubles/fake-devices';
import { fakeKit, type DeviceApiCall } from './device-doubles/fake-kit';
import { fakeSerial } from './device-doubles/fake-serial';
import { fakeUsb } from './device-doubles/fake-usb';

// Fakes of Web Serial, WebUSB and Web Bluetooth for the browser tests: the page sees only the
// devices the test describes, and every call the app makes is logged with its time.

export type {
  ChooserAnswer,
  DeviceApiDoublesConfig,
  FakeBluetoothDevice,
  FakeSerialPort,
  FakeUsbDevice,
  FakeUsbEndpoint,
  FakeUsbInterface,
  Misbehaviour,
} from './device-doubles/fake-devices';
export type { DeviceApiControls } from './device-doubles/fake-controls';
export type { DeviceApiCall } from './device-doubles/fake-kit';

export interface DeviceApiDoublesWindow {
  __deviceApiLog: DeviceApiCall[];
  __deviceApi: DeviceApiControls;
}

// Each part runs inside the page, where it reaches the others only through its arguments.
const PARTS = { fakeKit, fakeUsb, fakeSerial, fakeBluetooth, fakeControls };

/** Runs in the page: builds the fakes from the parts and puts them in place of the browser's. */
function installInPage(config: DeviceApiDoublesConfig, parts: typeof PARTS): void {
  const kit = parts.fakeKit(config.requireUserGesture ?? false);
  const fakes = {
    usb: parts.fakeUsb(config.usb, kit),
    serial: parts.fakeSerial(config.serial, kit),
    bluetooth: parts.fakeBluetooth(config.bluetooth, kit),
  };
  const target = window as unknown as DeviceApiDoublesWindow;
  target.__deviceApiLog = kit.log;
  target.__deviceApi = parts.fakeControls(kit, fakes);
  for (const fake of [fakes.usb, fakes.serial, fakes.bluetooth]) {
    Object.defineProperty(navigator, fake.name, { value: fake.api, configurable: true });
  }
}

/** The installer called with the configuration and the parts, as the source of one script. */
function initScript(config: DeviceApiDoublesConfig): string {
  const parts = Object.entries(PARTS).map(([name, part]) => `${name}: ${String(part)}`);
  return `(${String(installInPage)})(${JSON.stringify(config)}, { ${parts.join(', ')} });`;
}

/** Installs the fakes in every page of `page` from its next navigation on. */
export async function installDeviceApiDoubles(
  page: Page,
  config: DeviceApiDoublesConfig,
): Promise<void> {
  await page.addInitScript({ content: initScript(config) });
}

export function readDeviceApiLog(page: Page): Promise<DeviceApiCall[]> {
  return page.evaluate(() => (window as unknown as DeviceApiDoublesWindow).__deviceApiLog);
}

/** As `DeviceApiControls.replug`, from the test. */
export function replugDevice(page: Page, key: string, changes: ReplugChanges = {}): Promise<void> {
  return page.evaluate(
    ({ key, changes }) =>
      (window as unknown as DeviceApiDoublesWindow).__deviceApi.replug(key, changes),
    { key, changes },
  );
}

/** As `DeviceApiControls.patch`, from the test. */
export function patchDevice(
  page: Page,
  key: string,
  changes: Partial<FakeUsbDevice> | Partial<FakeSerialPort> | Partial<FakeBluetoothDevice>,
): Promise<void> {
  return page.evaluate(
    ({ key, changes }) =>
      (window as unknown as DeviceApiDoublesWindow).__deviceApi.patch(key, changes),
    { key, changes: changes as Record<string, unknown> },
  );
}
