/*
 * Checks that sales recorded on the device reach the cloud through the background worker or the
 * service worker, without the page sending them itself. Setup builds the app for a test cloud on a
 * port chosen beforehand, adds the harness pages to the same folder and serves both from one
 * origin. Tests drive the page through `inPage`, which calls harness steps by name, and judge the
 * outcome mainly by the request log of the cloud. Cloud, shift and product are shared by all
 * tests, so they look for the id of their own sale and not for a number of sales.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientSettings } from '../client/build/client-settings';
import { contentSecurityPolicy } from '../client/build/content-security-policy';
import type {
  BackgroundSyncHarness,
  HarnessProduct,
  HarnessWindow,
} from '../client/harness/harness-api';
import { startStaticServer, type RunningServer } from '../client/server/static-server';
import { freeLoopbackPort } from '../client/src/test-support/loopback-server';
import type { LoggedRequest } from '../cloud/src/test-mode/request-log';
import {
  call,
  DEMO_PASSWORD,
  EMAILS,
  searchProducts,
  signIn,
  startTestCloud,
} from '../cloud/src/test-support/cloud-harness';
import type { RunningCloudServer } from '../cloud/src/server';
import { inContext, launchChromium, newPage } from './support/browser';

const CLIENT = path.resolve(import.meta.dirname, '../client');
const SALES_PATH = '/api/tenant/pos/sales';

let browser: Browser;
let cloud: RunningCloudServer;
let pages: RunningServer;
let folder: string;
let workerUrl: string;
let shiftId: string;
let product: HarnessProduct;

// The background contexts reach the server the app was built for, so the app is built here for
// the test cloud; the harness pages join it on one origin, sharing its storage and service worker.
beforeAll(async () => {
  browser = await launchChromium();
  // Both ports are settled first because the two sides need each other's address: the build has
  // the cloud's address fixed in it, and the cloud has to be told the origin of the pages.
  const [pagesPort, cloudPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const env = { KESTROVA_API_BASE_URL: `http://127.0.0.1:${cloudPort}` };
  folder = await mkdtemp(path.join(os.tmpdir(), 'kestrova-background-'));
  // `NODE_ENV` is set last, since the child would otherwise inherit the value the test runner
  // uses.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', folder, '--emptyOutDir'], {
    cwd: CLIENT,
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
  // The build puts a hash in the file name, so the worker is found by its prefix and handed to the
  // harness page as a URL.
  const worker = (await readdir(path.join(folder, 'assets'))).find((file) =>
    file.startsWith('background-sync.worker-'),
  );
  if (!worker) throw new Error('The app build has no background push worker');
  workerUrl = `/assets/${worker}`;
  // With `force: false`, a file the app build already has is kept when the harness has one of the
  // same name. The harness has to be built beforehand.
  await cp(path.join(CLIENT, 'dist-harness'), folder, { recursive: true, force: false });

  // The policy is made from the same settings as the build, so it permits connections to this
  // cloud. The pages start first because the cloud needs their URL as an allowed origin.
  pages = await startStaticServer({
    root: folder,
    host: '127.0.0.1',
    port: pagesPort,
    contentSecurityPolicy: contentSecurityPolicy(clientSettings(env)),
  });
  cloud = await startTestCloud({ port: cloudPort, origins: [pages.url] });
  const cashier = await signIn(cloud.url, EMAILS.cashier);
  shiftId = (
    await cashier.post<{ id: string }>('/api/tenant/pos/session/open', { openingFloat: 1000 })
  ).body.data.id;
  // Any product will do, so the first row is enough.
  const [row] = await searchProducts(cashier, '', 1);
  if (!row) throw new Error('The cloud has no products');
  product = { id: row.id, price: Number(row.selling_price) };
});

// Setup can fail halfway, so whatever was not started is skipped.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await cloud?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function openHarness(context: BrowserContext, name: string): Promise<Page> {
  const page = await newPage(context, name);
  await page.goto(`${pages.url}/background-sync.html?worker=${encodeURIComponent(workerUrl)}`);
  // The page's load can finish before its script has published the harness, and a step called too
  // early would fail.
  await page.waitForFunction(() => 'backgroundSyncHarness' in window);
  return page;
}

/** Calls a step of the page's harness. */
function inPage<K extends keyof BackgroundSyncHarness>(
  page: Page,
  step: K,
  ...args: Parameters<BackgroundSyncHarness[K]>
): ReturnType<BackgroundSyncHarness[K]> {
  // Only serialisable values cross into the page, so the step travels as a name with its arguments
  // and is looked up there.
  return page.evaluate(
    ([name, values]) => {
      const steps = (window as unknown as HarnessWindow).backgroundSyncHarness;
      return (steps[name] as (...a: unknown[]) => Promise<unknown>)(...values);
    },
    [step, args] as const,
  ) as ReturnType<BackgroundSyncHarness[K]>;
}

