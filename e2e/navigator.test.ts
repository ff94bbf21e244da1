/*
 * Drives a navigator harness page in a real browser and checks that its stack of screens, the
 * results of its pushes and the browser's history stay in step. Each test opens its own page
 * through openNavigator and pushes screens by label; what a push resolves to is stored in a
 * results object on the page's window, where resultOf later picks it up. Closing happens through
 * pop, popToFirst or the browser's back button, and historyAt lets a test wait for history moves
 * that finish after the screens have changed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { HarnessWindow } from '../client/harness/harness-api';
import { describe, expect, it } from 'vitest';
import { inContext, newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();

async function openNavigator(context: BrowserContext, name: string): Promise<Page> {
  const page = await newPage(context, name);
  await page.goto(suite.pageUrl('navigator.html'));
  // The page's load event does not prove that the harness global has been assigned, so calls into
  // it wait until it exists.
  await page.waitForFunction(() => 'navigatorHarness' in window);
  return page;
}

/** Pushes a screen and keeps its result in the page, to be read once it is popped. */
async function push(page: Page, label: string): Promise<void> {
  await page.evaluate((name) => {
    // The first push on a page creates the object; later pushes reuse it, so the results of
    // screens beneath are kept.
    const results = ((window as unknown as { results: Record<string, unknown> }).results ??= {});
    // The promise settles only when the screen closes. Returning it from evaluate would make this
    // helper wait for a pop that the test has not yet made.
    void (window as unknown as HarnessWindow).navigatorHarness
      .push(name)
      .then((result) => (results[name] = result ?? 'no result'));
  }, label);
  await page.getByText(`screen ${label}`).waitFor();
}

/**
 * waitForFunction goes on until the value is truthy, which is why push stores 'no result' for an
 * undefined result: without that text, a screen closed without a value would look like one still
 * open, and the wait would time out.
 */
const resultOf = (page: Page, label: string) =>
  page
    .waitForFunction(
      (name) => (window as unknown as { results: Record<string, unknown> }).results[name],
      label,
    )
    .then((handle) => handle.jsonValue());

/**
 * Answers at once, without waiting for the text, so let the screen settle before relying on it.
 */
const visible = (page: Page, text: string) => page.getByText(text).isVisible();

/** Waits until the browser's history entry is the one at this depth of the stack. */
const historyAt = (page: Page, depth: number) =>
  page.waitForFunction((wanted) => history.state?.kestrovaDepth === wanted, depth);

describe('navigator', () => {
  it('settles a pushed screen with the result it is popped with', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openNavigator(context, 'navigator-result');
      await push(page, 'payment');
      expect(await visible(page, 'root screen')).toBe(false);

      await page.evaluate(() => (window as unknown as HarnessWindow).navigatorHarness.pop('paid'));

      expect(await resultOf(page, 'payment')).toBe('paid');
      await page.getByText('root screen').waitFor();
    }));

  it('pops the top screen on the browser back, keeping the screen beneath as it was', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openNavigator(context, 'navigator-back');
      await push(page, 'pos');
      await page.getByLabel('pos field').fill('paracetamol');
      await push(page, 'payment');

      await page.goBack();

      expect(await resultOf(page, 'payment')).toBe('no result');
      await page.getByText('screen pos').waitFor();
      // The typed text was never handed to the navigator, so a field built anew for this screen
      // would come back without it.
      expect(await page.getByLabel('pos field').inputValue()).toBe('paracetamol');
      expect(await page.getByText('screen payment').count()).toBe(0);
      await page.goBack();
      expect(await resultOf(page, 'pos')).toBe('no result');
      await page.getByText('root screen').waitFor();
    }));

  it('closes every pushed screen at once, and the back button does not bring them back', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openNavigator(context, 'navigator-first');
      await push(page, 'sales');
      await push(page, 'receipt');

      await page.evaluate(() => (window as unknown as HarnessWindow).navigatorHarness.popToFirst());

      await page.getByText('root screen').waitFor();
      expect(await resultOf(page, 'receipt')).toBe('no result');
      expect(await resultOf(page, 'sales')).toBe('no result');
      // The steps back in history go on after the screens have closed; only then is there a
      // forward entry to go to.
      await historyAt(page, 0);
      await page.goForward();
      // The forward entry leads to a closed screen: the navigator steps back to where it is.
      await historyAt(page, 0);
      expect(await page.getByText(/^screen /).count()).toBe(0);
      expect(await visible(page, 'root screen')).toBe(true);
    }));

  it('keeps a screen pushed before the steps back of popToFirst have landed', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openNavigator(context, 'navigator-push-after-first');
      await push(page, 'sales');
      await push(page, 'receipt');

      // In one task, as a tap on the root screen can do before the browser's popstate comes.
      await page.evaluate(() => {
        // Read without a fallback: the object exists because the two pushes above created it.
        const results = (window as unknown as { results: Record<string, unknown> }).results;
        const navigator = (window as unknown as HarnessWindow).navigatorHarness;
        navigator.popToFirst();
        void navigator.push('pos').then((result) => (results.pos = result ?? 'no result'));
      });

      // Two screens put the history at depth 2, popToFirst heads for 0, and the new push must end
      // at 1.
      await historyAt(page, 1);
      // A late popstate could still close the new screen after depth 1 is reached. The pause gives
      // it time to show, since the check below does not wait.
      await page.waitForTimeout(200);
      expect(await visible(page, 'screen pos')).toBe(true);
      await page.goBack();
      expect(await resultOf(page, 'pos')).toBe('no result');
      await page.getByText('root screen').waitFor();
      await historyAt(page, 0);
    }));
});
