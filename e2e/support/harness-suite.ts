import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { RunningServer } from '../../client/server/static-server';
import { launchChromium } from './browser';
import { serveClient } from './served-client';

export interface HarnessSuite {
  browser(): Browser;
  /** The address of a harness page, e.g. "navigator.html". */
  pageUrl(page: string): string;
}

/** One Chromium and one server of the harness pages for the tests of the calling file. */
export function useHarnessSuite(): HarnessSuite {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    server = await serveClient('dist-harness');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (!value) throw new Error('The harness suite has not started');
    return value;
  };
  return {
    browser: () => started(browser),
    pageUrl: (page) => `${started(server).url}/${page}`,
  };
}
