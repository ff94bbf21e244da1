import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { RunningCloudServer } from '../../cloud/src/server';
import { call, startTestCloud } from '../../cloud/src/test-support/cloud-harness';
import type { RunningServer } from '../../client/server/static-server';
import { serveClient } from './served-client';

// The addresses built into the app; its requests are carried to the test services instead.
export const BUILT_CLOUD = 'http://localhost:8787';
const BUILT_BRIDGE = 'http://127.0.0.1:9180';
const CLIENT = path.resolve(import.meta.dirname, '../../client');

/** Running; stopped (connections refused); or hanging (connections taken, never answered). */
type CloudState = 'running' | 'stopped' | 'hanging';

export interface AppUnderTest {
  /** The served app's address. */
  readonly url: string;
  readonly cloudUrl: string;
  /**
   * Sends the context's requests for the cloud to the test cloud, refuses them (stopped) or
   * leaves them unanswered (hanging), as a network that takes connections and goes nowhere.
   */
  routeCloud(context: BrowserContext, state?: CloudState): Promise<void>;
  /** Sends the context's requests for the print bridge to a test bridge. */
  routeBridge(context: BrowserContext, bridgeUrl: string): Promise<void>;
}

export interface AppUnderTestOptions {
  /**
   * Also serves the harness pages on the app's own origin, so a test can put settings into the
   * app's storage through them before the app first starts there.
   */
  readonly withHarnessPages?: boolean;
  /** Generated products the test cloud's demo pharmacy holds beside its own. */
  readonly seedProducts?: number;
}

/** The built app and a test cloud seeded afresh before every test of the calling file. */
export function useAppUnderTest(options: AppUnderTestOptions = {}): AppUnderTest {
  const cloudStates = new WeakMap<BrowserContext, CloudState>();
  let app: RunningServer | undefined;
  let cloud: RunningCloudServer | undefined;
  let merged: string | undefined;
  beforeAll(async () => {
    if (options.withHarnessPages) {
      merged = await mkdtemp(path.join(tmpdir(), 'kestrova-app-'));
      await cp(path.join(CLIENT, 'dist-harness'), merged, { recursive: true });
      await cp(path.join(CLIENT, 'dist'), merged, { recursive: true });
    }
    app = await serveClient(merged ?? 'dist');
    cloud = await startTestCloud({
      origins: [new URL(app.url).origin],
      seedProducts: options.seedProducts,
    });
  });
  afterAll(async () => {
    await cloud?.close();
    await app?.close();
    if (merged) await rm(merged, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await call(started(cloud).url, '/__test/reset', { method: 'POST' });
  });
  return {
    get url() {
      return started(app).url;
    },
    get cloudUrl() {
      return started(cloud).url;
    },
    async routeCloud(context, state = 'running') {
      // One handler per context that follows the latest state: swapping handlers would let the
      // app's requests of the moment between them through to the built address.
      const routed = cloudStates.has(context);
      cloudStates.set(context, state);
      if (routed) return;
      await context.route(`${BUILT_CLOUD}/**`, (route) => {
        const now = cloudStates.get(context);
        if (now === 'stopped') return route.abort('connectionrefused');
        // The app's own timeout ends the request; the route is never answered.
        if (now === 'hanging') return;
        return route.continue({
          url: route.request().url().replace(BUILT_CLOUD, started(cloud).url),
        });
      });
    },
    async routeBridge(context, bridgeUrl) {
      await context.route(`${BUILT_BRIDGE}/**`, (route) =>
        route.continue({ url: route.request().url().replace(BUILT_BRIDGE, bridgeUrl) }),
      );
    },
  };
}

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The app under test has not started');
  return value;
}
