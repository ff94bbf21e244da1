/*
 * Checks the size chosen for the page cache and the moments at which it is chosen again. The
 * sizing engine wraps a real in-memory SQLite and takes its clock from the test, so the wait
 * passes without real time. Cache size is read from the inner engine directly, because a read
 * through the wrapper could itself set off a new sizing.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryEngine } from './node';
import {
  PAGE_CACHE_BOUND_KIB,
  PAGE_CACHE_RECHECK_MS,
  PageCacheSizedEngine,
  pageCacheKib,
} from './page-cache';
import type { SqlEngine } from './sql-engine';

const MIB = 1024 * 1024;
const FLOOR_KIB = 16 * 1024;

describe('the page cache for a file', () => {
  // With a quarter added, 4 MiB asks for 5,120 KiB and is raised to the floor of 16,384; 61 MiB
  // gives 78,080 KiB, between the bounds; 380 MiB asks for 486,400 and is cut to 131,072.
  it.each([
    ['an empty file', 0, FLOOR_KIB],
    ['a small catalogue', 4 * MIB, FLOOR_KIB],
    ['a catalogue of 200,000 products', 61 * MIB, Math.ceil(61 * 1.25 * 1024)],
    ['a file with years of sales', 380 * MIB, PAGE_CACHE_BOUND_KIB],
  ])('holds %s and room to grow, within its bounds', (_, fileBytes, kib) => {
    expect(pageCacheKib(fileBytes)).toBe(kib);
  });
});

const run = (engine: SqlEngine, sql: string) => engine.run([{ sql, args: [] }]);

async function cacheKib(engine: SqlEngine): Promise<number> {
  const [result] = await run(engine, 'PRAGMA cache_size');
  // SQLite reports a cache size set in KiB as a negative number, hence the sign change.
  return -Number(result?.rows[0]?.cache_size);
}

/** Fills the file to some 24 MiB, past the floor's file size. */
const grow = (engine: SqlEngine) =>
  run(
    engine,
    `CREATE TABLE filler AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n
     WHERE i < 6000) SELECT i, randomblob(4000) AS body FROM n`,
  );

describe('a page cache that follows its file', () => {
  it('is sized before the first run, and again once the file has grown and the wait has passed', async () => {
    let now = 0;
    const memory = await openMemoryEngine();
    const engine = new PageCacheSizedEngine(memory, () => now);
    await run(engine, 'SELECT 1');
    expect(await cacheKib(memory)).toBe(FLOOR_KIB);

    await grow(engine);
    // The last check was at 0, so 4,999 ms is still too early; the recheck is due at exactly
    // 5,000.
    now = PAGE_CACHE_RECHECK_MS - 1;
    await run(engine, 'SELECT 1');
    expect(await cacheKib(memory)).toBe(FLOOR_KIB);

    now = PAGE_CACHE_RECHECK_MS;
    await run(engine, 'SELECT 1');
    const [pages] = await run(memory, 'PRAGMA page_count');
    const fileBytes = Number(pages?.rows[0]?.page_count) * 4096;
    // Any file over 12.8 MiB needs more than the floor, so the next comparison cannot be met by a
    // cache that was never resized.
    expect(fileBytes).toBeGreaterThan(16 * MIB);
    expect(await cacheKib(memory)).toBe(pageCacheKib(fileBytes));
  });

  it("answers each run with its own statements' results, in the order they were asked", async () => {
    // With the clock fixed at 0, only the first run asks for a sizing; the other two wait on that
    // same one.
    const engine = new PageCacheSizedEngine(await openMemoryEngine(), () => 0);
    const answers = await Promise.all(
      ['SELECT 1 AS n', 'SELECT 2 AS n', 'SELECT 3 AS n'].map((sql) => run(engine, sql)),
    );
    expect(answers.map(([result]) => result?.rows)).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 3 }]]);
  });
});
