// How the app starts at the counter. Offline: after one signed-in visit online, Chromium is
// started again on the same profile with the network off, and the time from the navigation to the
// dashboard on screen is taken (target 1.5 s). Online: the bytes a first visit costs on the wire,
// up to the login screen and until the service worker has kept the app, as built and with its
// compressed copies left out.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { isCompressedCopy } from '../client/build/compressed-copies';
import { DEMO_PASSWORD, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from '../e2e/pages/dashboard-page';
import { LoginScreen } from '../e2e/pages/login-page';
import { launchChromium, launchChromiumProfile } from '../e2e/support/browser';
import { serveClient } from '../e2e/support/served-client';
import { buildApp } from './client-builds';
import { serveCounterApp } from './counter-app';
import { countingProxy } from './counting-proxy';
import { recordResults } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

const { values } = parseArgs({ options: { starts: { type: 'string', default: '10' } } });
const STARTS = Number(values.starts);
const TARGET_MS = 1500;
const DIST = path.resolve(import.meta.dirname, '../client/dist');

if (!(Number.isInteger(STARTS) && STARTS > 0)) throw new Error('--starts takes a whole number');

/** Waits until the service worker has kept the app and serves the page. */
async function untilKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Signs the demo cashier in online, so that the profile holds the session and the kept app;
 * answers the app's address, which its service worker and storage belong to.
 */
async function visitOnline(profile: string): Promise<string> {
  const app = await serveCounterApp();
  const context = await launchChromiumProfile(profile);
  const cloud = await app.routeCloud(context);
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await new LoginScreen(page).signIn(EMAILS.cashier, DEMO_PASSWORD);
    await new DashboardScreen(page).title.waitFor();
    await untilKept(page);
    return app.url;
  } finally {
    await cloud.release();
    await context.close();
    await app.close();
  }
}

/** One start on the profile with the network off: from the navigation to the dashboard shown. */
async function offlineStart(profile: string, url: string): Promise<number> {
  const context = await launchChromiumProfile(profile);
  try {
    await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    const started = performance.now();
    const response = await page.goto(url, { waitUntil: 'commit' });
    await new DashboardScreen(page).title.waitFor();
    const time = performance.now() - started;
    if (!response?.fromServiceWorker()) throw new Error('The offline start reached the network');
    return time;
  } finally {
    await context.close();
  }
}

async function offlineStarts(): Promise<number[]> {
  const profile = await mkdtemp(path.join(tmpdir(), 'kestrova-profile-'));
  try {
    const url = await visitOnline(profile);
    const times: number[] = [];
    for (let start = 0; start < STARTS; start += 1) times.push(await offlineStart(profile, url));
    return times;
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

interface FirstVisit {
  /** Up to the login screen, the service worker kept out. */
  readonly shown: number;
  /** Until the service worker has kept the app. */
  readonly kept: number;
}

/** The bytes a first visit to the build in `folder` costs on the wire. */
async function firstVisit(browser: Browser, folder: string): Promise<FirstVisit> {
  const server = await serveClient(folder);
  const proxy = await countingProxy(server.url);
  const load = async (serviceWorkers: 'allow' | 'block', until: (page: Page) => Promise<void>) => {
    const context = await browser.newContext({ serviceWorkers });
    try {
      const before = proxy.received();
      const page = await context.newPage();
      await page.goto(proxy.url);
      await until(page);
      return proxy.received() - before;
    } finally {
      await context.close();
    }
  };
  try {
    return {
      shown: await load('block', (page) => new LoginScreen(page).heading.waitFor()),
      kept: await load('allow', untilKept),
    };
  } finally {
    await proxy.close();
    await server.close();
  }
}

/** The build with its compressed copies left out, as a server without compression sends it. */
async function withoutCompression<T>(use: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(tmpdir(), 'kestrova-identity-'));
  try {
    await cp(DIST, folder, { recursive: true, filter: (file) => !isCompressedCopy(file) });
    return await use(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

buildApp();
const starts = spreadOf(await offlineStarts());
const browser = await launchChromium();
let compressed: FirstVisit;
let identity: FirstVisit;
try {
  compressed = await firstVisit(browser, DIST);
  identity = await withoutCompression((folder) => firstVisit(browser, folder));
} finally {
  await browser.close();
}

const kilobytes = (bytes: number) => `${Math.round(bytes / 1000).toLocaleString('en')} kB`;
const met = starts.p95 <= TARGET_MS;
printTable(
  `Offline start after one signed-in visit: navigation to the dashboard shown, ${STARTS} starts of Chromium on the kept profile`,
  ['p50', 'p95', 'max', 'target', ''],
  [
    [
      milliseconds(starts.p50),
      milliseconds(starts.p95),
      milliseconds(starts.max),
      `p95 <= ${TARGET_MS} ms`,
      met ? 'met' : 'MISSED',
    ],
  ],
);
printTable(
  'Bytes on the wire of a first visit online',
  ['served', 'to the login screen', 'until the app is kept'],
  [
    ['compressed', kilobytes(compressed.shown), kilobytes(compressed.kept)],
    ['not compressed', kilobytes(identity.shown), kilobytes(identity.kept)],
  ],
);
const megabytes = (bytes: number) => bytes / 1_000_000;
await recordResults(
  'startup',
  [
    {
      name: 'offline start to the dashboard',
      unit: 'ms',
      ...starts,
      target: `p95 <= ${TARGET_MS} ms`,
      met,
    },
  ],
  {
    offline_cold_start_ms: { value: starts.p95, unit: 'ms', target: TARGET_MS },
    first_visit_mb_to_login: { value: megabytes(compressed.shown), unit: 'MB', target: null },
    first_visit_mb_until_kept: { value: megabytes(compressed.kept), unit: 'MB', target: null },
    first_visit_mb_to_login_uncompressed: {
      value: megabytes(identity.shown),
      unit: 'MB',
      target: null,
    },
    first_visit_mb_until_kept_uncompressed: {
      value: megabytes(identity.kept),
      unit: 'MB',
      target: null,
    },
  },
);
if (!met) process.exitCode = 1;
