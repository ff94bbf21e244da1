import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

/** Runs the steps in a browser context of its own (its own storage), closed afterwards. */
export async function inContext(
  browser: Browser,
  steps: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext();
  try {
    await steps(context);
  } finally {
    await context.close();
  }
}

/** A page whose screenshot is saved under test-results/ when the current test fails. */
export async function newPage(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  onTestFailed(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    await page
      .screenshot({ path: path.join(SCREENSHOTS, `${name.replace(/\W+/g, '-')}.png`) })
      .catch(() => undefined);
  });
  return page;
}
