// What every fake device API shares inside the page: the log of the calls made on it, the errors
// a browser throws, and copies of what the page hands over. Like every part of the fakes it runs
// in the page, so it uses nothing from outside its own body.

import type { ReplugChanges } from './fake-devices';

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

export type Work<T> = () => T | Promise<T>;

export type FakeKit = ReturnType<typeof fakeKit>;

export function fakeKit(requireUserGesture: boolean) {
  type Api = DeviceApiCall['api'];

  const log: DeviceApiCall[] = [];
  const fail = (name: string, message: string) => new DOMException(message, name);

  function bytesOf(data: unknown): number[] {
    if (ArrayBuffer.isView(data)) {
      return Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }
    if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
    return [];
  }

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

  function plainCopy(value: unknown): unknown {
    try {
      return JSON.parse(JSON.stringify(value ?? null));
    } catch {
      return String(value);
    }
  }

  function checkGesture() {
    if (requireUserGesture && !navigator.userActivation?.isActive) {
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

  /**
   * The test's hands on plugged devices, whose states are kept in the order the page lists them.
   * A replug is an unplug, then `replugged` changes the device, then it is back at `position`.
   */
  function pluggable<S extends { config: { key: string }; attached: boolean }>(
    states: S[],
    unplug: (state: S) => void,
    replugged: (state: S, changes: ReplugChanges) => void = () => undefined,
  ) {
    const stateOf = (key: string) => states.find((s) => s.config.key === key);
    return {
      settingsOf: (key: string) => stateOf(key)?.config,
      unplug(key: string) {
        const state = stateOf(key);
        if (state) unplug(state);
      },
      replug(key: string, changes: ReplugChanges) {
        const state = stateOf(key);
        if (!state) return;
        unplug(state);
        replugged(state, changes);
        state.attached = true;
        moveTo(states, state, changes.position);
      },
    };
  }

  return {
    log,
    fail,
    bytesOf,
    begin,
    logged,
    plainCopy,
    checkGesture,
    withMembers,
    moveTo,
    pluggable,
  };
}
