// The local database side by side: headless Chromium (database worker, IndexedDB file, durable
// commits) against the same workload in Node on an in-memory database.
import type { Page } from 'playwright-core';
import type { HarnessWindow } from '../client/harness/harness-api';
import {
  recordSale,
  SEARCH_QUERIES,
  searchCatalogue,
  searchProducts,
  seedCatalogue,
  timeEach,
} from '../client/harness/database-workload';
import { ApiClient } from '../client/src/config/api-client';
import { LocalDatabase } from '../client/src/data/database/local-database';
import { ProductsRepository } from '../client/src/data/repositories/products-repository';
import { SalesRepository } from '../client/src/data/repositories/sales-repository';
import { openSqlConnection } from '../client/src/platform/sqlite';
import { loopbackSettings, memorySessionStorage } from '../client/src/test-support/memory-session';
import { launchChromium } from '../e2e/support/browser';
import { serveClient } from '../e2e/support/served-client';
import { buildHarness } from './harness-pages';
import { freePort } from './ports';
import { milliseconds, percentile, printTable } from './stats';

const CATALOGUE_SIZES = [5_000, 50_000];
const SALES = 200;
const SEARCHES = 200;
const TARGETS_AT_5000 = { sale: 30, search: 25 };

interface Timings {
  seed: number;
  sales: number[];
  searches: number[];
  catalogueSearches: number[];
}

const query = (round: number) => SEARCH_QUERIES[round % SEARCH_QUERIES.length] ?? '';

async function inNode(products: number, unreachableServer: string): Promise<Timings> {
  const database = new LocalDatabase(openSqlConnection);
  const connection = await database.database;
  const started = performance.now();
  const catalogue = await seedCatalogue(connection, products);
  const seed = performance.now() - started;
  const sales = new SalesRepository(database);
  const client = new ApiClient(memorySessionStorage(), {
    settings: loopbackSettings(unreachableServer),
  });
  const catalogueRepository = new ProductsRepository(database, client);
  return {
    seed,
    sales: await timeEach(SALES, (round) => recordSale(sales, catalogue, round)),
    searches: await timeEach(SEARCHES, (round) => searchProducts(connection, query(round))),
    catalogueSearches: await timeEach(SEARCHES, (round) =>
      searchCatalogue(catalogueRepository, query(round)),
    ),
  };
}

async function inBrowser(
  page: Page,
  url: string,
  products: number,
  unreachableServer: string,
): Promise<Timings> {
  await page.goto(url);
  const seed = await page.evaluate(
    async ([count, server]) => {
      const started = performance.now();
      await (window as unknown as HarnessWindow).databaseBenchHarness.seed(count, server);
      return performance.now() - started;
    },
    [products, unreachableServer] as const,
  );
  const timed = (step: 'timeSales' | 'timeSearches' | 'timeCatalogueSearches', rounds: number) =>
    page.evaluate(
      ([name, count]) => (window as unknown as HarnessWindow).databaseBenchHarness[name](count),
      [step, rounds] as const,
    );
  return {
    seed,
    sales: await timed('timeSales', SALES),
    searches: await timed('timeSearches', SEARCHES),
    catalogueSearches: await timed('timeCatalogueSearches', SEARCHES),
  };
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
    measure('createSale', (t) => t.sales, atTarget ? TARGETS_AT_5000.sale : undefined),
    measure(
      'product search, DAO',
      (t) => t.searches,
      atTarget ? TARGETS_AT_5000.search : undefined,
    ),
    measure('product search offline, repository', (t) => t.catalogueSearches),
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
// Nobody listens here: every live search is refused and falls back to the cache.
const unreachableServer = `http://127.0.0.1:${await freePort()}`;
const browser = await launchChromium();
const server = await serveClient('dist-harness', { apiBaseUrl: unreachableServer });
try {
  const table: string[][] = [];
  for (const products of CATALOGUE_SIZES) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const inPage = await inBrowser(
        page,
        `${server.url}/database-bench.html`,
        products,
        unreachableServer,
      );
      table.push(...rows(products, inPage, await inNode(products, unreachableServer)));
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
