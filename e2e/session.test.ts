/*
 * Drives a harness page in Chromium against a test cloud on another origin, to check signing in,
 * restoring a session, requests from the page and from a worker, and signing out. The setup hook
 * picks the ports, serves the pages and leaves the cloud's options behind; each test then starts
 * its own cloud from them. Both tests use the same port, so a test closes its cloud itself before
 * the next one starts. The `session` helper carries the calls into the page, where the harness
 * does the work.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HarnessWindow } from '../client/harness/harness-api';
import type { RunningServer } from '../client/server/static-server';
import { freeLoopbackPort } from '../client/src/test-support/loopback-server';
import {
  DEMO_PASSWORD,
  EMAILS,
  manualClock,
  startTestCloud,
} from '../cloud/src/test-support/cloud-harness';
import type { RunningCloudServer } from '../cloud/src/server';
import { inContext, launchChromium, newPage } from './support/browser';
import { serveClient } from './support/served-client';

let browser: Browser;
let pages: RunningServer;
let cloudUrl: string;
const clouds: RunningCloudServer[] = [];

// The cloud must allow the pages' origin and the pages' policy must allow the cloud's, so both
// ports are chosen before either server starts.
beforeAll(async () => {
  browser = await launchChromium();
  const [pagesPort, cloudPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
  cloudUrl = `http://127.0.0.1:${cloudPort}`;
  pages = await serveClient('dist-harness', { port: pagesPort, apiBaseUrl: cloudUrl });
  cloudOptions = { port: cloudPort, origins: [pages.url] };
});

afterAll(async () => {
  // If setup fails early, some of these are still undefined in spite of their types, so the
  // optional calls skip what never started.
  await browser?.close();
  await pages?.close();
  await Promise.all(clouds.map((cloud) => cloud.close()));
});

/**
 * The setup hook above may assign this because its body runs only after the whole module has been
 * evaluated.
 */
let cloudOptions: { port: number; origins: string[] };

async function startCloud(options: { clock?: () => number } = {}): Promise<RunningCloudServer> {
  // The test's options are spread last, so they win over the shared ones; without a clock, none is
  // passed on.
  const cloud = await startTestCloud({ ...cloudOptions, ...options });
  clouds.push(cloud);
  return cloud;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${pages.url}/session.html`);
  // The helpers below use `sessionHarness` without checking for it, so a call made before the page
  // has set it would throw.
  await page.waitForFunction(() => 'sessionHarness' in window);
}

/**
 * The callbacks run inside the browser and cannot see this module's variables, which is why the
 * cloud's address and the other values go in as arguments.
 */
const session = (page: Page) => ({
  login: (email: string, password = DEMO_PASSWORD) =>
    page.evaluate(
      ([url, e, p]) => (window as unknown as HarnessWindow).sessionHarness.login(url, e, p),
      [cloudUrl, email, password] as const,
    ),
  restore: () =>
    page.evaluate(
      (url) => (window as unknown as HarnessWindow).sessionHarness.restore(url),
      cloudUrl,
    ),
  logout: () =>
    page.evaluate(
      (url) => (window as unknown as HarnessWindow).sessionHarness.logout(url),
      cloudUrl,
    ),
  getInPage: (path: string) =>
    page.evaluate(
      ([url, p]) => (window as unknown as HarnessWindow).sessionHarness.getInPage(url, p),
      [cloudUrl, path] as const,
    ),
  getInWorker: (path: string) =>
    page.evaluate(
      ([url, p]) => (window as unknown as HarnessWindow).sessionHarness.getInWorker(url, p),
      [cloudUrl, path] as const,
    ),
});

describe('session in the browser against the cloud', () => {
  it('signs in across origins, keeps the session over a reload, shares it with a worker, and signs out', () =>
    inContext(browser, async (context) => {
      const cloud = await startCloud();
      const page = await newPage(context, 'session-journey');
      await openHarness(page);

      expect(await session(page).login(EMAILS.admin)).toMatchObject({ role: null });
      expect(await session(page).login(EMAILS.pharmacist)).toEqual({
        role: 'pharmacist',
        message: null,
      });
      expect(await session(page).getInPage('/api/tenant/customers')).toBe(200);

      // The reload discards the page's memory, so the restore below has to work from what the
      // browser keeps.
      await page.reload();
      await openHarness(page);
      expect(await session(page).restore()).toEqual({ role: 'pharmacist', offline: false });
      const fromWorker = await session(page).getInWorker('/api/tenant/customers');
      expect(fromWorker.status).toBe(200);
      expect(fromWorker.accessToken).toMatch(/^eyJ/);
      expect(fromWorker.tenantId).not.toBeNull();

      expect(await session(page).logout()).toEqual({ accessToken: null, tenantId: null });
      expect(await session(page).restore()).toEqual({ role: null, offline: false });
      await cloud.close();
    }));

  it('resumes an expired session offline when the cloud cannot be reached', () =>
    inContext(browser, async (context) => {
      // Tokens issued by a clock in the past are expired by the browser's clock.
      const cloud = await startCloud({ clock: manualClock().now });
      const page = await newPage(context, 'session-offline');
      await openHarness(page);
      expect(await session(page).login(EMAILS.cashier)).toMatchObject({ role: 'cashier' });

      // With the cloud gone the expired token cannot be renewed, so the role expected below can
      // only come from what the browser kept.
      await cloud.close();

      expect(await session(page).restore()).toEqual({ role: 'cashier', offline: true });
    }));
});
