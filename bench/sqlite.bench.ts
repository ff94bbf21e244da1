// The local database side by side: headless Chromium (database worker, the file in OPFS on a
// profile on disk, durable commits) against the same workload in Node on an in-memory database.
import type { Page } from 'playwright-core';
import type { DatabaseBenchHarness, HarnessWindow } from '../client/harness/harness-api';
import { databaseBenchSteps } from '../client/harness/database-workload';
import { ApiClient } from '../client/src/config/api-client';
import { LocalDatabase } from '../client/src/data/database/local-database';
import { openSqlConnection } from '../client/src/platform/sqlite';
import { loopbackSettings, memorySessionStorage } from '../client/src/test-support/memory-session';
import { serveClient } from '../e2e/support/served-client';
import { buildHarness } from './client-builds';
import { onFreshProfile } from './fresh-profile';
import { freePort } from './ports';
import { recordResults, type Figure, type NamedFigure } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

/** A catalogue, the sales already stored beside it when the timings start, and search rounds. */
interface Run {
  /**
   * Also the key that looks up this run's entry in TARGETS, and 200,000 is the size that yields
   * the named figures. Changing a size here without changing both of those quietly drops its
   * targets or its headline values.
   */
  readonly products: number;
  readonly storedSales: number;
  /**
   * Shared by three timings: the plain searches, the catalogue searches and those after changed
   * pages.
   */
  readonly searches: number;
  /** Each of these reads every product. */
  readonly unindexedSearches: number;
}

/**
 * Runs go in this order, each against a database of its own, and their rows reach the printed
 * table in the same order.
 */
const RUNS: readonly Run[] = [
  { products: 5_000, storedSales: 0, searches: 200, unindexedSearches: 40 },
  { products: 50_000, storedSales: 0, searches: 200, unindexedSearches: 40 },
  // A pharmacy's whole catalogue and about a year of a busy counter's sales; the searches that
  // match nothing read every product, so fewer rounds keep the run to minutes.
  { products: 200_000, storedSales: 100_000, searches: 40, unindexedSearches: 16 },
];
/**
 * Rounds of the sale timing. These sales stay in the database, so the history and shift report
 * labels count them too.
 */
const SALES = 200;
const CART_KEEPS = 200;
const HISTORY_READS = 100;
const SHIFT_REPORTS = 50;
/**
 * With five samples the nearest-rank p95 is the slowest one: ceil(0.95 × 5) − 1 = 4, the last
 * index.
 */
const TEXT_READS = 5;
/**
 * Upper limits in milliseconds for the browser's p95, keyed by the number of products. A size
 * without an entry, such as 50,000, or an entry without a measure, such as history at 5,000, is
 * reported "as measured".
 */
const TARGETS: Readonly<Record<number, { sale: number; search: number; history?: number }>> = {
  5_000: { sale: 30, search: 25 },
  200_000: { sale: 10, search: 25, history: 20 },
};

/**
 * What one run yields in one environment. The lists hold a time for each round, in milliseconds;
 * `seed` and `storing` are single durations and `sizeMb` is a size.
 */
interface Timings {
  seed: number;
  storing: number;
  sales: number[];
  cartKeeps: number[];
  searches: number[];
  unindexedSearches: number[];
  catalogueSearches: number[];
  searchesAfterChangedPages: number[];
  textReads: number[];
  history: number[];
  shiftReports: number[];
  sizeMb: number;
}

/**
 * A step that rejects passes its error on, so a failed step never yields a time.
 */