async function signedInHarness(context: BrowserContext, name: string): Promise<Page> {
  const page = await openHarness(context, name);
  await inPage(page, 'signIn', cloud.url, EMAILS.cashier, DEMO_PASSWORD);
  return page;
}

/** The sales the cloud has created, by the idempotency key (the sale id) they came with. */
async function salesOnCloud(): Promise<string[]> {
  const { body } = await call<LoggedRequest[]>(cloud.url, '/__test/requests', {
    query: { method: 'POST', path: SALES_PATH },
  });
  // The log also holds refused attempts, such as the 503 of the fault test, so only answers of 201
  // count as created.
  return body.data
    .filter((entry) => entry.status === 201)
    .map((entry) => String(entry.headers['idempotency-key']));
}

const reachesCloud = (saleId: string) =>
  expect.poll(salesOnCloud, { timeout: 30_000, interval: 200 }).toContain(saleId);

/**
 * Returns the poll without a matcher; the caller adds one and awaits it.
 */
const taskWorkers = (page: Page) =>
  expect.poll(() => inPage(page, 'taskWorkers'), { timeout: 30_000, interval: 100 });

/** When the task first ran, at once after its registration with nothing to send. */
async function firstRun(page: Page): Promise<number> {
  // `registration` can be null and `lastRunAt` unset at first; both keep the poll going until a
  // number appears.
  await expect
    .poll(async () => (await inPage(page, 'registration'))?.lastRunAt, { timeout: 30_000 })
    .toEqual(expect.any(Number));
  return (await inPage(page, 'registration'))?.lastRunAt as number;
}

