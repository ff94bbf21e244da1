import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { onTestFailed } from 'vitest';
import { findChromium, NO_CHROMIUM } from '../../scripts/find-chromium.mjs';

const SCREENSHOTS = path.resolve(import.meta.dirname, '../../test-results');

function launchOptions() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  return {
    executablePath,
    headless: true,
    // Chromium refuses to start sandboxed as root; everyone else keeps the sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * Chromium on a profile kept in `userDataDir`, so a later launch finds what an earlier one left
 * (the service worker, the app's storage), as a device does after a restart.
 */
export function launchChromiumProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, launchOptions());
}

/** The pages opened by `newPage`, by the name their screenshot is saved under. */
const pageNames = new WeakMap<Page, string>();

/**
 * Runs the steps in a browser context of its own (its own storage, the device `options` emulate),
 * closed afterwards. When a step
 * fails, each named page is saved as a screenshot under test-results/ first, while it still shows.
 */
export async function inContext(
  browser: Browser,
  steps: (context: BrowserContext) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<void> {
  const context = await browser.newContext(options);
  try {
    await steps(context);
  } catch (error) {
    await saveScreenshots(context.pages());
    throw error;
  } finally {
    await context.close();
  }
}

/** A page whose screenshot is saved under test-results/ when the current test fails. */
export async function newPage(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  pageNames.set(page, name);
  // A test outside `inContext` still has its pages open when it is reported failed.
  onTestFailed(() => saveScreenshots([page]));
  return page;
}

async function saveScreenshots(pages: readonly Page[]): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await Promise.all(
    pages.flatMap((page) => {
      const name = pageNames.get(page);
      if (name === undefined || page.isClosed()) return [];
      const file = path.join(SCREENSHOTS, `${name.replace(/\W+/g, '-')}.png`);
      return [page.screenshot({ path: file }).catch(() => undefined)];
    }),
  );
}
