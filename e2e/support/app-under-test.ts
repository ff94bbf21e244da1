import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { RunningCloudServer } from '../../cloud/src/server';
import { call, startTestCloud } from '../../cloud/src/test-support/cloud-harness';
import type { RunningServer } from '../../client/server/static-server';
import { serveClient } from './served-client';

// The address built into the app; its requests are carried to the test cloud instead.
const BUILT_CLOUD = 'http://localhost:8787';

export interface AppUnderTest {
  /** The served app's address. */
  readonly url: string;
  readonly cloudUrl: string;
  /** Sends the context's requests for the cloud to the test cloud, or refuses them (stopped). */
  routeCloud(context: BrowserContext, state?: 'running' | 'stopped'): Promise<void>;
}

/** The built app and a test cloud seeded afresh before every test of the calling file. */
export function useAppUnderTest(): AppUnderTest {
  let app: RunningServer | undefined;
  let cloud: RunningCloudServer | undefined;
  beforeAll(async () => {
    app = await serveClient('dist');
    cloud = await startTestCloud({ origins: [new URL(app.url).origin] });
  });
  afterAll(async () => {
    await cloud?.close();
    await app?.close();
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
      await context.unroute(`${BUILT_CLOUD}/**`);
      await context.route(`${BUILT_CLOUD}/**`, (route) =>
        state === 'stopped'
          ? route.abort('connectionrefused')
          : route.continue({ url: route.request().url().replace(BUILT_CLOUD, started(cloud).url) }),
      );
    },
  };
}

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The app under test has not started');
  return value;
}
