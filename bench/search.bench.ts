// The POS search box as a cashier uses it: typing into the field of the real component over a
// pharmacy's whole catalogue of 200,000 products in the browser's database (in OPFS, on a profile
// on disk), with the server unreachable.
import type { Page } from 'playwright-core';
import type { HarnessWindow, SearchAnswer } from '../client/harness/harness-api';
import { serveClient } from '../e2e/support/served-client';
import { buildHarness } from './client-builds';
import { onFreshProfile } from './fresh-profile';
import { freePort } from './ports';
import { recordResults } from './results';
import { milliseconds, percentile, printTable, spreadOf } from './stats';

const PRODUCTS = 200_000;
// Every query matches, so each answer replaces the list with rows of its own.
const QUERIES = ['paracetamol', 'amox', 'vitamin c 500mg'];
const ROUNDS = 5;
// About a cashier's pace, far slower than a scanner's burst.
const KEY_DELAY_MS = 80;
const LONG_TASK_TARGET_MS = 50;
const HINT = 'Search by name, SKU, or barcode';

/** Types the query as a person does and waits for its answer to replace the list. */
async function typeQuery(page: Page, query: string): Promise<SearchAnswer> {
  await page.keyboard.type(query, { delay: KEY_DELAY_MS });
  const answer = await page.evaluate(() =>
    (window as unknown as HarnessWindow).productSearchHarness.answerToLastKey(),
  );
  // Without this the timing could belong to some other list than the query's.
  if (!answer.firstRow?.toLowerCase().includes(query)) {
    throw new Error(
      `"${query}" was answered with a first row of ${JSON.stringify(answer.firstRow)}`,
    );
  }
  return answer;
}

async function clearField(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByRole('button', { name: 'Clear search' }).waitFor({ state: 'hidden' });
  await page.getByRole('progressbar', { name: 'Searching' }).waitFor({ state: 'hidden' });
}

async function measure(page: Page, url: string, unreachableServer: string) {
  await page.goto(url);
  const branch = await page.evaluate(
    (count) => (window as unknown as HarnessWindow).productSearchHarness.seed(count),
    PRODUCTS,
  );
  await page.evaluate(
    (options) => (window as unknown as HarnessWindow).productSearchHarness.mount(options),
    { unreachableServer, ...branch },
  );
  await page.locator('[role="listitem"][aria-posinset="1"]').waitFor();
  await page.getByRole('progressbar', { name: 'Searching' }).waitFor({ state: 'hidden' });
  await page.getByRole('textbox', { name: HINT }).click();
  await page.evaluate(() =>
    (window as unknown as HarnessWindow).productSearchHarness.clearLongTasks(),
  );

  const answers: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of QUERIES) {
      answers.push((await typeQuery(page, query)).afterLastKeyMs);
      await clearField(page);
    }
  }
  const longTasks = await page.evaluate(() =>
    (window as unknown as HarnessWindow).productSearchHarness.longTasks(),
  );
  return { answers, longTasks };
}

buildHarness();
// Nobody listens here: every live search is refused and falls back to the cache.
const unreachableServer = `http://127.0.0.1:${await freePort()}`;
const server = await serveClient('dist-harness', { apiBaseUrl: unreachableServer });
try {
  await onFreshProfile(async (context) => {
    const page = await context.newPage();
    const failures: Error[] = [];
    page.on('pageerror', (error) => failures.push(error));
    const { answers, longTasks } = await measure(
      page,
      `${server.url}/product-search.html`,
      unreachableServer,
    );
    if (failures.length > 0) throw failures[0];

    const longest = longTasks.length === 0 ? 0 : Math.max(...longTasks);
    const met = longest < LONG_TASK_TARGET_MS;
    printTable(
      `Product search: ${ROUNDS} × ${QUERIES.length} queries typed (${KEY_DELAY_MS} ms a key) over ${PRODUCTS.toLocaleString('en-US')} products, the server unreachable`,
      ['measure', 'count', 'p50', 'p95', 'max', 'target'],
      [
        [
          'longest task while typing',
          `${longTasks.length} long`,
          '',
          longTasks.length === 0 ? '' : milliseconds(percentile(longTasks, 0.95)),
          longTasks.length === 0 ? 'none over 50 ms' : milliseconds(longest),
          `${met ? 'met' : 'MISSED'} (< ${LONG_TASK_TARGET_MS} ms)`,
        ],
        [
          'search answer after the last keystroke (250 ms debounce included)',
          `${answers.length} queries`,
          milliseconds(percentile(answers, 0.5)),
          milliseconds(percentile(answers, 0.95)),
          milliseconds(Math.max(...answers)),
          'as measured',
        ],
      ],
    );
    await recordResults(
      'search',
      [
        {
          name: `longest task while typing (0: none over ${LONG_TASK_TARGET_MS} ms)`,
          unit: 'ms',
          value: longest,
          target: `< ${LONG_TASK_TARGET_MS} ms`,
          met,
        },
        {
          name: `tasks over ${LONG_TASK_TARGET_MS} ms while typing`,
          unit: 'count',
          value: longTasks.length,
        },
        {
          name: 'search answer after the last keystroke (250 ms debounce included)',
          unit: 'ms',
          ...spreadOf(answers),
        },
      ],
      { longest_task_ms_typing_200k: { value: longest, unit: 'ms', target: LONG_TASK_TARGET_MS } },
    );
    if (!met) process.exitCode = 1;
  });
} finally {
  await server.close();
}
