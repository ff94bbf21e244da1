/*
 * Keeps one mutable record per described port and hands out port objects that read it through
 * closures. A port comes from getPorts or requestPort, open puts a writable stream into its
 * record, and each chunk reaching that stream meets the outcome the configuration sets. Unplugging
 * raises the record's generation, which cuts off port objects built earlier and makes the next
 * lookup build a new one. Port calls go through the kit's logging wrapper, and the kit's plug
 * controls receive the records with the unplug routine.
 */
import type { PluggableFakeApi } from './fake-controls';
import type { ChooserAnswer, DeviceApiDoublesConfig, FakeSerialPort } from './fake-devices';
import type { FakeKit, Work } from './fake-kit';

/** Web Serial with the ports described, or none for a browser without it. Runs in the page. */
export function fakeSerial(
  config: DeviceApiDoublesConfig['serial'],
  kit: FakeKit,
): PluggableFakeApi {
  const { fail, logged, plainCopy, checkGesture, withMembers } = kit;

  interface SerialState {
    config: FakeSerialPort & { granted?: boolean };
    /**
     * Raised by each unplug. A port object built at 0 stays lost once this is 1, even if the
     * record is attached again.
     */
    generation: number;
    attached: boolean;
    /**
     * Doubles as the open flag: null means the port is closed.
     */
    writable: WritableStream<Uint8Array> | null;
    /**
     * Neither closing nor unplugging resets this, so writeFrom counts over the record's whole
     * life.
     */
    writes: number;
    hanging: Set<(error: unknown) => void>;
    object: unknown;
  }

  // Each description is copied, so granting or forgetting a port leaves the caller's configuration
  // unchanged.
  const states: SerialState[] = (config?.ports ?? []).map((port) => ({
    config: { ...port },
    generation: 0,
    attached: true,
    writable: null,
    writes: 0,
    hanging: new Set(),
    object: null,
  }));

  function serialPort(state: SerialState): unknown {
    // Repeated lookups give the same object until an unplug clears it, so callers can compare
    // ports by identity.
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
              // Taken after the liveness check, so a write to a lost port is not counted. With
              // writeFrom 2 and write 'fail', indexes 0 and 1 succeed and index 2 is the first to
              // fail.
              const index = state.writes++;
              const behaviour =
                index >= (state.config.writeFrom ?? 0) ? (state.config.write ?? 'ok') : 'ok';
              if (behaviour === 'fail') throw fail('NetworkError', 'The device has been lost.');
              if (behaviour === 'hang') {
                return new Promise<void>((_, reject) => {
                  state.hanging.add(reject);
                  // Aborting a stream waits for the write in progress to settle. Without this
                  // listener a hanging write would keep the port's close waiting forever;
                  // unplugging is the other way such a write ends.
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
      // A port object from before an unplug gets null here even when its successor has the port
      // open.
      get writable() {
        return state.generation === generation ? state.writable : null;
      },
      // Members the description omits stay absent instead of being present as undefined; an id of
      // 0 is kept.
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
          // Checked before the configured failure, so a second open reports the wrong state even
          // when open is 'fail'.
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
          // A writer must release its lock first: the stream refuses to be aborted while locked.
          if (writable.locked) throw fail('InvalidStateError', 'Cannot cancel a locked stream');
          // As in Chromium, closing the port aborts its writable, discarding what it still holds.
          await writable.abort().catch(() => undefined);
          state.writable = null;
        }),
      // Withdraws the grant without checking for a live port. getPorts then omits it until
      // requestPort grants it again.
      forget: () => step('forget', [], () => void (state.config.granted = false)),
    });
    state.object = port;
    return port;
  }

  function unplugState(state: SerialState) {
    const gone = fail('NetworkError', 'The device has been lost.');
    // Promise reactions run later as microtasks, so code awaiting these writes already sees the
    // port as detached.
    for (const reject of [...state.hanging]) reject(gone);
    state.hanging.clear();
    Object.assign(state, {
      attached: false,
      writable: null,
      object: null,
      generation: state.generation + 1,
    });
  }

  let chooser: ChooserAnswer = config?.chooser ?? 'cancel';
  const api = config
    ? withMembers(new EventTarget(), {
        // A port described without granted counts as granted; an explicit false hides it until it
        // is chosen.
        getPorts: () =>
          logged('serial', null, 'getPorts', [], () =>
            states.filter((s) => s.attached && s.config.granted !== false).map(serialPort),
          ),
        requestPort: (options?: unknown) =>
          logged('serial', null, 'requestPort', [plainCopy(options)], () => {
            checkGesture();
            // A constant keeps its narrowed type inside the find callback, which the reassignable
            // chooser would not.
            const answer = chooser;
            const state =
              answer === 'cancel' ? undefined : states.find((s) => s.config.key === answer.choose);
            // A cancelled chooser, an unknown key and an unplugged port all end in the same error.
            if (!state?.attached) throw fail('NotFoundError', 'No port selected by the user.');
            state.config.granted = true;
            return serialPort(state);
          }),
      })
    : undefined;

  return {
    name: 'serial',
    api,
    setChooser(answer) {
      chooser = answer;
    },
    ...kit.pluggable(states, unplugState),
  };
}
