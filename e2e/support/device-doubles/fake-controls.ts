import type { ChooserAnswer, ReplugChanges } from './fake-devices';
import type { FakeKit } from './fake-kit';

/** One fake device API, as the installer and the controls reach it. */
export interface FakeApi {
  readonly name: 'usb' | 'serial' | 'bluetooth';
  /** What `navigator[name]` becomes; undefined for a browser without the API. */
  readonly api: EventTarget | undefined;
  /** The live settings of the device with this key (Bluetooth: its id); undefined for none. */
  settingsOf(key: string): object | undefined;
  setChooser(answer: ChooserAnswer): void;
}

/** A fake whose devices are plugged in by cable: they can be unplugged and plugged in again. */
export interface PluggableFakeApi extends FakeApi {
  readonly name: 'usb' | 'serial';
  unplug(key: string): void;
  replug(key: string, changes: ReplugChanges): void;
}

export interface BluetoothFakeApi extends FakeApi {
  readonly name: 'bluetooth';
  setAvailability(available: boolean | 'throws'): void;
}

export interface DeviceApiControls {
  /**
   * Unplugs the device and plugs it in again: the page's old object for it is dead, its state is
   * reset, and it may come back with another serial number or at another place among the granted
   * devices (an index into that list), which changes its device name.
   */
  replug(key: string, changes?: ReplugChanges): void;
  unplug(key: string): void;
  /** Changes how a device behaves from now on (any of its settings but its key or id). */
  patch(key: string, changes: Record<string, unknown>): void;
  setAvailability(available: boolean | 'throws'): void;
  setChooser(api: 'usb' | 'serial' | 'bluetooth', answer: ChooserAnswer): void;
  clearLog(): void;
}

/** The controls a test uses on the fakes from outside the app. Runs in the page. */
export function fakeControls(
  kit: FakeKit,
  fakes: {
    readonly usb: PluggableFakeApi;
    readonly serial: PluggableFakeApi;
    readonly bluetooth: BluetoothFakeApi;
  },
): DeviceApiControls {
  // A key may name a USB device and a serial port at once: both are one device on one cable.
  function pluggedIn(key: string, call: 'replug' | 'unplug', args: unknown[]): PluggableFakeApi[] {
    const found = [fakes.usb, fakes.serial].filter((fake) => fake.settingsOf(key) !== undefined);
    const [first] = found;
    if (!first) throw new Error(`No USB device or serial port "${key}"`);
    kit.begin(first.name, key, call, args).outcome = 'ok';
    return found;
  }

  return {
    replug(key, changes = {}) {
      for (const fake of pluggedIn(key, 'replug', [kit.plainCopy(changes)])) {
        fake.replug(key, changes);
      }
    },
    unplug(key) {
      for (const fake of pluggedIn(key, 'unplug', [])) fake.unplug(key);
    },
    patch(key, changes) {
      const settings =
        fakes.usb.settingsOf(key) ??
        fakes.serial.settingsOf(key) ??
        fakes.bluetooth.settingsOf(key);
      if (!settings) throw new Error(`No device "${key}"`);
      const { key: _key, id: _id, ...rest } = changes;
      Object.assign(settings, rest);
    },
    setAvailability(available) {
      fakes.bluetooth.setAvailability(available);
    },
    setChooser(api, answer) {
      fakes[api].setChooser(answer);
    },
    clearLog() {
      kit.log.length = 0;
    },
  };
}
