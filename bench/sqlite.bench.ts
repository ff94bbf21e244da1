// The local database side by side: headless Chromium (database worker, IndexedDB file, durable
// commits) against the same workload in Node on an in-memory database.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HarnessWindow } from '../client/harness/harness-api';
import {
  recordSale,
  SEARCH_QUERIES,
  searchProducts,
  seedCatalogue,
  timeEach,
} from '../client/harness/database-workload';
import { LocalDatabase } from '../client/src/data/database/local-database';
import { openMemoryConnection } from '../client/src/platform/sqlite/node';
import { launchChromium } from '../e2e/support/browser';
import { serveClient } from '../e2e/support/served-client';
import { milliseconds, percentile, printTable } from './stats';

const CATALOGUE_SIZES = [5_000, 50_000];
const SALES = 200;
const SEARCHES = 200;
const TARGETS_AT_5000 = { sale: 30, search: 25 };

interface Timings {
  seed: number;
  sales: number[];
  searches: number[];
}

async function inNode(products: number): Promise<Timings> {
  const connection = await new LocalDatabase(openMemoryConnection).database;
  const started = performance.now();
  const catalogue = await seedCatalogue(connection, products);
  const seed = performance.now() - started;
  const sales = await timeEach(SALES, (round) => recordSale(connection, catalogue, round));
  const searches = await timeEach(SEARCHES, (round) =>
    searchProducts(connection, SEARCH_QUERIES[round % SEARCH_QUERIES.length] ?? ''),
  );
  return { seed, sales, searches };
}

async function inBrowser(page: Page, url: string, products: number): Promise<Timings> {
  await page.goto(url);
  const seed = await page.evaluate(async (count) => {
    const started = performance.now();
    await (window as unknown as HarnessWindow).databaseBenchHarness.seed(count);
    return performance.now() - started;
  }, products);
  const sales = await page.evaluate(
    (rounds) => (window as unknown as HarnessWindow).databaseBenchHarness.timeSales(rounds),
    SALES,
  );
  const searches = await page.evaluate(
    (rounds) => (window as unknown as HarnessWindow).databaseBenchHarness.timeSearches(rounds),
    SEARCHES,
  );
  return { seed, sales, searches };
}

function buildHarness(): void {
  const result = spawnSync('npm', ['run', 'build:harness', '-w', 'client'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('Building the harness pages failed');
}

function rows(products: number, browser: Timings, node: Timings): string[][] {
  const measure = (name: string, pick: (t: Timings) => number[], target?: number) => {
    const b95 = percentile(pick(browser), 0.95);
    const n95 = percentile(pick(node), 0.95);
    return [
      `${name} (${products.toLocaleString('en-US')})`,
      milliseconds(percentile(pick(browser), 0.5)),
      milliseconds(b95),
      milliseconds(percentile(pick(node), 0.5)),
      milliseconds(n95),
      `${(b95 / n95).toFixed(1)}×`,
      target === undefined ? 'as measured' : `${b95 < target ? 'met' : 'MISSED'} (< ${target} ms)`,
    ];
  };
  const atTarget = products === 5_000;
  return [
    measure('sale transaction', (t) => t.sales, atTarget ? TARGETS_AT_5000.sale : undefined),
    measure('product search', (t) => t.searches, atTarget ? TARGETS_AT_5000.search : undefined),
    [
      `seed (${products.toLocaleString('en-US')})`,
      milliseconds(browser.seed),
      '',
      milliseconds(node.seed),
      '',
      `${(browser.seed / node.seed).toFixed(1)}×`,
      '',
    ],
  ];
}

buildHarness();
const browser = await launchChromium();
const server = await serveClient('dist-harness');
try {
  const table: string[][] = [];
  for (const products of CATALOGUE_SIZES) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const inPage = await inBrowser(page, `${server.url}/database-bench.html`, products);
      table.push(...rows(products, inPage, await inNode(products)));
    } finally {
      await context.close();
    }
  }
  printTable(
    `Local database: ${SALES} sales and ${SEARCHES} searches (limit 50) per catalogue size`,
    ['measure', 'browser p50', 'browser p95', 'node p50', 'node p95', 'p95 ratio', 'target'],
    table,
  );
} finally {
  await browser.close();
  await server.close();
}
