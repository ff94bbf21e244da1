import { indexedDbFileExists, openIndexedDbEngine } from './indexed-db-engine';
import { migrateToOpfs } from './opfs-migration';
import { openOpfsEngine, opfsAvailable } from './opfs-engine';
import { PageCacheSizedEngine } from './page-cache';
import type { SqlEngine } from './sql-engine';
import { chooseOpfs, opfsChosen } from './storage-choice';
import type { WaSqliteEngine } from './wa-sqlite-engine';

/** Held while a context settles where the database is, so two never move it at once. */
const STORAGE_LOCK = 'kestrova-database-storage';

/**
 * Opens `filename` where this device keeps it: OPFS where the browser has it, IndexedDB
 * otherwise. A device that has a database in IndexedDB moves it to OPFS once; a device on OPFS
 * never goes back.
 */
export async function openLocalEngine(filename: string): Promise<SqlEngine> {
  return new PageCacheSizedEngine(await openWhereKept(filename));
}

async function openWhereKept(filename: string): Promise<WaSqliteEngine> {
  if (await opfsChosen()) return openOpfsEngine(filename);
  if (!opfsAvailable()) return openIndexedDbEngine(filename);
  return navigator.locks.request(STORAGE_LOCK, async () => {
    if (await opfsChosen()) return openOpfsEngine(filename);
    if (await indexedDbFileExists(filename)) {
      return (await migrateToOpfs(filename)) ?? openIndexedDbEngine(filename);
    }
    await chooseOpfs();
    return openOpfsEngine(filename);
  });
}
