import type { Page } from 'playwright-core';

// Fakes of Web Serial, WebUSB and Web Bluetooth for the browser tests: the page sees only the
// devices the test describes, and every call the app makes is logged with its time.

export type Misbehaviour = 'ok' | 'hang' | 'fail';

export interface FakeUsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  /** Bulk unless said. */
  readonly type?: 'bulk' | 'interrupt' | 'isochronous';
  readonly packetSize?: number;
}

export interface FakeUsbInterface {
  readonly interfaceNumber: number;
  /** 7 for a printer, 0xff for a class of the vendor's own. */
  readonly interfaceClass: number;
  readonly interfaceSubclass?: number;
  readonly interfaceProtocol?: number;
  readonly endpoints: readonly FakeUsbEndpoint[];
}

export interface FakeUsbDevice {
  /** The test's name for the device, in the log and for the controls. */
  readonly key: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceClass?: number;
  readonly serialNumber?: string | null;
  readonly productName?: string | null;
  readonly manufacturerName?: string | null;
  /** The interfaces of its one configuration, number 1. */
  readonly interfaces: readonly FakeUsbInterface[];
  /** False for a device that needs `selectConfiguration` after open; true unless said. */
  readonly configured?: boolean;
  /** False for a device plugged in but not granted to the page (the chooser can grant it). */
  readonly granted?: boolean;
  /** "fail": NetworkError; "denied": SecurityError "Access denied." as on Windows. */
  readonly open?: 'ok' | 'fail' | 'denied';
  readonly claim?: 'ok' | 'fail';
  /** "hang" lasts until the interface is released or the device closed; "stall" is a status. */
  readonly transferOut?: Misbehaviour | 'stall';
  /** The index of the first transfer that misbehaves; 0 unless said. */
  readonly transferOutFrom?: number;
  /** SecurityError whenever the page looks into the device (its configurations), opens or claims. */
  readonly accessDenied?: boolean;
}

export interface FakeSerialPort {
  readonly key: string;
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  /** Makes it a Bluetooth RFCOMM port, for example "00001101-0000-1000-8000-00805f9b34fb". */
  readonly bluetoothServiceClassId?: number | string;
  readonly granted?: boolean;
  readonly open?: 'ok' | 'fail';
  /** "hang" lasts until the writer aborts or the port closes. */
  readonly write?: Misbehaviour;
  readonly writeFrom?: number;
}

export interface FakeBluetoothDevice {
  /** Web Bluetooth's device id, the link's address. */
  readonly id: string;
  readonly name?: string | null;
  /** The printer's one primary service. */
  readonly service: string;
  /** The known write characteristic of a known service unless said. */
  readonly characteristic?: string;
  /** Both true unless said. */
  readonly properties?: { readonly write?: boolean; readonly writeWithoutResponse?: boolean };
  /** Listed by `getDevices`; true unless said. */
  readonly granted?: boolean;
  /** "hang" lasts until `gatt.disconnect()`. */
  readonly connect?: Misbehaviour;
  /** "hang" lasts until `gatt.disconnect()`. */
  readonly write?: Misbehaviour;
  readonly writeFrom?: number;
}

/** What the user does in a chooser: cancel it, or pick the device with this key (or id). */
export type ChooserAnswer = 'cancel' | { readonly choose: string };

export interface DeviceApiDoublesConfig {
  /** Missing or null: the browser has no WebUSB. */
  readonly usb?: {
    readonly devices?: readonly FakeUsbDevice[];
    readonly chooser?: ChooserAnswer;
  } | null;
  /** Missing or null: the browser has no Web Serial. */
  readonly serial?: {
    readonly ports?: readonly FakeSerialPort[];
    readonly chooser?: ChooserAnswer;
  } | null;
  /** Missing or null: the browser has no Web Bluetooth. */
  readonly bluetooth?: {
    /** `getAvailability()`; true unless said. */
    readonly available?: boolean | 'throws';
    /** Whether `getDevices` exists; true unless said. */
    readonly getDevices?: boolean;
    readonly devices?: readonly FakeBluetoothDevice[];
    readonly chooser?: ChooserAnswer;
  } | null;
  /** Choosers refuse to open without a user gesture, as in a real browser; off unless said. */
  readonly requireUserGesture?: boolean;
}

