import { connect } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { startPrintBridge, type RunningPrintBridge } from '../../bridge/src/server';
import {
  startVirtualPrinter,
  type VirtualPrinter,
} from '../../tools/virtual-printer/src/printer-server';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from '../pages/dashboard-page';
import { LoginScreen } from '../pages/login-page';
import { newPage } from './browser';
import type { AtTheCounter } from './counter-journey';
import type { HarnessWindow } from '../../client/harness/harness-api';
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

/** Saves the network printer 127.0.0.1 and the bridge's token, as the printer settings would. */
export async function pairPrinter(page: Page, app: AppUnderTest, token: string): Promise<void> {
  await page.goto(`${app.url}/preferences.html`);
  await page.evaluate(async () => {
    const preferences = (window as unknown as HarnessWindow).preferencesHarness;
    await preferences.open();
    await preferences.setString('printer_type', 'network');
    await preferences.setString('printer_address', '127.0.0.1');
  });
  await page.goto(`${app.url}/secure-store.html`);
  await page.evaluate(
    (value) =>
      (window as unknown as HarnessWindow).secureStoreHarness.write('print_bridge_token', value),
    token,
  );
}

/**
 * Signs `email` in on a new page of the context whose receipt printer is the virtual one behind
 * the test bridge; on the dashboard.
 */
export async function signedInWithPrinter(
  app: AppUnderTest,
  context: BrowserContext,
  print: PrintServices,
  token: string,
  { name, email }: { readonly name: string; readonly email: string },
): Promise<AtTheCounter> {
  await app.routeCloud(context);
  await app.routeBridge(context, print.bridge.url);
  const page = await newPage(context, name);
  await pairPrinter(page, app, token);
  await page.goto(app.url);
  await new LoginScreen(page).signIn(email, DEMO_PASSWORD);
  const dashboard = new DashboardScreen(page);
  await dashboard.title.waitFor();
  return { page, dashboard };
}
