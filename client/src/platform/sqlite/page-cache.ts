import type { SqlEngine, Statement, StatementResult } from './sql-engine';

const KIB = 1024;
/** The most memory the page cache may take, whatever the file's size. */
export const PAGE_CACHE_BOUND_KIB = 128 * KIB;
const PAGE_CACHE_FLOOR_KIB = 16 * KIB;
/** How long a size holds before the file is looked at again. */
export const PAGE_CACHE_RECHECK_MS = 5_000;

/** The page cache for a file of `fileBytes`: all of it and a quarter for growth, within bounds. */
export function pageCacheKib(fileBytes: number): number {
  const wanted = Math.ceil((fileBytes * 1.25) / KIB);
  return Math.min(PAGE_CACHE_BOUND_KIB, Math.max(PAGE_CACHE_FLOOR_KIB, wanted));
}

const FILE_SIZE: readonly Statement[] = [
  { sql: 'PRAGMA page_count', args: [] },
  { sql: 'PRAGMA page_size', args: [] },
];

/**
 * An engine whose SQLite page cache follows the size of its file: sized before the first run and
 * again before the first run once `PAGE_CACHE_RECHECK_MS` have passed since, so a file that a
 * catalogue download filled after the open gets the cache it now needs. SQLite fills the cache
 * only as pages are read, so the memory follows what searches touch: a catalogue scan kept in
 * memory does not read the table through the file system again.
 */
export class PageCacheSizedEngine implements SqlEngine {
  #checkedAt = Number.NEGATIVE_INFINITY;
  #kib = 0;
  #sized: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: SqlEngine,
    private readonly now: () => number = () => performance.now(),
  ) {}

  run(statements: readonly Statement[]): Promise<StatementResult[]> {
    if (this.now() - this.#checkedAt >= PAGE_CACHE_RECHECK_MS) {
      this.#checkedAt = this.now();
      // A stopped database is for the run itself to report.
      this.#sized = this.#sized.then(() => this.#resize()).catch(() => undefined);
    }
    // Every run waits for the sizing asked for before it, and the runs keep their order.
    return this.#sized.then(() => this.engine.run(statements));
  }

  async #resize(): Promise<void> {
    const [pages, size] = await this.engine.run(FILE_SIZE);
    const fileBytes =
      Number(pages?.rows[0]?.page_count ?? 0) * Number(size?.rows[0]?.page_size ?? 0);
    const kib = pageCacheKib(fileBytes);
    if (kib === this.#kib) return;
    await this.engine.run([{ sql: `PRAGMA cache_size=-${kib}`, args: [] }]);
    this.#kib = kib;
  }
}
