/*
 * Keeps one mutable record per described device and hands out device objects whose methods check
 * and change it. A device comes from getDevices or requestDevice; it must then be open, configured
 * and have the right interface claimed before transferOut finds its endpoint. Hanging transfers
 * wait in the record until close, releaseInterface or an unplug rejects them. An unplug also
 * raises the generation, so older device objects are refused by the calls that check it, and the
 * next lookup builds a new object.
 */
import type { PluggableFakeApi } from './fake-controls';
import type { ChooserAnswer, DeviceApiDoublesConfig, FakeUsbDevice } from './fake-devices';
import type { FakeKit, Work } from './fake-kit';

/** WebUSB with the devices described, or none for a browser without it. Runs in the page. */
export function fakeUsb(config: DeviceApiDoublesConfig['usb'], kit: FakeKit): PluggableFakeApi {
  const { fail, bytesOf, logged, plainCopy, checkGesture, withMembers } = kit;

  interface UsbState {
    config: FakeUsbDevice & { granted?: boolean; serialNumber?: string | null };
    generation: number;
    attached: boolean;
    opened: boolean;
    /**
     * Survives close; an unplug puts it back to what the description says.
     */
    configured: boolean;
    claimed: Set<number>;
    /**
     * Counts the transferOut calls that reached a claimed endpoint. Control transfers do not add
     * to it, and neither close nor an unplug resets it.
     */
    transfers: number;
    /**
     * Each entry remembers its interface, so releasing one interface leaves the transfers of the
     * others waiting.
     */
    hanging: Set<{ interfaceNumber: number; reject: (error: unknown) => void }>;
    object: unknown;
  }

  const states: UsbState[] = (config?.devices ?? []).map((device) => ({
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

  // Rejects the waiting transfers of one interface, or of the whole device when no number is
  // given. The test is against undefined because 0 is a valid interface number: with transfers
  // waiting on 0 and 1, passing 0 rejects just the first.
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
    // Refuses objects from before an unplug as well as a detached device, so a page has to look
    // the device up again after replugging.
    const live = () => {
      if (state.generation !== generation || !state.attached) {
        throw fail('NotFoundError', 'The device was disconnected.');
      }
    };
    // Applied where accessDenied should show: reading the configurations, opening and claiming.
    // The two configuration getters throw at once, since they are plain property reads and not
    // promises.
    const look = () => {
      if (state.config.accessDenied) throw fail('SecurityError', 'Access denied.');
    };
    const mustBeOpen = () => {
      live();
      if (!state.opened) throw fail('InvalidStateError', 'The device must be opened first.');
    };
    // Built once per device object. The same alternate object appears under alternate and in
    // alternates, so comparing the two by identity works.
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
        // Read from the record at each access, so an interface object the page obtained earlier
        // shows later claims and releases.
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
      // A null serial number reads as undefined. The getter looks at the record each time, so a
      // changed number shows on an existing object too.
      get serialNumber() {
        return state.config.serialNumber ?? undefined;
      },
      get productName() {
        return state.config.productName ?? undefined;
      },
      get manufacturerName() {
        return state.config.manufacturerName ?? undefined;
      },
      // Null until a configuration is selected, whereas configurations lists the single one
      // regardless.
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
      // Both accessDenied and open set to 'denied' end in SecurityError, but the latter leaves the
      // configuration readable beforehand. Opening a device that is already open simply succeeds.
      open: () =>
        step('open', [], () => {
          live();
          look();
          if (state.config.open === 'denied') throw fail('SecurityError', 'Access denied.');
          if (state.config.open === 'fail') throw fail('NetworkError', 'Unable to open device.');
          state.opened = true;
        }),
      // Needs a live device but not an open one, so closing twice succeeds. The configuration
      // stays selected; the claims do not, and must be made again after reopening.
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
      // The first failing check decides the error: a closed device is reported before a missing
      // configuration, and an unknown interface before the configured claim failure. Claiming the
      // same interface twice changes nothing, as the claims are a set.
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
          // Waiting transfers on this interface end with AbortError, so callers can tell a
          // cancellation from the NetworkError of an unplug.
          dropHanging(state, fail('AbortError', 'The transfer was cancelled.'), interfaceNumber);
          state.claimed.delete(interfaceNumber);
        }),
      // Setting 0 is the one described for each interface, so a valid call has nothing to change
      // in the record.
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
      // Needs an open device but no claimed interface, and ignores the outcome configured for
      // transferOut.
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
            // The number alone is not enough: an endpoint with direction 'in', or one on an
            // unclaimed interface, is not found.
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
            // With transferOutFrom 1 and transferOut 'stall', the first transfer has index 0 and
            // succeeds; the second has index 1 and stalls.
            const index = state.transfers++;
            const behaviour =
              index >= (state.config.transferOutFrom ?? 0)
                ? (state.config.transferOut ?? 'ok')
                : 'ok';
            if (behaviour === 'fail') throw fail('NetworkError', 'A transfer error has occurred.');
            // A stall is a result, not an exception, so the caller has to look at the status to
            // notice it.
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

  // The fields given must all match, and an empty filter matches any device. A class code may be
  // the device's own or that of an interface: a device of class 0 with an interface of class 7
  // matches either code. Other filter fields are not looked at.
  function matchesFilter(state: UsbState, filter: Record<string, unknown>): boolean {
    const device = state.config;
    const classes = [device.deviceClass ?? 0, ...device.interfaces.map((i) => i.interfaceClass)];
    return (
      (filter.vendorId === undefined || filter.vendorId === device.vendorId) &&
      (filter.productId === undefined || filter.productId === device.productId) &&
      (filter.classCode === undefined || classes.includes(filter.classCode as number)) &&
      (filter.serialNumber === undefined || filter.serialNumber === device.serialNumber)
    );
  }

  // Waiting transfers are rejected, and claims and the open state are dropped. The grant and the
  // transfer count remain, so a replugged device that was granted is listed again without a new
  // request.
  function unplugState(state: UsbState) {
    dropHanging(state, fail('NetworkError', 'The device has been lost.'));
    Object.assign(state, {
      attached: false,
      opened: false,
      object: null,
      generation: state.generation + 1,
    });
    state.claimed.clear();
    state.configured = state.config.configured !== false;
  }

  let chooser: ChooserAnswer = config?.chooser ?? 'cancel';
  const api = config
    ? withMembers(new EventTarget(), {
        getDevices: () =>
          logged('usb', null, 'getDevices', [], () =>
            states.filter((s) => s.attached && s.config.granted !== false).map(usbDevice),
          ),
        requestDevice: (options: { filters?: Record<string, unknown>[] }) =>
          logged('usb', null, 'requestDevice', [plainCopy(options)], () => {
            // The gesture is checked before the filters, so a call lacking both fails for the
            // gesture.
            checkGesture();
            if (!Array.isArray(options?.filters)) {
              throw new TypeError(
                "Failed to execute 'requestDevice' on 'USB': required member filters is undefined.",
              );
            }
            const answer = chooser;
            const state =
              answer === 'cancel' ? undefined : states.find((s) => s.config.key === answer.choose);
            // One matching filter is enough, and an empty list lets every attached device through.
            const shown =
              state?.attached &&
              (options.filters.length === 0 ||
                options.filters.some((filter) => matchesFilter(state, filter)));
            // A chosen device that the filters exclude gives the same error as a cancelled
            // chooser.
            if (!state || !shown) throw fail('NotFoundError', 'No device selected.');
            state.config.granted = true;
            return usbDevice(state);
          }),
      })
    : undefined;

  return {
    name: 'usb',
    api,
    setChooser(answer) {
      chooser = answer;
    },
    ...kit.pluggable(states, unplugState, (state, changes) => {
      // Testing for the key lets a change to null remove the serial number, while leaving the key
      // out keeps the present one.
      if ('serialNumber' in changes) state.config.serialNumber = changes.serialNumber;
    }),
  };
}
