// The built app and a test cloud on loopback, as the browser tests serve them; the app's requests
// for its built cloud address reach the test cloud, are refused, or are never answered.
import type { BrowserContext, Route } from 'playwright-core';
import { startTestCloud } from '../cloud/src/test-support/cloud-harness';
import { BUILT_CLOUD } from '../e2e/support/app-under-test';
import { serveClient } from '../e2e/support/served-client';

export type CloudMode = 'online' | 'refused' | 'never answers';

export interface CloudSwitch {
  setMode(mode: CloudMode): Promise<void>;
  /** Ends the requests held unanswered; a context holding any would not close. */
  release(): Promise<void>;
}

export interface CounterApp {
  readonly url: string;
  /** One handler per context that follows the mode: swapping handlers would let requests slip by. */
  routeCloud(context: BrowserContext): Promise<CloudSwitch>;
  close(): Promise<void>;
}

export async function serveCounterApp(): Promise<CounterApp> {
  const app = await serveClient('dist');
  const cloud = await startTestCloud({ origins: [new URL(app.url).origin] }).catch(
    async (error: unknown) => {
      await app.close();
      throw error;
    },
  );
  return {
    url: app.url,
    async routeCloud(context) {
      let mode: CloudMode = 'online';
      const held = new Set<Route>();
      const release = async () => {
        const routes = [...held];
        held.clear();
        // The app may have given up on a request already; its route is then gone.
        await Promise.all(routes.map((route) => route.abort('timedout').catch(() => undefined)));
      };
      await context.route(`${BUILT_CLOUD}/**`, async (route) => {
        if (mode === 'online') {
          await route.continue({ url: route.request().url().replace(BUILT_CLOUD, cloud.url) });
        } else if (mode === 'refused') {
          await route.abort('connectionrefused');
        } else {
          held.add(route);
        }
      });
      return {
        async setMode(next) {
          mode = next;
          if (next !== 'never answers') await release();
        },
        release,
      };
    },
    async close() {
      await cloud.close();
      await app.close();
    },
  };
}
