/*
 * Checks in a real browser that the preferences store outlives a reload and that open pages learn
 * of changes made elsewhere, be it in another page or a worker. Each test opens the store with
 * openStore before using it; read then asks for a value once, while waitForValue keeps asking
 * until a change from outside has arrived.
 */
import type { Page } from 'playwright-core';
import type { HarnessWindow } from '../client/harness/harness-api';
import { describe, expect, it } from 'vitest';
import { inContext, newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();

async function openStore(page: Page): Promise<void> {
  await page.goto(suite.pageUrl('preferences.html'));
  // A freshly loaded page has no opened store, so this runs again after every load; evaluate waits
  // for the open to finish if it returns a promise.
  await page.evaluate(() => (window as unknown as HarnessWindow).preferencesHarness.open());
}

const read = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as HarnessWindow).preferencesHarness.getString(k), key);

/** Waits until the page's in-memory copy answers the value, without the page reading storage. */
const waitForValue = (page: Page, key: string, value: string | null) =>
  page.waitForFunction(
    ([k, v]) => (window as unknown as HarnessWindow).preferencesHarness.getString(k) === v,
    [key, value] as const,
  );

describe('preferences store in the browser', () => {
  it('keeps a written value across a reload, and forgets a removed one', () =>
    inContext(suite.browser(), async (context) => {
      const page = await newPage(context, 'preferences-reload');
      await openStore(page);
      await page.evaluate(async () => {
        const store = (window as unknown as HarnessWindow).preferencesHarness;
        await store.setString('tenant_id', 'tenant-1');
        await store.setString('branch_id', 'branch-7');
        // Removing a key that was just written shows that the removal, not the earlier write, is
        // what the reload finds.
        await store.remove('branch_id');
      });

      await page.reload();
      await openStore(page);

      expect(await read(page, 'tenant_id')).toBe('tenant-1');
      expect(await read(page, 'branch_id')).toBeNull();
    }));

  it('shows a value written in one open context to another, and its removal', () =>
    inContext(suite.browser(), async (context) => {
      // Both pages belong to one browser context and so share its storage; separate contexts would
      // be isolated from each other.
      const writer = await newPage(context, 'preferences-writer');
      const reader = await newPage(context, 'preferences-reader');
      await openStore(writer);
      await openStore(reader);
      // The reader is open and holds no value before the write, so the value seen later must have
      // reached it while it was running.
      expect(await read(reader, 'current_shift')).toBeNull();

      await writer.evaluate(() =>
        (window as unknown as HarnessWindow).preferencesHarness.setString(
          'current_shift',
          '{"id":"s1"}',
        ),
      );
      await waitForValue(reader, 'current_shift', '{"id":"s1"}');

      await writer.evaluate(() =>
        (window as unknown as HarnessWindow).preferencesHarness.remove('current_shift'),
      );
      // The comparison is strict: a removed key has to read as null, and undefined would leave
      // this waiting.
      await waitForValue(reader, 'current_shift', null);
    }));

  it('brings a value that a background worker wrote into the page copy', () =>
    inContext(suite.browser(), async (context) => {
      const page = await newPage(context, 'preferences-worker');
      await openStore(page);

      await page.evaluate(() =>
        (window as unknown as HarnessWindow).preferencesHarness.setStringInWorker(
          'last_sync_hint',
          'from-worker',
        ),
      );

      // The worker's write may reach the page's copy after the call has returned, so this waits
      // instead of reading once.
      await waitForValue(page, 'last_sync_hint', 'from-worker');
    }));
});
