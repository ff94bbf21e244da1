/*
 * Checks where the app's SQLite file lives, how it moves from IndexedDB to OPFS, and whether two
 * contexts can share it. The tests run no SQL themselves: through `step` they ask a harness page
 * to start, query and end database contexts, each known by a name. The file outlives the contexts,
 * so ending one and starting another shows what was really stored. `facts` then reports which
 * storage holds the file and whether OPFS has been chosen. Naming missing features at `start`
 * makes a context behave as in a lesser browser.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type {
  DatabaseStorageHarness,
  HarnessWindow,
  MissingStorageFeature,
} from '../client/harness/harness-api';
import { inContext, newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();
/** Rows of about 1 KB: enough for a file of several megabytes, copied in more than one piece. */
const FILLED_ROWS = 3_000;

/** Calls a step of the page's storage harness. */
function step<K extends keyof DatabaseStorageHarness>(
  page: Page,
  name: K,
  ...args: DatabaseStorageHarness[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<DatabaseStorageHarness[K] extends (...a: never[]) => infer R ? R : never>> {
  // `evaluate` passes a single serialisable argument, hence the tuple, and waits for a promise
  // returned in the page. The compiler cannot follow the generic call through it, so the cast
  // hands the result over to the declared return type.
  return page.evaluate(
    ([key, values]) => {
      const harness = (window as unknown as HarnessWindow).databaseStorageHarness;
      return (harness[key] as (...a: unknown[]) => unknown)(...values);
    },
    [name, args] as const,
  ) as never;
}

async function harnessPage(context: Parameters<Parameters<typeof inContext>[1]>[0], name: string) {
  const page = await newPage(context, name);
  await page.goto(suite.pageUrl('database-storage.html'));
  // The harness may be set up after the page's load event; without this wait, `step` could read it
  // while undefined.
  await page.waitForFunction(() => 'databaseStorageHarness' in window);
  return page;
}

async function fileName(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as HarnessWindow).databaseStorageHarness.fileName);
}

