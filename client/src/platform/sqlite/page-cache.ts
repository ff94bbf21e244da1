import type { SqlEngine } from './sql-engine';

const KIB = 1024;
/** The most memory the page cache may take, whatever the file's size. */
export const PAGE_CACHE_BOUND_KIB = 128 * KIB;
const PAGE_CACHE_FLOOR_KIB = 16 * KIB;

/** The page cache for a file of `fileBytes`: all of it and a quarter for growth, within bounds. */
export function pageCacheKib(fileBytes: number): number {
  const wanted = Math.ceil((fileBytes * 1.25) / KIB);
  return Math.min(PAGE_CACHE_BOUND_KIB, Math.max(PAGE_CACHE_FLOOR_KIB, wanted));
}

/**
 * Sizes SQLite's page cache to the open file. SQLite fills it only as pages are read, so the
 * memory follows what searches touch: a catalogue scan kept in memory does not read the table
 * through the file system again (1.6–2.6 s on IndexedDB at 200,000 products with 16 MiB).
 */
export async function sizePageCache(engine: SqlEngine): Promise<void> {
  const [pages, size] = await engine.run([
    { sql: 'PRAGMA page_count', args: [] },
    { sql: 'PRAGMA page_size', args: [] },
  ]);
  const fileBytes = Number(pages?.rows[0]?.page_count ?? 0) * Number(size?.rows[0]?.page_size ?? 0);
  await engine.run([{ sql: `PRAGMA cache_size=-${pageCacheKib(fileBytes)}`, args: [] }]);
}