/** One call the page made on a fake, logged when it was made. */
export interface DeviceApiCall {
  /** `performance.now()` in the page when the call was made. */
  readonly at: number;
  readonly api: 'usb' | 'serial' | 'bluetooth';
  /** The device's key (Bluetooth: its id); null for calls on the API itself. */
  readonly target: string | null;
  /**
   * For example "getDevices", "open", "claimInterface", "transferOut", "close"; serial streams log
   * "write", "writable.close" (a drain) and "writable.abort"; Bluetooth logs "gatt.connect",
   * "gatt.disconnect", "getPrimaryService", "writeValueWithoutResponse"; the controls log "replug".
   */
  readonly call: string;
  readonly args: unknown[];
  /** The bytes of a write or transfer. */
  readonly bytes?: number[];
  /** "pending" until settled, then "ok", a transfer status ("stall") or the error's name. */
  outcome: string;
}

export interface DeviceApiControls {
  /**
   * Unplugs the device and plugs it in again: the page's old object for it is dead, its state is
   * reset, and it may come back with another serial number or at another place among the granted
   * devices (an index into that list), which changes its device name.
   */
  replug(key: string, changes?: { serialNumber?: string | null; position?: number }): void;
  unplug(key: string): void;
  /** Changes how a device behaves from now on (any of its settings but its key or id). */
  patch(key: string, changes: Record<string, unknown>): void;
  setAvailability(available: boolean | 'throws'): void;
  setChooser(api: 'usb' | 'serial' | 'bluetooth', answer: ChooserAnswer): void;
  clearLog(): void;
}

export interface DeviceApiDoublesWindow {
  __deviceApiLog: DeviceApiCall[];
  __deviceApi: DeviceApiControls;
}

/**
 * Installs the fakes; pass it to `page.addInitScript` with the configuration. It runs inside the
 * page, so it uses nothing from outside its own body.
 */
