// The database file in OPFS at the size a big pharmacy's is, on a browser profile on disk as a
// device has it, opened again after the seed as after a restart: a whole sale, the counter's
// catalogue search with the server unreachable, the memory the tab adds to the renderers (the
// page and its database worker) once the page cache, sized to the file, holds what they read, and
// an empty transaction on a second page's connection.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import type { DatabaseBenchHarness, HarnessWindow } from '../client/harness/harness-api';
import { serveClient } from '../e2e/support/served-client';
import { buildHarness } from './client-builds';
import { onFreshProfile } from './fresh-profile';
import { freePort } from './ports';
import { recordResults, type Figure } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

const PRODUCTS = 200_000;
const STORED_SALES = 100_000;
const SALES = 100;
const SEARCHES = 50;

/** The resident memory of the browser's renderer processes, in MB. */
async function rendererMegabytes(context: BrowserContext): Promise<number> {
  const browser = context.browser();
  if (!browser) throw new Error('The profile has no browser to ask for its processes');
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

/** Runs one of the database bench's steps inside the page. */
function inPage<K extends keyof DatabaseBenchHarness>(
  page: Page,
  step: K,
  ...args: Parameters<DatabaseBenchHarness[K]>
): ReturnType<DatabaseBenchHarness[K]> {
  return page.evaluate(
    ([name, values]) => {
      const harness = (window as unknown as HarnessWindow).databaseBenchHarness;
      return (harness[name] as (...given: unknown[]) => Promise<unknown>)(...values);
    },
    [step, args] as const,
  ) as ReturnType<DatabaseBenchHarness[K]>;
}

async function elapsed(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

buildHarness();
// Nobody listens here: every live search is refused and falls back to the device's catalogue.
const unreachableServer = `http://127.0.0.1:${await freePort()}`;
const server = await serveClient('dist-harness', { apiBaseUrl: unreachableServer });
try {
  await onFreshProfile(async (context) => {
    // Chromium keeps renderers of its own (the profile's first blank page, a spare one): the
    // tab's memory is what the renderers hold beyond them.
    const idleRenderers = await rendererMegabytes(context);
    const seeding = await context.newPage();
    await seeding.goto(`${server.url}/database-bench.html`);
    const seed = await elapsed(() => inPage(seeding, 'seed', PRODUCTS, unreachableServer));
    const storing = await elapsed(() => inPage(seeding, 'storeSales', STORED_SALES));
    // The counter opens the file as a device does after a restart: the seed's own memory gone.
    await seeding.close();
    const page = await context.newPage();
    await page.goto(`${server.url}/database-bench.html`);
    await inPage(page, 'reopen', PRODUCTS, unreachableServer);
    const sales = spreadOf(await inPage(page, 'timeSales', SALES));
    const searches = spreadOf(await inPage(page, 'timeCatalogueSearches', SEARCHES));
    const sizeMb = await inPage(page, 'fileSizeMb');
    const memory = (await rendererMegabytes(context)) - idleRenderers;
    const empty = spreadOf(
      await emptyTransactions(await context.newPage(), `${server.url}/database.html`),
    );
    const size = PRODUCTS.toLocaleString('en-US');
    const stored = STORED_SALES.toLocaleString('en-US');
    printTable(
      `Database in OPFS, ${size} products and ${stored} stored sales`,
      ['measure', 'p50', 'p95'],
      [
        ['createSale', milliseconds(sales.p50), milliseconds(sales.p95)],
        [
          'product search offline, repository',
          milliseconds(searches.p50),
          milliseconds(searches.p95),
        ],
        [
          'empty transaction, a second connection',
          milliseconds(empty.p50),
          milliseconds(empty.p95),
        ],
        ['seed', milliseconds(seed), ''],
        ['store sales', milliseconds(storing), ''],
        ['database file', `${sizeMb.toFixed(0)} MB`, ''],
        [
          'memory the tab adds to the renderers (page + database worker)',
          `${memory.toFixed(0)} MB`,
          '',
        ],
      ],
    );
    const figures: Figure[] = [
      { name: `createSale (${size}, ${stored} sales), OPFS`, unit: 'ms', ...sales },
      { name: `product search offline, repository (${size}), OPFS`, unit: 'ms', ...searches },
      { name: 'empty transaction, a second connection, OPFS', unit: 'ms', ...empty },
      { name: `seed (${size}), OPFS`, unit: 'ms', value: seed },
      { name: `store ${stored} sales, OPFS`, unit: 'ms', value: storing },
      { name: `database file (${size}, ${stored} sales), OPFS`, unit: 'MB', value: sizeMb },
      {
        name: 'memory the tab adds to the renderers (page + database worker)',
        unit: 'MB',
        value: memory,
      },
    ];
    await recordResults('storage', figures, {
      memory_mb_200k: { value: memory, unit: 'MB', target: null },
    });
  });
} finally {
  await server.close();
}