/** A database in IndexedDB as this app kept it before OPFS: a table of filled rows. */
async function fillInIndexedDb(page: Page): Promise<void> {
  // Withholding OPFS is what makes this context put its file in IndexedDB.
  await step(page, 'start', 'before-opfs', ['opfs']);
  await step(page, 'run', 'before-opfs', 'CREATE TABLE filled (id INTEGER PRIMARY KEY, body TEXT)');
  // The recursive query counts from 1 to 3,000. `%.1000c` repeats the first character of its
  // argument 1,000 times, so each body is 1,000 letters "a", whatever the id.
  await step(
    page,
    'run',
    'before-opfs',
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FILLED_ROWS})
     INSERT INTO filled SELECT i, printf('%.1000c', 'a' || i) FROM n`,
  );
  // Ended so that the contexts a test starts next are the ones to find the file. The check after
  // it proves the starting point, without which a move could pass with nothing to move.
  await step(page, 'end', 'before-opfs');
  expect(await step(page, 'facts')).toEqual({
    opfsFiles: [],
    inIndexedDb: true,
    opfsChosen: false,
  });
}

/**
 * The count shows lost rows and the sum shows shortened ones. A whole table gives 3,000 rows and
 * 3,000,000 characters.
 */
const rowsOf = (page: Page, worker: string) =>
  step(page, 'run', worker, 'SELECT COUNT(*) AS n, SUM(length(body)) AS bytes FROM filled');

/**
 * `counter` holds the one number that `countDown` lowers, and `counted` gains a row with the
 * writer's name for each step, so a lost write shows in either table.
 */
async function createCounter(page: Page, worker: string, start: number): Promise<void> {
  await step(page, 'run', worker, 'CREATE TABLE counter (value INTEGER)');
  await step(page, 'run', worker, 'CREATE TABLE counted (writer TEXT)');
  await step(page, 'run', worker, `INSERT INTO counter VALUES (${start})`);
}

describe('where the database file is kept', () => {
  it('opens a new file in OPFS, chosen for good, and finds its rows there again', () =>
    inContext(suite.browser(), async (context) => {
      const page = await harnessPage(context, 'storage-opfs');
      await step(page, 'start', 'first');
      await createCounter(page, 'first', 7);
      // The first context is gone before the second starts, so the 7 can only come from the stored
      // file.
      await step(page, 'end', 'first');

      await step(page, 'start', 'second');
      expect(await step(page, 'run', 'second', 'SELECT value FROM counter')).toEqual([
        { value: 7 },
      ]);
      expect(await step(page, 'facts')).toEqual({
        opfsFiles: [await fileName(page)],
        inIndexedDb: false,
        opfsChosen: true,
      });
    }));

  it('keeps the file in IndexedDB where the browser has no OPFS', () =>
    inContext(suite.browser(), async (context) => {
      const page = await harnessPage(context, 'storage-no-opfs');
      await step(page, 'start', 'without', ['opfs']);
      await createCounter(page, 'without', 7);
      await step(page, 'end', 'without');

      await step(page, 'start', 'again', ['opfs']);
      expect(await step(page, 'run', 'again', 'SELECT value FROM counter')).toEqual([{ value: 7 }]);
      expect(await step(page, 'facts')).toEqual({
        opfsFiles: [],
        inIndexedDb: true,
        opfsChosen: false,
      });
    }));
});

describe('moving an IndexedDB file to OPFS', () => {
  it('copies it once, whole, to OPFS and deletes it from IndexedDB, with two contexts starting at once', () =>
    inContext(suite.browser(), async (context) => {
      const page = await harnessPage(context, 'storage-move');
      await fillInIndexedDb(page);

      // Started together so that both meet the old file at the same moment; neither may copy over
      // the other's work or open a half-made copy.
      await Promise.all([step(page, 'start', 'page'), step(page, 'start', 'background')]);

      const expected = [{ n: FILLED_ROWS, bytes: FILLED_ROWS * 1000 }];
      expect(await rowsOf(page, 'page')).toEqual(expected);
      expect(await rowsOf(page, 'background')).toEqual(expected);
      expect(await step(page, 'run', 'page', 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
      expect(await step(page, 'facts')).toEqual({
        opfsFiles: [await fileName(page)],
        inIndexedDb: false,
        opfsChosen: true,
      });
      // Both opened the one OPFS file: a write in one is read in the other.
      await step(page, 'run', 'page', 'DELETE FROM filled WHERE id > 10');
      expect(await step(page, 'run', 'background', 'SELECT COUNT(*) AS n FROM filled')).toEqual([
        { n: 10 },
      ]);
    }));

  it('leaves the file in IndexedDB when the copy fails its check, and moves it on a later start', () =>
    inContext(suite.browser(), async (context) => {
      const page = await harnessPage(context, 'storage-move-failed');
      await fillInIndexedDb(page);

      // With this feature missing the copy does not pass its check, so the context must go on
      // working from IndexedDB, with its rows intact.
      const broken: MissingStorageFeature[] = ['sound-writable-streams'];
      await step(page, 'start', 'broken', broken);
      expect(await rowsOf(page, 'broken')).toEqual([{ n: FILLED_ROWS, bytes: FILLED_ROWS * 1000 }]);
      expect(await step(page, 'facts')).toEqual({
        opfsFiles: [],
        inIndexedDb: true,
        opfsChosen: false,
      });
      // Changes the file after the failed copy. The later start must then find 10 rows; 3,000
      // would mean it had picked up leftovers of the first attempt.
      await step(page, 'run', 'broken', 'DELETE FROM filled WHERE id > 10');
      await step(page, 'end', 'broken');

      await step(page, 'start', 'sound');
      expect(await step(page, 'run', 'sound', 'SELECT COUNT(*) AS n FROM filled')).toEqual([
        { n: 10 },
      ]);
      expect((await step(page, 'facts')).opfsChosen).toBe(true);
    }));
});

describe('two contexts on one OPFS file', () => {
  // A context without synchronous access handles is the service worker's.
  it.each<[string, MissingStorageFeature[]]>([
    ['two dedicated workers', []],
    ['a dedicated worker and a context without access handles', ['sync-access-handles']],
  ])('%s take turns without losing a write', (_, secondMissing) =>
    inContext(suite.browser(), async (context) => {
      const page = await harnessPage(context, 'storage-two-writers');
      await step(page, 'start', 'first');
      await step(page, 'start', 'second', secondMissing);
      await createCounter(page, 'first', 100);

      // Both count down at once on the same row: 100 − 40 − 40 = 20. If one overwrote the other's
      // step, the value would end above 20.
      await Promise.all([
        step(page, 'countDown', 'first', 40),
        step(page, 'countDown', 'second', 40),
      ]);

      expect(await step(page, 'run', 'first', 'SELECT value FROM counter')).toEqual([
        { value: 20 },
      ]);
      expect(
        await step(
          page,
          'run',
          'second',
          'SELECT writer, COUNT(*) AS n FROM counted GROUP BY writer ORDER BY writer',
        ),
      ).toEqual([
        { writer: 'first', n: 40 },
        { writer: 'second', n: 40 },
      ]);
      expect(await step(page, 'run', 'second', 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
    }),
  );

  it('rolls back, for a connection already open, the transaction of a context that died inside it', () =>
    inContext(suite.browser(), async (context) => {
      const page = await harnessPage(context, 'storage-died-mid-transaction');
      await step(page, 'start', 'survivor');
      await createCounter(page, 'survivor', 1);
      // Commits 300 rows under the survivor's name, which are the rows the other context will try
      // to change. The counter's own value is not looked at here.
      await step(page, 'countDown', 'survivor', 300);
      await step(page, 'start', 'dying');
      // Small caches: the changed pages reach the file long before any commit, and the survivor
      // reads them from the file rather than from its memory.
      await step(page, 'run', 'survivor', 'PRAGMA cache_size=2');
      await step(page, 'run', 'dying', 'PRAGMA cache_size=2');
      // Rewrites all 300 rows at 500 characters each, about 150,000 in total and far beyond a
      // cache of two pages, and leaves the transaction open.
      await step(
        page,
        'holdOpenTransaction',
        'dying',
        "UPDATE counted SET writer = printf('%.500c', 'x')",
      );
      await step(page, 'end', 'dying');

      // The survivor has to undo the unfinished change itself. Had any of it stayed, a second
      // group with a writer of x's would appear beside or instead of the 300.
      expect(
        await step(
          page,
          'run',
          'survivor',
          'SELECT writer, COUNT(*) AS n FROM counted GROUP BY writer',
        ),
      ).toEqual([{ writer: 'survivor', n: 300 }]);
      expect(await step(page, 'run', 'survivor', 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
    }));
});
