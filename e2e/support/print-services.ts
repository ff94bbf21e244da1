import { connect } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { startPrintBridge, type RunningPrintBridge } from '../../bridge/src/server';
import {
  startVirtualPrinter,
  type VirtualPrinter,
} from '../../tools/virtual-printer/src/printer-server';
import type { AppUnderTest } from './app-under-test';

export interface PrintServices {
  readonly bridge: RunningPrintBridge;
  readonly printer: VirtualPrinter;
}

/**
 * A print bridge that answers the app under test and a virtual printer behind it, for the tests
 * of the calling file. The app's printer is 127.0.0.1 on 9100; the bridge sends that port on to
 * the virtual printer, which listens elsewhere.
 */
export function usePrintServices(app: AppUnderTest, token: string): PrintServices {
  let bridge: RunningPrintBridge | undefined;
  let printer: VirtualPrinter | undefined;
  beforeAll(async () => {
    const virtual = await startVirtualPrinter({ host: '127.0.0.1', port: 0, jobsDir: null });
    printer = virtual;
    bridge = await startPrintBridge({
      host: '127.0.0.1',
      port: 0,
      origins: [new URL(app.url).origin],
      token,
      openSocket: (address, port) =>
        connect({ host: address, port: port === 9100 ? virtual.port : port }),
    });
  });
  afterAll(async () => {
    await bridge?.close();
    await printer?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The print services have not started');
    return value;
  };
  return {
    get bridge() {
      return started(bridge);
    },
    get printer() {
      return started(printer);
    },
  };
}
