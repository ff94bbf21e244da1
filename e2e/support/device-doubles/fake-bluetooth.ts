import type { BluetoothFakeApi } from './fake-controls';
import type { ChooserAnswer, DeviceApiDoublesConfig, FakeBluetoothDevice } from './fake-devices';
import type { FakeKit, Work } from './fake-kit';

/** Web Bluetooth with the devices described, or none for a browser without it. Runs in the page. */
export function fakeBluetooth(
  config: DeviceApiDoublesConfig['bluetooth'],
  kit: FakeKit,
): BluetoothFakeApi {
  const { fail, bytesOf, begin, logged, plainCopy, checkGesture, withMembers } = kit;

  // Maps a service to the characteristic used when the settings name none. Keys must be lower
  // case, because the lookup uses the output of `uuidOf`.
  const KNOWN_CHARACTERISTICS: Record<string, string> = {
    '000018f0-0000-1000-8000-00805f9b34fb': '00002af1-0000-1000-8000-00805f9b34fb',
    '49535343-fe7d-4ae5-8fa9-9fafd205e455': '49535343-8841-43f4-a8d4-ecbe34729bb3',
    '0000ae30-0000-1000-8000-00805f9b34fb': '0000ae01-0000-1000-8000-00805f9b34fb',
  };

  // Brings both spellings of a UUID to one form, so they can be compared as strings. The number
  // 0x18f0 becomes "18f0", is padded to "000018f0" and gets the standard Bluetooth suffix. A
  // string is only lower-cased.
  const uuidOf = (value: unknown) =>
    typeof value === 'number'
      ? `${value.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`
      : String(value).toLowerCase();

  interface BluetoothState {
    config: FakeBluetoothDevice & { granted?: boolean };
    /** The services the page may use; null for a grant from before this page. */
    allowed: Set<string> | null;
    connected: boolean;
    busy: boolean;
    /**
     * Index of the next accepted write. It runs on across disconnects and reconnects.
     */
    writes: number;
    /**
     * Reject functions of connects and writes that hang; `gatt.disconnect()` calls them to end the
     * wait.
     */
    hanging: Set<(error: unknown) => void>;
    object: unknown;
  }

  // The copy lets `patch`, `forget` and a grant change the settings without touching the
  // configuration passed in.
  const states: BluetoothState[] = (config?.devices ?? []).map((device) => ({
    config: { ...device },
    allowed: null,
    connected: false,
    busy: false,
    writes: 0,
    hanging: new Set(),
    object: null,
  }));

  function bluetoothDevice(state: BluetoothState): unknown {
    // One object per device, so the listeners and the connection a page holds belong to the same
    // object whichever call returned it.
    if (state.object) return state.object;
    const id = state.config.id;
    const step = <T>(call: string, args: unknown[], work: Work<T>, data?: unknown) =>
      logged('bluetooth', id, call, args, work, data);
    const device = new EventTarget() as EventTarget & Record<string, unknown>;
    const mustBeConnected = () => {
      if (!state.connected) {
        throw fail('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
      }
    };
    // Service, characteristic and properties are read once, when the device object is first built;
    // a later patch of them does not reach this object. The settings for connect, write and name
    // are read at each use.
    const serviceUuid = uuidOf(state.config.service);
    const characteristicUuid = uuidOf(
      state.config.characteristic ??
        KNOWN_CHARACTERISTICS[serviceUuid] ??
        '0000ff02-0000-1000-8000-00805f9b34fb',
    );

    const write = (method: string, allowed: () => boolean) => (value: unknown) =>
      step(
        method,
        [],
        async () => {
          mustBeConnected();
          if (!allowed()) throw fail('NotSupportedError', 'GATT operation not permitted.');
          if (bytesOf(value).length > 512) {
            throw fail('InvalidModificationError', "Value can't exceed 512 bytes.");
          }
          if (state.busy) throw fail('NetworkError', 'GATT operation already in progress.');
          // Only writes that passed the checks above are counted. With `writeFrom` 2 and `write`
          // "fail", indexes 0 and 1 succeed and the third accepted write is the first to fail.
          const index = state.writes++;
          const behaviour =
            index >= (state.config.writeFrom ?? 0) ? (state.config.write ?? 'ok') : 'ok';
          // Nothing awaits between the busy check and this line, so two overlapping writes cannot
          // both get through. The `finally` below frees the flag after a failure or a dropped hang
          // too.
          state.busy = true;
          try {
            if (behaviour === 'hang') {
              await new Promise<never>((_, reject) => state.hanging.add(reject));
            }
            // A write takes a turn of the event loop, so overlapping writes meet as on a device.
            await new Promise((resolve) => setTimeout(resolve, 0));
            // Checked again because the page may have disconnected while the write was waiting.
            mustBeConnected();
            if (behaviour === 'fail') {
              throw fail('NetworkError', 'GATT operation failed for unknown reason.');
            }
          } finally {
            state.busy = false;
          }
        },
        value,
      );

    const properties = {
      broadcast: false,
      read: false,
      writeWithoutResponse: state.config.properties?.writeWithoutResponse ?? true,
      write: state.config.properties?.write ?? true,
      notify: false,
      indicate: false,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
    const service: Record<string, unknown> = { uuid: serviceUuid, isPrimary: true, device };
    const characteristic = {
      service,
      uuid: characteristicUuid,
      properties,
      writeValueWithoutResponse: write(
        'writeValueWithoutResponse',
        () => properties.writeWithoutResponse,
      ),
      writeValueWithResponse: write('writeValueWithResponse', () => properties.write),
      writeValue: write('writeValue', () => properties.write || properties.writeWithoutResponse),
    };
    service.getCharacteristic = (uuid: unknown) =>
      step('getCharacteristic', [uuidOf(uuid)], () => {
        mustBeConnected();
        if (uuidOf(uuid) !== characteristicUuid) {
          throw fail(
            'NotFoundError',
            `No Characteristics matching UUID ${uuidOf(uuid)} found in Service.`,
          );
        }
        return characteristic;
      });
    service.getCharacteristics = () =>
      step('getCharacteristics', [], () => {
        mustBeConnected();
        return [characteristic];
      });

    // Settles every hanging connect and write with the same error, then empties the set.
    const dropHanging = (error: DOMException) => {
      for (const reject of [...state.hanging]) reject(error);
      state.hanging.clear();
    };
    const gatt = {
      device,
      get connected() {
        return state.connected;
      },
      connect: () =>
        step('gatt.connect', [], async () => {
          const behaviour = state.config.connect ?? 'ok';
          if (behaviour === 'hang')
            await new Promise<never>((_, reject) => state.hanging.add(reject));
          if (behaviour === 'fail') {
            throw fail('NetworkError', 'Bluetooth Device is no longer in range.');
          }
          state.connected = true;
          return gatt;
        }),
      disconnect: () => {
        begin('bluetooth', id, 'gatt.disconnect', []).outcome = 'ok';
        // Comes before the connected check because a hanging connect has not set `connected` yet
        // and must still be ended. The event below fires only if there was a connection to lose.
        dropHanging(fail('NetworkError', 'GATT Server is disconnected.'));
        if (!state.connected) return;
        state.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryService: (uuid: unknown) =>
        step('getPrimaryService', [uuidOf(uuid)], () => {
          if (!state.connected) {
            throw fail('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
          }
          // The permission check precedes the lookup, so a service that was not requested gives
          // SecurityError even if the device lacks it.
          if (state.allowed && !state.allowed.has(uuidOf(uuid))) {
            throw fail(
              'SecurityError',
              "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
            );
          }
          if (uuidOf(uuid) !== serviceUuid) {
            throw fail(
              'NotFoundError',
              `No Services matching UUID ${uuidOf(uuid)} found in Device.`,
            );
          }
          return service;
        }),
      getPrimaryServices: () =>
        step('getPrimaryServices', [], () => {
          mustBeConnected();
          return !state.allowed || state.allowed.has(serviceUuid) ? [service] : [];
        }),
    };
    // Copies property descriptors rather than values, so `name` follows later patches.
    withMembers(device, {
      id,
      get name() {
        return state.config.name ?? undefined;
      },
      gatt,
      forget: () => step('forget', [], () => void (state.config.granted = false)),
    });
    state.object = device;
    return device;
  }

  let available = config?.available ?? true;
  let chooser: ChooserAnswer = config?.chooser ?? 'cancel';
  const api = config
    ? withMembers(new EventTarget(), {
        getAvailability: () =>
          logged('bluetooth', null, 'getAvailability', [], () => {
            if (available === 'throws')
              throw fail('NotSupportedError', 'Bluetooth is not supported.');
            return available;
          }),
        requestDevice: (options: {
          filters?: { services?: unknown[] }[];
          acceptAllDevices?: boolean;
          optionalServices?: unknown[];
        }) =>
          logged('bluetooth', null, 'requestDevice', [plainCopy(options)], () => {
            // The logger starts this work synchronously, so the gesture is checked within the
            // page's own call.
            checkGesture();
            // The two negations are equal when both options are given or neither is: with both,
            // false === false throws.
            if (!options?.acceptAllDevices === !options?.filters) {
              throw new TypeError(
                "Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
              );
            }
            const answer = chooser;
            const state =
              answer === 'cancel' ? undefined : states.find((s) => s.config.id === answer.choose);
            // Only service filters count. A filter by name alone adds nothing here, so the device
            // is not shown.
            const wanted = (options.filters ?? []).flatMap((f) => f.services ?? []).map(uuidOf);
            const shown =
              state && (options.acceptAllDevices || wanted.includes(uuidOf(state.config.service)));
            if (!state || !shown)
              throw fail('NotFoundError', 'User cancelled the requestDevice() chooser.');
            // Each successful request replaces the allowed services instead of adding to those of
            // an earlier one.
            state.allowed = new Set([...wanted, ...(options.optionalServices ?? []).map(uuidOf)]);
            state.config.granted = true;
            return bluetoothDevice(state);
          }),
        ...(config.getDevices === false
          ? {}
          : {
              // A device with `granted` left out is listed; only an explicit false hides it.
              getDevices: () =>
                logged('bluetooth', null, 'getDevices', [], () =>
                  states.filter((s) => s.config.granted !== false).map(bluetoothDevice),
                ),
            }),
      })
    : undefined;

  return {
    name: 'bluetooth',
    api,
    // Hands out the live settings object, which `patch` writes into directly.
    settingsOf: (id) => states.find((s) => s.config.id === id)?.config,
    setChooser(answer) {
      chooser = answer;
    },
    setAvailability(value) {
      available = value;
    },
  };
}
