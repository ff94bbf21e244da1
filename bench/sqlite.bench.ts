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
import { buildHarness } from './client-builds';
import { freePort } from './ports';
import { recordResults, type Figure } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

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

/** The table's rows of one catalogue size, and the same figures for the results file. */
function measured(products: number, browser: Timings, node: Timings) {
  const size = products.toLocaleString('en-US');
  const table: string[][] = [];
  const figures: Figure[] = [];
  const measure = (name: string, pick: (t: Timings) => number[], target?: number) => {
    const inBrowser = spreadOf(pick(browser));
    const inNode = spreadOf(pick(node));
    const met = target === undefined ? undefined : inBrowser.p95 < target;
    table.push([
      `${name} (${size})`,
      milliseconds(inBrowser.p50),
      milliseconds(inBrowser.p95),
      milliseconds(inNode.p50),
      milliseconds(inNode.p95),
      `${(inBrowser.p95 / inNode.p95).toFixed(1)}×`,
      target === undefined ? 'as measured' : `${met ? 'met' : 'MISSED'} (< ${target} ms)`,
    ]);
    figures.push(
      {
        name: `${name} (${size}), browser`,
        unit: 'ms',
        ...inBrowser,
        ...(target === undefined ? {} : { target: `p95 < ${target} ms`, met }),
      },
      { name: `${name} (${size}), node`, unit: 'ms', ...inNode },
    );
  };
  const atTarget = products === 5_000;
  measure('createSale', (t) => t.sales, atTarget ? TARGETS_AT_5000.sale : undefined);
  measure('product search, DAO', (t) => t.searches, atTarget ? TARGETS_AT_5000.search : undefined);
  measure('product search offline, repository', (t) => t.catalogueSearches);
  table.push([
    `seed (${size})`,
    milliseconds(browser.seed),
    '',
    milliseconds(node.seed),
    '',
    `${(browser.seed / node.seed).toFixed(1)}×`,
    '',
  ]);
  figures.push(
    { name: `seed (${size}), browser`, unit: 'ms', value: browser.seed },
    { name: `seed (${size}), node`, unit: 'ms', value: node.seed },
  );
  return { table, figures };
}

buildHarness();
// Nobody listens here: every live search is refused and falls back to the cache.
const unreachableServer = `http://127.0.0.1:${await freePort()}`;
const browser = await launchChromium();
const server = await serveClient('dist-harness', { apiBaseUrl: unreachableServer });
try {
  const table: string[][] = [];
  const figures: Figure[] = [];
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
      const sized = measured(products, inPage, await inNode(products, unreachableServer));
      table.push(...sized.table);
      figures.push(...sized.figures);
    } finally {
      await context.close();
    }
  }
  printTable(
    `Local database: ${SALES} sales and ${SEARCHES} searches (limit 50) per catalogue size`,
    ['measure', 'browser p50', 'browser p95', 'node p50', 'node p95', 'p95 ratio', 'target'],
    table,
  );
  await recordResults('sqlite', figures);
} finally {
  await browser.close();
  await server.close();
}
