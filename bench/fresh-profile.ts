import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchChromiumProfile } from '../e2e/support/browser';

/**
 * Runs `steps` in Chromium on a profile of its own on disk, as a device's browser keeps its
 * storage, removed afterwards. A context without a profile keeps OPFS in memory behind the
 * browser process, each access handle's read and write a call to it: a sale there took some ten
 * times as long as on a profile.
 */
export async function onFreshProfile<T>(
  steps: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = await mkdtemp(path.join(tmpdir(), 'kestrova-bench-profile-'));
  try {
    const context = await launchChromiumProfile(profile);
    try {
      return await steps(context);
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}
