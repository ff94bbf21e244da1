import type { Page } from 'playwright-core';
import type { HarnessWindow } from '../client/harness/harness-api';
import { describe, expect, it } from 'vitest';
import { newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();

async function openStore(page: Page): Promise<void> {
  await page.goto(suite.pageUrl('preferences.html'));
  await page.evaluate(() => (window as unknown as HarnessWindow).preferencesHarness.open());
}

const read = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as HarnessWindow).preferencesHarness.getString(k), key);

describe('preferences store in the browser', () => {
  it('keeps a written value across a reload, and forgets a removed one', async () => {
    const context = await suite.browser().newContext();
    try {
      const page = await newPage(context, 'preferences-reload');
      await openStore(page);
      await page.evaluate(async () => {
        const store = (window as unknown as HarnessWindow).preferencesHarness;
        await store.setString('tenant_id', 'tenant-1');
        await store.setString('branch_id', 'branch-7');
        await store.remove('branch_id');
      });

      await page.reload();
      await openStore(page);

      expect(await read(page, 'tenant_id')).toBe('tenant-1');
      expect(await read(page, 'branch_id')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('shows a value written in one context to another open context at once from memory', async () => {
    const context = await suite.browser().newContext();
    try {
      const writer = await newPage(context, 'preferences-writer');
      const reader = await newPage(context, 'preferences-reader');
      await openStore(writer);
      await openStore(reader);
      expect(await read(reader, 'current_shift')).toBeNull();

      await writer.evaluate(() =>
        (window as unknown as HarnessWindow).preferencesHarness.setString(
          'current_shift',
          '{"id":"s1"}',
        ),
      );

      await reader.waitForFunction(
        () =>
          (window as unknown as HarnessWindow).preferencesHarness.getString('current_shift') ===
          '{"id":"s1"}',
      );
      await writer.evaluate(() =>
        (window as unknown as HarnessWindow).preferencesHarness.remove('current_shift'),
      );
      await reader.waitForFunction(
        () =>
          (window as unknown as HarnessWindow).preferencesHarness.getString('current_shift') ===
          null,
      );
    } finally {
      await context.close();
    }
  });

  it('brings a value that a background worker wrote into the page copy', async () => {
    const context = await suite.browser().newContext();
    try {
      const page = await newPage(context, 'preferences-worker');
      await openStore(page);

      await page.evaluate(() =>
        (window as unknown as HarnessWindow).preferencesHarness.setStringInWorker(
          'last_sync_hint',
          'from-worker',
        ),
      );

      await page.waitForFunction(
        () =>
          (window as unknown as HarnessWindow).preferencesHarness.getString('last_sync_hint') ===
          'from-worker',
      );
    } finally {
      await context.close();
    }
  });
});