export function deviceApiDoubles(config: DeviceApiDoublesConfig): void {
  type Api = DeviceApiCall['api'];
  type Work<T> = () => T | Promise<T>;

  const log: DeviceApiCall[] = [];
  const fail = (name: string, message: string) => new DOMException(message, name);

  function begin(api: Api, target: string | null, call: string, args: unknown[], data?: unknown) {
    const entry: DeviceApiCall = {
      at: performance.now(),
      api,
      target,
      call,
      args,
      outcome: 'pending',
    };
    if (data !== undefined) (entry as { bytes?: number[] }).bytes = bytesOf(data);
    log.push(entry);
    return entry;
  }

  async function logged<T>(
    api: Api,
    target: string | null,
    call: string,
    args: unknown[],
    work: Work<T>,
    data?: unknown,
  ): Promise<T> {
    const entry = begin(api, target, call, args, data);
    try {
      const result = await work();
      const status = (result as { status?: unknown } | null)?.status;
      entry.outcome = typeof status === 'string' ? status : 'ok';
      return result;
    } catch (error) {
      entry.outcome = (error as { name?: string } | null)?.name ?? 'Error';
      throw error;
    }
  }

  function bytesOf(data: unknown): number[] {
    if (ArrayBuffer.isView(data)) {
      return Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }
    if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
    return [];
  }

  function plainCopy(value: unknown): unknown {
    try {
      return JSON.parse(JSON.stringify(value ?? null));
    } catch {
      return String(value);
    }
  }

  function checkGesture() {
    if (config.requireUserGesture && !navigator.userActivation?.isActive) {
      throw fail('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
  }

  // Keeps getters live, which Object.assign would read once.
  function withMembers<T extends object, M extends object>(target: T, members: M): T & M {
    return Object.defineProperties(target, Object.getOwnPropertyDescriptors(members)) as T & M;
  }

  function moveTo<T>(list: T[], item: T, position: number | undefined) {
    if (position === undefined) return;
    list.splice(list.indexOf(item), 1);
    list.splice(Math.max(0, Math.min(position, list.length)), 0, item);
  }

  // ---- WebUSB ----

  interface UsbState {
    config: FakeUsbDevice & { granted?: boolean; serialNumber?: string | null };
    generation: number;
    attached: boolean;
    opened: boolean;
    configured: boolean;
    claimed: Set<number>;
    transfers: number;
    hanging: Set<{ interfaceNumber: number; reject: (error: unknown) => void }>;
    object: unknown;
  }

  const usbStates: UsbState[] = (config.usb?.devices ?? []).map((device) => ({
    config: { ...device },
    generation: 0,
    attached: true,
    opened: false,
    configured: device.configured !== false,
    claimed: new Set(),
    transfers: 0,
    hanging: new Set(),
    object: null,
  }));

  function dropHanging(state: UsbState, error: DOMException, interfaceNumber?: number) {
    for (const transfer of [...state.hanging]) {
      if (interfaceNumber !== undefined && transfer.interfaceNumber !== interfaceNumber) continue;
      state.hanging.delete(transfer);
      transfer.reject(error);
    }
  }

  function usbDevice(state: UsbState): unknown {
    if (state.object) return state.object;
    const generation = state.generation;
    const key = state.config.key;
    const live = () => {
      if (state.generation !== generation || !state.attached) {
        throw fail('NotFoundError', 'The device was disconnected.');
      }
    };
    const look = () => {
      if (state.config.accessDenied) throw fail('SecurityError', 'Access denied.');
    };
    const mustBeOpen = () => {
      live();
      if (!state.opened) throw fail('InvalidStateError', 'The device must be opened first.');
    };
    const interfaces = state.config.interfaces.map((described) => {
      const alternate = {
        alternateSetting: 0,
        interfaceClass: described.interfaceClass,
        interfaceSubclass: described.interfaceSubclass ?? 0,
        interfaceProtocol: described.interfaceProtocol ?? 0,
        interfaceName: null,
        endpoints: described.endpoints.map((endpoint) => ({
          endpointNumber: endpoint.endpointNumber,
          direction: endpoint.direction,
          type: endpoint.type ?? 'bulk',
          packetSize: endpoint.packetSize ?? 64,
        })),
      };
      return {
        interfaceNumber: described.interfaceNumber,
        alternate,
        alternates: [alternate],
        get claimed() {
          return state.claimed.has(described.interfaceNumber);
        },
      };
    });
    const configuration = { configurationValue: 1, configurationName: null, interfaces };
    const step = <T>(call: string, args: unknown[], work: Work<T>, data?: unknown) =>
      logged('usb', key, call, args, work, data);

    const device = {
      usbVersionMajor: 2,
      usbVersionMinor: 0,
      deviceClass: state.config.deviceClass ?? 0,
      deviceSubclass: 0,
      deviceProtocol: 0,
      vendorId: state.config.vendorId,
      productId: state.config.productId,
      get serialNumber() {
        return state.config.serialNumber ?? undefined;
      },
      get productName() {
        return state.config.productName ?? undefined;
      },
      get manufacturerName() {
        return state.config.manufacturerName ?? undefined;
      },
      get configuration() {
        look();
        return state.configured ? configuration : null;
      },
      get configurations() {
        look();
        return [configuration];
      },
      get opened() {
        return state.generation === generation && state.opened;
      },
      open: () =>
        step('open', [], () => {
          live();
          look();
          if (state.config.open === 'denied') throw fail('SecurityError', 'Access denied.');
          if (state.config.open === 'fail') throw fail('NetworkError', 'Unable to open device.');
          state.opened = true;
        }),
      close: () =>
        step('close', [], () => {
          live();
          dropHanging(state, fail('AbortError', 'The transfer was cancelled.'));
          state.claimed.clear();
          state.opened = false;
        }),
      forget: () => step('forget', [], () => void (state.config.granted = false)),
      selectConfiguration: (value: number) =>
        step('selectConfiguration', [value], () => {
          mustBeOpen();
          if (value !== 1)
            throw fail(
              'NotFoundError',
              'The configuration value provided is not supported by the device.',
            );
          state.configured = true;
        }),
      claimInterface: (interfaceNumber: number) =>
        step('claimInterface', [interfaceNumber], () => {
          mustBeOpen();
          look();
          if (!state.configured)
            throw fail('InvalidStateError', 'The device must have a configuration selected.');
          if (!interfaces.some((i) => i.interfaceNumber === interfaceNumber)) {
            throw fail(
              'NotFoundError',
              'The interface number provided is not supported by the device in its current configuration.',
            );
          }
          if (state.config.claim === 'fail')
            throw fail('NetworkError', 'Unable to claim interface.');
          state.claimed.add(interfaceNumber);
        }),
      releaseInterface: (interfaceNumber: number) =>
        step('releaseInterface', [interfaceNumber], () => {
          mustBeOpen();
          dropHanging(state, fail('AbortError', 'The transfer was cancelled.'), interfaceNumber);
          state.claimed.delete(interfaceNumber);
        }),
      selectAlternateInterface: (interfaceNumber: number, alternateSetting: number) =>
        step('selectAlternateInterface', [interfaceNumber, alternateSetting], () => {
          mustBeOpen();
          if (!state.claimed.has(interfaceNumber) || alternateSetting !== 0) {
            throw fail(
              'NotFoundError',
              'The alternate setting provided is not supported by the device in its current configuration.',
            );
          }
        }),
      controlTransferOut: (setup: unknown, data?: unknown) =>
        step(
          'controlTransferOut',
          [plainCopy(setup)],
          () => {
            mustBeOpen();
            return { status: 'ok', bytesWritten: bytesOf(data).length };
          },
          data,
        ),
      transferOut: (endpointNumber: number, data: unknown) =>
        step(
          'transferOut',
          [endpointNumber],
          () => {
            mustBeOpen();
            const owner = interfaces.find(
              (i) =>
                state.claimed.has(i.interfaceNumber) &&
                i.alternate.endpoints.some(
                  (e) => e.endpointNumber === endpointNumber && e.direction === 'out',
                ),
            );
            if (!owner) {
              throw fail(
                'NotFoundError',
                'The endpoint given is not on a claimed and selected alternate interface.',
              );
            }
            const index = state.transfers++;
            const behaviour =
              index >= (state.config.transferOutFrom ?? 0)
                ? (state.config.transferOut ?? 'ok')
                : 'ok';
            if (behaviour === 'fail') throw fail('NetworkError', 'A transfer error has occurred.');
            if (behaviour === 'stall') return { status: 'stall', bytesWritten: 0 };
            if (behaviour === 'hang') {
              return new Promise<never>((_, reject) =>
                state.hanging.add({ interfaceNumber: owner.interfaceNumber, reject }),
              );
            }
            return { status: 'ok', bytesWritten: bytesOf(data).length };
          },
          data,
        ),
    };
    state.object = device;
    return device;
  }

  function matchesUsbFilter(state: UsbState, filter: Record<string, unknown>): boolean {
    const device = state.config;
    const classes = [device.deviceClass ?? 0, ...device.interfaces.map((i) => i.interfaceClass)];
    return (
      (filter.vendorId === undefined || filter.vendorId === device.vendorId) &&
      (filter.productId === undefined || filter.productId === device.productId) &&
      (filter.classCode === undefined || classes.includes(filter.classCode as number)) &&
      (filter.serialNumber === undefined || filter.serialNumber === device.serialNumber)
    );
  }

  let usbChooser: ChooserAnswer = config.usb?.chooser ?? 'cancel';
  const usbApi = config.usb
    ? withMembers(new EventTarget(), {
        getDevices: () =>
          logged('usb', null, 'getDevices', [], () =>
            usbStates.filter((s) => s.attached && s.config.granted !== false).map(usbDevice),
          ),
        requestDevice: (options: { filters?: Record<string, unknown>[] }) =>
          logged('usb', null, 'requestDevice', [plainCopy(options)], () => {
            checkGesture();
            if (!Array.isArray(options?.filters)) {
              throw new TypeError(
                "Failed to execute 'requestDevice' on 'USB': required member filters is undefined.",
              );
            }
            const answer = usbChooser;
            const state =
              answer === 'cancel'
                ? undefined
                : usbStates.find((s) => s.config.key === answer.choose);
            const shown =
              state?.attached &&
              (options.filters.length === 0 ||
                options.filters.some((filter) => matchesUsbFilter(state, filter)));
            if (!state || !shown) throw fail('NotFoundError', 'No device selected.');
            state.config.granted = true;
            return usbDevice(state);
          }),
      })
    : undefined;

  // ---- Web Serial ----

  interface SerialState {
    config: FakeSerialPort & { granted?: boolean };
    generation: number;
    attached: boolean;
    writable: WritableStream<Uint8Array> | null;
    writes: number;
    hanging: Set<(error: unknown) => void>;
    object: unknown;
  }

  const serialStates: SerialState[] = (config.serial?.ports ?? []).map((port) => ({
    config: { ...port },
    generation: 0,
    attached: true,
    writable: null,
    writes: 0,
    hanging: new Set(),
    object: null,
  }));

  function serialPort(state: SerialState): unknown {
    if (state.object) return state.object;
    const generation = state.generation;
    const key = state.config.key;
    const live = () => {
      if (state.generation !== generation || !state.attached) {
        throw fail('NetworkError', 'The device has been lost.');
      }
    };
    const mustBeOpen = () => {
      live();
      if (!state.writable) throw fail('InvalidStateError', 'The port is closed.');
    };
    const step = <T>(call: string, args: unknown[], work: Work<T>, data?: unknown) =>
      logged('serial', key, call, args, work, data);

    function writableFor(): WritableStream<Uint8Array> {
      return new WritableStream<Uint8Array>({
        write: (chunk, controller) =>
          step(
            'write',
            [],
            () => {
              live();
              const index = state.writes++;
              const behaviour =
                index >= (state.config.writeFrom ?? 0) ? (state.config.write ?? 'ok') : 'ok';
              if (behaviour === 'fail') throw fail('NetworkError', 'The device has been lost.');
              if (behaviour === 'hang') {
                return new Promise<void>((_, reject) => {
                  state.hanging.add(reject);
                  controller.signal.addEventListener('abort', () =>
                    reject(controller.signal.reason),
                  );
                });
              }
            },
            chunk,
          ),
        close: () => step('writable.close', [], () => undefined),
        abort: (reason) => step('writable.abort', [String(reason)], () => undefined),
      });
    }

    const port = withMembers(new EventTarget(), {
      get connected() {
        return state.generation === generation && state.attached;
      },
      get readable() {
        return null;
      },
      get writable() {
        return state.generation === generation ? state.writable : null;
      },
      getInfo: () => {
        const info: Record<string, unknown> = {};
        if (state.config.usbVendorId !== undefined) info.usbVendorId = state.config.usbVendorId;
        if (state.config.usbProductId !== undefined) info.usbProductId = state.config.usbProductId;
        if (state.config.bluetoothServiceClassId !== undefined) {
          info.bluetoothServiceClassId = state.config.bluetoothServiceClassId;
        }
        return info;
      },
      open: (options: unknown) =>
        step('open', [plainCopy(options)], () => {
          live();
          if (state.writable) throw fail('InvalidStateError', 'The port is already open.');
          if (state.config.open === 'fail')
            throw fail('NetworkError', 'Failed to open serial port.');
          state.writable = writableFor();
        }),
      setSignals: (signals: unknown) =>
        step('setSignals', [plainCopy(signals)], () => mustBeOpen()),
      getSignals: () =>
        step('getSignals', [], () => {
          mustBeOpen();
          return {
            dataCarrierDetect: false,
            clearToSend: true,
            ringIndicator: false,
            dataSetReady: true,
          };
        }),
      close: () =>
        step('close', [], async () => {
          live();
          const writable = state.writable;
          if (!writable) throw fail('InvalidStateError', 'The port is already closed.');
          if (writable.locked) throw fail('InvalidStateError', 'Cannot cancel a locked stream');
          // As in Chromium, closing the port aborts its writable, discarding what it still holds.
          await writable.abort().catch(() => undefined);
          state.writable = null;
        }),
      forget: () => step('forget', [], () => void (state.config.granted = false)),
    });
    state.object = port;
    return port;
  }

  let serialChooser: ChooserAnswer = config.serial?.chooser ?? 'cancel';
  const serialApi = config.serial
    ? withMembers(new EventTarget(), {
        getPorts: () =>
          logged('serial', null, 'getPorts', [], () =>
            serialStates.filter((s) => s.attached && s.config.granted !== false).map(serialPort),
          ),
        requestPort: (options?: unknown) =>
          logged('serial', null, 'requestPort', [plainCopy(options)], () => {
            checkGesture();
            const answer = serialChooser;
            const state =
              answer === 'cancel'
                ? undefined
                : serialStates.find((s) => s.config.key === answer.choose);
            if (!state?.attached) throw fail('NotFoundError', 'No port selected by the user.');
            state.config.granted = true;
            return serialPort(state);
          }),
      })
    : undefined;

  // ---- Web Bluetooth ----

  const KNOWN_CHARACTERISTICS: Record<string, string> = {
    '000018f0-0000-1000-8000-00805f9b34fb': '00002af1-0000-1000-8000-00805f9b34fb',
    '49535343-fe7d-4ae5-8fa9-9fafd205e455': '49535343-8841-43f4-a8d4-ecbe34729bb3',
    '0000ae30-0000-1000-8000-00805f9b34fb': '0000ae01-0000-1000-8000-00805f9b34fb',
  };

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
    writes: number;
    hanging: Set<(error: unknown) => void>;
    object: unknown;
  }

  const bluetoothStates: BluetoothState[] = (config.bluetooth?.devices ?? []).map((device) => ({
    config: { ...device },
    allowed: null,
    connected: false,
    busy: false,
    writes: 0,
    hanging: new Set(),
    object: null,
  }));

  function bluetoothDevice(state: BluetoothState): unknown {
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
          const index = state.writes++;
          const behaviour =
            index >= (state.config.writeFrom ?? 0) ? (state.config.write ?? 'ok') : 'ok';
          state.busy = true;
          try {
            if (behaviour === 'hang') {
              await new Promise<never>((_, reject) => state.hanging.add(reject));
            }
            // A write takes a turn of the event loop, so overlapping writes meet as on a device.
            await new Promise((resolve) => setTimeout(resolve, 0));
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

  let bluetoothAvailable = config.bluetooth?.available ?? true;
  let bluetoothChooser: ChooserAnswer = config.bluetooth?.chooser ?? 'cancel';
  const bluetoothApi = config.bluetooth
    ? withMembers(new EventTarget(), {
        getAvailability: () =>
          logged('bluetooth', null, 'getAvailability', [], () => {
            if (bluetoothAvailable === 'throws')
              throw fail('NotSupportedError', 'Bluetooth is not supported.');
            return bluetoothAvailable;
          }),
        requestDevice: (options: {
          filters?: { services?: unknown[] }[];
          acceptAllDevices?: boolean;
          optionalServices?: unknown[];
        }) =>
          logged('bluetooth', null, 'requestDevice', [plainCopy(options)], () => {
            checkGesture();
            if (!options?.acceptAllDevices === !options?.filters) {
              throw new TypeError(
                "Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
              );
            }
            const answer = bluetoothChooser;
            const state =
              answer === 'cancel'
                ? undefined
                : bluetoothStates.find((s) => s.config.id === answer.choose);
            const wanted = (options.filters ?? []).flatMap((f) => f.services ?? []).map(uuidOf);
            const shown =
              state && (options.acceptAllDevices || wanted.includes(uuidOf(state.config.service)));
            if (!state || !shown)
              throw fail('NotFoundError', 'User cancelled the requestDevice() chooser.');
            state.allowed = new Set([...wanted, ...(options.optionalServices ?? []).map(uuidOf)]);
            state.config.granted = true;
            return bluetoothDevice(state);
          }),
        ...(config.bluetooth.getDevices === false
          ? {}
          : {
              getDevices: () =>
                logged('bluetooth', null, 'getDevices', [], () =>
                  bluetoothStates.filter((s) => s.config.granted !== false).map(bluetoothDevice),
                ),
            }),
      })
    : undefined;

  // ---- controls ----

  function find(key: string) {
    return {
      usb: usbStates.find((s) => s.config.key === key),
      serial: serialStates.find((s) => s.config.key === key),
      bluetooth: bluetoothStates.find((s) => s.config.id === key),
    };
  }

  function unplugState(usb: UsbState | undefined, serial: SerialState | undefined) {
    const gone = fail('NetworkError', 'The device has been lost.');
    if (usb) {
      dropHanging(usb, gone);
      Object.assign(usb, {
        attached: false,
        opened: false,
        object: null,
        generation: usb.generation + 1,
      });
      usb.claimed.clear();
      usb.configured = usb.config.configured !== false;
    }
    if (serial) {
      for (const reject of [...serial.hanging]) reject(gone);
      serial.hanging.clear();
      Object.assign(serial, {
        attached: false,
        writable: null,
        object: null,
        generation: serial.generation + 1,
      });
    }
  }

  const controls: DeviceApiControls = {
    replug(key, changes = {}) {
      const { usb, serial } = find(key);
      if (!usb && !serial) throw new Error(`No USB device or serial port "${key}"`);
      begin(usb ? 'usb' : 'serial', key, 'replug', [plainCopy(changes)]).outcome = 'ok';
      unplugState(usb, serial);
      if (usb) {
        if ('serialNumber' in changes) usb.config.serialNumber = changes.serialNumber;
        usb.attached = true;
        moveTo(usbStates, usb, changes.position);
      }
      if (serial) {
        serial.attached = true;
        moveTo(serialStates, serial, changes.position);
      }
    },
    unplug(key) {
      const { usb, serial } = find(key);
      if (!usb && !serial) throw new Error(`No USB device or serial port "${key}"`);
      begin(usb ? 'usb' : 'serial', key, 'unplug', []).outcome = 'ok';
      unplugState(usb, serial);
    },
    patch(key, changes) {
      const { usb, serial, bluetooth } = find(key);
      const state = usb ?? serial ?? bluetooth;
      if (!state) throw new Error(`No device "${key}"`);
      const { key: _key, id: _id, ...rest } = changes;
      Object.assign(state.config, rest);
    },
    setAvailability(available) {
      bluetoothAvailable = available;
    },
    setChooser(api, answer) {
      if (api === 'usb') usbChooser = answer;
      else if (api === 'serial') serialChooser = answer;
      else bluetoothChooser = answer;
    },
    clearLog() {
      log.length = 0;
    },
  };

  const target = window as unknown as DeviceApiDoublesWindow;
  target.__deviceApiLog = log;
  target.__deviceApi = controls;
  for (const [name, value] of [
    ['usb', usbApi],
    ['serial', serialApi],
    ['bluetooth', bluetoothApi],
  ] as const) {
    Object.defineProperty(navigator, name, { value, configurable: true });
  }
}

/** Installs the fakes in every page of `page` from its next navigation on. */
export async function installDeviceApiDoubles(
  page: Page,
  config: DeviceApiDoublesConfig,
): Promise<void> {
  await page.addInitScript(deviceApiDoubles, config);
}

export function readDeviceApiLog(page: Page): Promise<DeviceApiCall[]> {
  return page.evaluate(() => (window as unknown as DeviceApiDoublesWindow).__deviceApiLog);
}

/** As `DeviceApiControls.replug`, from the test. */
export function replugDevice(
  page: Page,
  key: string,
  changes: { serialNumber?: string | null; position?: number } = {},
): Promise<void> {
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