describe('background push', () => {
  it('pushes a pending sale from the background worker alone, and stops once cancelled', () =>
    inContext(browser, async (context) => {
      const page = await signedInHarness(context, 'background-push-cancel');
      // Recorded before the task is registered, so its first run already has something to send.
      const first = await inPage(page, 'recordSale', shiftId, product);

      await inPage(page, 'register', 1_000);
      await reachesCloud(first);

      await inPage(page, 'cancel');
      expect(await inPage(page, 'registration')).toBeNull();
      // Waits until the worker has gone before recording the second sale; a run still in progress
      // could otherwise pick it up.
      await taskWorkers(page).toEqual({ running: 0, waiting: 0 });
      const second = await inPage(page, 'recordSale', shiftId, product);
      // Several periods pass with nothing to run the task.
      await page.waitForTimeout(3_000);
      // With a period of 1,000 ms, three runs would have fitted into the 3,000 ms wait.
      expect(await salesOnCloud()).not.toContain(second);
    }));

  it('runs the task in one tab at a time, and a cancel in another tab ends it there', () =>
    inContext(browser, async (context) => {
      const first = await signedInHarness(context, 'background-push-first-tab');
      const sale = await inPage(first, 'recordSale', shiftId, product);
      await inPage(first, 'register', 1_000);
      // The sale's arrival proves that the first tab's worker is running before the second tab
      // joins, so the second must be the one that waits.
      await reachesCloud(sale);

      const second = await openHarness(context, 'background-push-second-tab');
      await inPage(second, 'resume');
      await taskWorkers(second).toEqual({ running: 1, waiting: 1 });

      await inPage(second, 'cancel');
      // Asked from the first tab, which did not cancel anything itself. The waiting worker has to
      // go too, or it would take over the freed place.
      await taskWorkers(first).toEqual({ running: 0, waiting: 0 });
    }));

  it('runs only while the device is online', () =>
    inContext(browser, async (context) => {
      const page = await signedInHarness(context, 'background-push-offline');
      const online = await inPage(page, 'recordSale', shiftId, product);
      await inPage(page, 'register', 1_000);
      await reachesCloud(online);

      await context.setOffline(true);
      const offline = await inPage(page, 'recordSale', shiftId, product);
      // Several periods pass; a run would have failed to send the sale.
      await page.waitForTimeout(3_000);
      // A count of 0 tells "did not run" apart from "ran and failed", which a sale missing from
      // the cloud alone could not.
      expect(await inPage(page, 'failedAttempts', offline)).toBe(0);

      await context.setOffline(false);
      await reachesCloud(offline);
    }));

  it('keeps the first schedule when the task is registered again after a reload', () =>
    inContext(browser, async (context) => {
      const page = await signedInHarness(context, 'background-push-keep');
      await inPage(page, 'register', 1_000);
      // Kept for its `registeredAt`, which would change if the second registration replaced the
      // first.
      const first = await inPage(page, 'registration');

      await page.reload();
      await page.waitForFunction(() => 'backgroundSyncHarness' in window);
      await inPage(page, 'initialize');

      expect(await inPage(page, 'registration')).toMatchObject({
        frequencyMs: 1_000,
        registeredAt: first?.registeredAt,
      });
      // The worker goes on with the kept, short schedule.
      const sale = await inPage(page, 'recordSale', shiftId, product);
      await reachesCloud(sale);
    }));

  it('runs the task from the app once it starts with the task registered', () =>
    inContext(browser, async (context) => {
      const page = await signedInHarness(context, 'background-push-app-start');
      // Longer than in the other tests, to leave time to record the sale and move to the app
      // before the next run. With a short period the harness page could send the sale itself.
      await inPage(page, 'register', 4_000);
      // After the first run, which finds nothing to send, the next one is a period away.
      await firstRun(page);
      const sale = await inPage(page, 'recordSale', shiftId, product);

      // Leaving the harness page ends its worker, so from here on only the app can run the task.
      await page.goto(pages.url);
      await reachesCloud(sale);
      // The held lock shows that the task is running under the app and that the sale did not
      // merely slip out before the page changed.
      const locks = await page.evaluate(() => navigator.locks.query());
      expect(locks.held?.map((lock) => lock.name)).toContain('kestrova-task:kestrova_sync_task');
    }));

  it('has the service worker push a pending sale when the browser fires its sync tag', () =>
    inContext(browser, async (context) => {
      const page = await signedInHarness(context, 'background-push-service-worker');
      const sale = await inPage(page, 'recordSale', shiftId, product);

      await inPage(page, 'installServiceWorker');
      await inPage(page, 'requestRunWhenOnline');
      // With the only page closed, nothing but the service worker is left to send the sale. The
      // sync request has to be made before that, while there is a page to make it.
      await page.close();

      await reachesCloud(sale);
    }));

  it('has the service worker try again at once when the background worker could not push', () =>
    inContext(browser, async (context) => {
      const page = await signedInHarness(context, 'background-push-handover');
      // Installed before the task is registered, so that the service worker is ready when the
      // first run fails.
      await inPage(page, 'installServiceWorker');
      const sale = await inPage(page, 'recordSale', shiftId, product);
      // The fault is used up by one request: the background worker's attempt gets the 503 and the
      // next attempt goes through. It has to be set before the registration, which starts a run at
      // once.
      await call(cloud.url, '/__test/faults', {
        body: { method: 'POST', path: SALES_PATH, action: 'fail', status: 503, times: 1 },
      });

      // The next period is far beyond the wait for the sale.
      await inPage(page, 'register', 600_000);

      await reachesCloud(sale);
      // Exactly one failure shows that the fault did hit the first attempt and that the retry
      // succeeded at its first try.
      expect(await inPage(page, 'failedAttempts', sale)).toBe(1);
    }));
});
