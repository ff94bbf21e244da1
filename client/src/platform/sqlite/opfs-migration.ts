import { createLogger } from '../../utils/logger';
import {
  holdIndexedDbFile,
  openIndexedDbEngine,
  type HeldIndexedDbFile,
} from './indexed-db-engine';
import { holdOpfsFile } from './opfs-file-lock';
import { openOpfsEngine, opfsPathOf, removeOpfsFile } from './opfs-engine';
import { chooseOpfs } from './storage-choice';
import type { WaSqliteEngine } from './wa-sqlite-engine';

const CHUNK_BYTES = 1024 * 1024;
const log = createLogger();

/** The rows of every table, by table. */
async function rowCounts(engine: WaSqliteEngine): Promise<Record<string, number>> {
  const [tables] = await engine.run([
    { sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", args: [] },
  ]);
  const counts: Record<string, number> = {};
  for (const { name } of tables?.rows ?? []) {
    const quoted = `"${String(name).replaceAll('"', '""')}"`;
    const [result] = await engine.run([{ sql: `SELECT COUNT(*) AS n FROM ${quoted}`, args: [] }]);
    counts[String(name)] = Number(result?.rows[0]?.n);
  }
  return counts;
}

async function writeCopy(source: HeldIndexedDbFile, filename: string): Promise<void> {
  const path = opfsPathOf(filename);
  const release = await holdOpfsFile(path);
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(path.slice(1), { create: true });
    // The stream lands in the file only when closed: the copy is there whole or not at all.
    const writable = await handle.createWritable({ keepExistingData: false });
    for (let offset = 0; offset < source.size; offset += CHUNK_BYTES) {
      const length = Math.min(CHUNK_BYTES, source.size - offset);
      await writable.write(await source.read(offset, length));
    }
    await writable.close();
  } finally {
    release();
  }
}

async function checkCopy(copy: WaSqliteEngine, expected: Record<string, number>): Promise<void> {
  const [integrity] = await copy.run([{ sql: 'PRAGMA integrity_check', args: [] }]);
  const verdict = integrity?.rows.map((row) => row.integrity_check).join('; ');
  if (verdict !== 'ok') throw new Error(`The copy fails its integrity check: ${verdict}`);
  const counts = JSON.stringify(await rowCounts(copy));
  if (counts !== JSON.stringify(expected)) {
    throw new Error(
      `The copy's rows ${counts} differ from the original's ${JSON.stringify(expected)}`,
    );
  }
}

/**
 * Moves the IndexedDB database `filename` to OPFS: copied whole under the lock every IndexedDB
 * connection takes, checked (integrity and the rows of each table), chosen for good, and only
 * then deleted from IndexedDB, still under that lock, so no commit lands in the old file after
 * the copy. Answers the open copy, or null when anything failed: then the IndexedDB file stays
 * the database, the copy is removed, and the next start tries again.
 */
export async function migrateToOpfs(filename: string): Promise<WaSqliteEngine | null> {
  let expected: Record<string, number>;
  let source: HeldIndexedDbFile | null;
  try {
    // SQLite itself opens the original first, so a transaction a crash cut off is rolled back.
    const original = await openIndexedDbEngine(filename);
    expected = await rowCounts(original);
    await original.close();
    source = await holdIndexedDbFile(filename);
  } catch (error) {
    log.error('The database stays in IndexedDB: it could not be read for the move', error);
    return null;
  }
  if (!source) return null;
  let copy: WaSqliteEngine | null = null;
  let chosen = false;
  try {
    await writeCopy(source, filename);
    copy = await openOpfsEngine(filename);
    await checkCopy(copy, expected);
    await chooseOpfs();
    chosen = true;
    await source.remove();
    return copy;
  } catch (error) {
    if (chosen) {
      log.error('The database moved to OPFS; its IndexedDB original could not be deleted', error);
      return copy;
    }
    log.error('The database stays in IndexedDB: its move to OPFS failed', error);
    await copy?.close().catch(() => undefined);
    await removeOpfsFile(filename).catch((cleanup: unknown) =>
      log.error('The failed copy could not be removed from OPFS', cleanup),
    );
    return null;
  } finally {
    await source.release();
  }
}