async function elapsed(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

/** The same steps, in the same order, wherever they run. */
async function timeRun(steps: DatabaseBenchHarness, run: Run, server: string): Promise<Timings> {
  // Properties of an object literal are evaluated top to bottom, so each await finishes before the
  // next step starts. Reordering them changes what is measured: the catalogue must be seeded
  // first, and history read after the sales finds 100,000 + 200 of them in the largest run.
  return {
    seed: await elapsed(() => steps.seed(run.products, server)),
    storing: await elapsed(() => steps.storeSales(run.storedSales)),
    sales: await steps.timeSales(SALES),
    cartKeeps: await steps.timeCartKeeps(CART_KEEPS),
    searches: await steps.timeSearches(run.searches),
    unindexedSearches: await steps.timeSearchesWithoutIndex(run.unindexedSearches),
    catalogueSearches: await steps.timeCatalogueSearches(run.searches),
    searchesAfterChangedPages: await steps.timeSearchesAfterChangedPages(run.searches),
    textReads: await steps.timeCatalogueTextReads(TEXT_READS),
    history: await steps.timeHistory(HISTORY_READS),
    shiftReports: await steps.timeShiftReports(SHIFT_REPORTS),
    sizeMb: await steps.fileSizeMb(),
  };
}

function inNode(): DatabaseBenchHarness {
  // A new LocalDatabase on every call, so no run starts with the rows of the one before.
  return databaseBenchSteps(
    new LocalDatabase(openSqlConnection),
    async (server) => new ApiClient(memorySessionStorage(), { settings: loopbackSettings(server) }),
  );
}

/** The page's steps, each run inside the page and answered from there. */
function inPage(page: Page): DatabaseBenchHarness {
  // Playwright sends the function to the page as source text, so it can't close over `name` or
  // `args`; both travel as its serialised argument. Results come back serialised too, which suits
  // the numbers and lists of numbers timed here.
  const call =
    <K extends keyof DatabaseBenchHarness>(name: K) =>
    (...args: Parameters<DatabaseBenchHarness[K]>) =>
      page.evaluate(
        ([step, values]) => {
          const harness = (window as unknown as HarnessWindow).databaseBenchHarness;
          return (harness[step] as (...given: unknown[]) => Promise<unknown>)(...values);
        },
        [name, args] as const,
      ) as ReturnType<DatabaseBenchHarness[K]>;
  // The return type demands every step of the interface, so a step added there fails to compile
  // until it is forwarded here.
  return {
    seed: call('seed'),
    reopen: call('reopen'),
    storeSales: call('storeSales'),
    timeSales: call('timeSales'),
    timeCartKeeps: call('timeCartKeeps'),
    timeSearches: call('timeSearches'),
    timeSearchesWithoutIndex: call('timeSearchesWithoutIndex'),
    timeCatalogueSearches: call('timeCatalogueSearches'),
    timeSearchesAfterChangedPages: call('timeSearchesAfterChangedPages'),
    timeCatalogueTextReads: call('timeCatalogueTextReads'),
    timeHistory: call('timeHistory'),
    timeShiftReports: call('timeShiftReports'),
    fileSizeMb: call('fileSizeMb'),
  };
}

/** The table's rows of one run, the same figures for the results file, and its named ones. */
function measured(run: Run, browser: Timings, node: Timings) {
  const size = run.products.toLocaleString('en-US');
  const sales = run.storedSales.toLocaleString('en-US');
  // The sales the timings found: those stored first and those the sale rounds recorded.
  const salesRead = (run.storedSales + SALES).toLocaleString('en-US');
  // Undefined for a size without targets, hence the optional chaining below.
  const targets = TARGETS[run.products];
  const table: string[][] = [];
  const figures: Figure[] = [];
  // Adds one table row and two figures, browser and Node. Only the browser is held to the target;
  // Node is there for comparison.
  const measure = (name: string, pick: (t: Timings) => number[], target?: number) => {
    const inBrowser = spreadOf(pick(browser));
    const inNode = spreadOf(pick(node));
    // Strictly below: against a target of 10 ms, a p95 of 9.8 is met and exactly 10 is missed. An
    // empty list gives NaN, which compares false and so counts as missed.
    const met = target === undefined ? undefined : inBrowser.p95 < target;
    table.push([
      name,
      String(inBrowser.count),
      milliseconds(inBrowser.p50),
      milliseconds(inBrowser.p95),
      milliseconds(inNode.p50),
      milliseconds(inNode.p95),
      `${(inBrowser.p95 / inNode.p95).toFixed(1)}×`,
      target === undefined ? 'as measured' : `${met ? 'met' : 'MISSED'} (< ${target} ms)`,
    ]);
    figures.push(
      {
        name: `${name}, browser`,
        unit: 'ms',
        ...inBrowser,
        ...(target === undefined ? {} : { target: `p95 < ${target} ms`, met }),
      },
      { name: `${name}, node`, unit: 'ms', ...inNode },
    );
    // Handed back so that the named figures reuse the very value shown in the table.
    return inBrowser.p95;
  };
  // For values taken once per run. They sit in the two p50 columns, and the empty cells keep the
  // row at the table's eight columns.
  const once = (name: string, unit: 'ms' | 'MB', pick: (t: Timings) => number) => {
    const shown = (value: number) =>
      unit === 'ms' ? milliseconds(value) : `${value.toFixed(1)} MB`;
    table.push([name, '', shown(pick(browser)), '', shown(pick(node)), '', '', '']);
    figures.push(
      { name: `${name}, browser`, unit, value: pick(browser) },
      { name: `${name}, node`, unit, value: pick(node) },
    );
  };
  const sale = measure(`createSale (${size})`, (t) => t.sales, targets?.sale);
  const cartKeep = measure(`keep a 13-line cart (${size})`, (t) => t.cartKeeps);
  measure(`product search, DAO (${size})`, (t) => t.searches);
  measure(`product search, LIKE only (${size})`, (t) => t.unindexedSearches);
  const search = measure(
    `product search offline, repository (${size})`,
    (t) => t.catalogueSearches,
    targets?.search,
  );
  const searchAfterChanges = measure(
    `product search offline, repository, after a page of 500 changed products (${size})`,
    (t) => t.searchesAfterChangedPages,
  );
  measure(`catalogue text read for the search (${size})`, (t) => t.textReads);
  const history = measure(
    `sales history, newest 200 (${salesRead} sales)`,
    (t) => t.history,
    targets?.history,
  );
  const shiftReport = measure(
    `shift X report, ${SALES} of ${salesRead} sales`,
    (t) => t.shiftReports,
  );
  once(`seed (${size})`, 'ms', (t) => t.seed);
  // With no stored sales the step would time storing nothing, so the row is left out.
  if (run.storedSales > 0) once(`store ${sales} sales`, 'ms', (t) => t.storing);
  once(`database file (${size}, ${sales} sales)`, 'MB', (t) => t.sizeMb);
  // The headline figures are those of a pharmacy's whole catalogue.
  const named: Record<string, NamedFigure> =
    run.products === 200_000
      ? {
          sale_p95_ms_200k: { value: sale, unit: 'ms', target: targets?.sale ?? null },
          cart_keep_p95_ms_200k: { value: cartKeep, unit: 'ms', target: null },
          search_p95_ms_200k: { value: search, unit: 'ms', target: targets?.search ?? null },
          search_after_changes_p95_ms_200k: { value: searchAfterChanges, unit: 'ms', target: null },
          history_p95_ms_100k: { value: history, unit: 'ms', target: targets?.history ?? null },
          shift_report_p95_ms_100k: { value: shiftReport, unit: 'ms', target: null },
          db_size_mb_200k: { value: browser.sizeMb, unit: 'MB', target: null },
        }
      : {};
  return { table, figures, named };
}

buildHarness();
// Nobody listens here: every live search is refused and falls back to the cache.
const unreachableServer = `http://127.0.0.1:${await freePort()}`;
const server = await serveClient('dist-harness', { apiBaseUrl: unreachableServer });
try {
  const table: string[][] = [];
  const figures: Figure[] = [];
  const named: Record<string, NamedFigure> = {};
  for (const run of RUNS) {
    // A fresh profile for each run keeps an earlier run's database file out of this one. The
    // browser's timings are complete before Node's begin, so the two don't compete for the
    // machine.
    const inBrowser = await onFreshProfile(async (context) => {
      const page = await context.newPage();
      await page.goto(`${server.url}/database-bench.html`);
      return timeRun(inPage(page), run, unreachableServer);
    });
    const sized = measured(run, inBrowser, await timeRun(inNode(), run, unreachableServer));
    table.push(...sized.table);
    figures.push(...sized.figures);
    // Only the 200,000 run contributes keys; the others merge an empty object.
    Object.assign(named, sized.named);
  }
  // Printed and recorded once every run is through, so an error in any of them leaves neither
  // table nor results.
  printTable(
    'Local database: sales, kept carts, searches (limit 50), history reads and shift reports, n of each a run',
    ['measure', 'n', 'browser p50', 'browser p95', 'node p50', 'node p95', 'p95 ratio', 'target'],
    table,
  );
  await recordResults('sqlite', figures, named);
} finally {
  // One server is shared by all the runs, and it is closed even when one throws.
  await server.close();
}
