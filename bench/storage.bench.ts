// The database file in OPFS at the catalogue size a big pharmacy has: a whole sale, the product
// search, and the memory of the tab's renderer (the page and its database worker) once the page
// cache, sized to the file, holds what the searches read.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import type { HarnessWindow } from '../client/harness/harness-api';
import { launchChromium } from '../e2e/support/browser';
import { serveClient } from '../e2e/support/served-client';
import { buildHarness } from './client-builds';
import { freePort } from './ports';
import { recordResults, type Figure } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

const PRODUCTS = 200_000;
const SALES = 100;
const SEARCHES = 50;

/** The resident memory of this browser's renderer processes, in MB. */
async function rendererMegabytes(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let kib = 0;
  for (const { id } of processInfo.filter((entry) => entry.type === 'renderer')) {
    const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kib / 1024;
}

/** BEGIN IMMEDIATE and COMMIT with nothing between, on a fresh page's connection. */
async function emptyTransactions(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  return page.evaluate(async (rounds) => {
    const harness = (window as unknown as HarnessWindow).databaseHarness;
    await harness.open();
    const samples: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const started = performance.now();
      await harness.execute('BEGIN IMMEDIATE');
      await harness.execute('COMMIT');
      samples.push(performance.now() - started);
    }
    return samples;
  }, SALES);
}

buildHarness();
const unreachableServer = `http://127.0.0.1:${await freePort()}`;
const browser = await launchChromium();
const server = await serveClient('dist-harness', { apiBaseUrl: unreachableServer });
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/database-bench.html`);
  const started = performance.now();
  await page.evaluate(
    ([count, address]) =>
      (window as unknown as HarnessWindow).databaseBenchHarness.seed(count, address),
    [PRODUCTS, unreachableServer] as const,
  );
  const seed = performance.now() - started;
  const sales = spreadOf(
    await page.evaluate(
      (rounds) => (window as unknown as HarnessWindow).databaseBenchHarness.timeSales(rounds),
      SALES,
    ),
  );
  const searches = spreadOf(
    await page.evaluate(
      (rounds) => (window as unknown as HarnessWindow).databaseBenchHarness.timeSearches(rounds),
      SEARCHES,
    ),
  );
  const empty = spreadOf(
    await emptyTransactions(await page.context().newPage(), `${server.url}/database.html`),
  );
  const memory = await rendererMegabytes(browser);
  printTable(
    `Database in OPFS, ${PRODUCTS.toLocaleString('en-US')} products`,
    ['measure', 'p50', 'p95'],
    [
      ['createSale', milliseconds(sales.p50), milliseconds(sales.p95)],
      ['product search, DAO', milliseconds(searches.p50), milliseconds(searches.p95)],
      ['empty transaction', milliseconds(empty.p50), milliseconds(empty.p95)],
      ['seed', milliseconds(seed), ''],
      ['renderer memory (page + database worker)', `${memory.toFixed(0)} MB`, ''],
    ],
  );
  const figures: Figure[] = [
    { name: 'createSale (200,000), OPFS', unit: 'ms', ...sales },
    { name: 'product search, DAO (200,000), OPFS', unit: 'ms', ...searches },
    { name: 'empty transaction, OPFS', unit: 'ms', ...empty },
    { name: 'seed (200,000), OPFS', unit: 'ms', value: seed },
  ];
  await recordResults('storage', figures, {
    memory_mb_200k: { value: memory, unit: 'MB', target: null },
  });
} finally {
  await browser.close();
  await server.close();
}
