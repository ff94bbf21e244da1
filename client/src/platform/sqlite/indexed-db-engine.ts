import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from './vendor/idb-batch-atomic-vfs.js';
import { loadSuspendingModule } from './sqlite-module';
import { WaSqliteEngine } from './wa-sqlite-engine';

const VFS_NAME = 'kestrova-idb';

function createVfs(module: object): Promise<SQLiteVFS> {
  // One connection in the file at a time, readers included: a reader never meets a half commit.
  return IDBBatchAtomicVFS.create(VFS_NAME, module, { lockPolicy: 'exclusive' });
}

/**
 * Opens `filename` stored in IndexedDB, in this context. Every context that opens the same
 * file shares it; the file system's Web Locks let one connection at a time in, so writers from
 * the page, the background worker and the service worker never interleave.
 */
export async function openIndexedDbEngine(filename: string): Promise<WaSqliteEngine> {
  const module = await loadSuspendingModule();
  const engine = await WaSqliteEngine.open(module, filename, await createVfs(module));
  // The file system honours this: every commit reaches IndexedDB with strict durability.
  await engine.run([{ sql: 'PRAGMA synchronous=FULL', args: [] }]);
  return engine;
}

/** The IndexedDB file system's calls on one file, as the package's facade gives them. */
interface FacadeCalls {
  jOpen(name: string, fileId: number, flags: number, outFlags: DataView): Promise<number>;
  jAccess(name: string, flags: number, result: DataView): Promise<number>;
  jLock(fileId: number, lockType: number): Promise<number>;
  jUnlock(fileId: number, lockType: number): Promise<number>;
  jFileSize(fileId: number, size: DataView): number;
  jRead(fileId: number, into: Uint8Array, offset: number): Promise<number>;
  jDelete(name: string, syncDir: number): Promise<number>;
  jClose(fileId: number): Promise<number>;
  close(): void;
}

/** The bytes of an IndexedDB database file, held so that no connection changes them. */
export interface HeldIndexedDbFile {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Deletes the file and its journal, still holding them. */
  remove(): Promise<void>;
  release(): Promise<void>;
}

const FILE_ID = 1;

function check(result: number, what: string): void {
  if (result !== SQLite.SQLITE_OK) throw new Error(`IndexedDB file: ${what} failed (${result})`);
}

async function exists(vfs: FacadeCalls, path: string): Promise<boolean> {
  const answer = new DataView(new ArrayBuffer(4));
  check(await vfs.jAccess(path, SQLite.SQLITE_ACCESS_EXISTS, answer), 'access');
  return answer.getInt32(0, true) !== 0;
}

/** Whether IndexedDB holds a database file `filename`. */
export async function indexedDbFileExists(filename: string): Promise<boolean> {
  const vfs = (await createVfs(await loadSuspendingModule())) as unknown as FacadeCalls;
  try {
    return await exists(vfs, new URL(filename, 'file://').pathname);
  } finally {
    vfs.close();
  }
}

/**
 * Takes the lock every connection to `filename` in IndexedDB takes, and holds it until released;
 * null when there is no such file. A journal beside it means a transaction to roll back first,
 * which only SQLite does, so that is refused.
 */
export async function holdIndexedDbFile(filename: string): Promise<HeldIndexedDbFile | null> {
  const vfs = (await createVfs(await loadSuspendingModule())) as unknown as FacadeCalls;
  const path = new URL(filename, 'file://').pathname;
  if (!(await exists(vfs, path))) {
    vfs.close();
    return null;
  }
  const flags = SQLite.SQLITE_OPEN_MAIN_DB | SQLite.SQLITE_OPEN_READWRITE;
  check(await vfs.jOpen(path, FILE_ID, flags, new DataView(new ArrayBuffer(4))), 'open');
  check(await vfs.jLock(FILE_ID, SQLite.SQLITE_LOCK_SHARED), 'lock');
  const release = async () => {
    await vfs.jUnlock(FILE_ID, SQLite.SQLITE_LOCK_NONE);
    await vfs.jClose(FILE_ID);
    vfs.close();
  };
  if (await exists(vfs, `${path}-journal`)) {
    await release();
    throw new Error('The IndexedDB database has a journal left to roll back');
  }
  const size = new DataView(new ArrayBuffer(8));
  check(vfs.jFileSize(FILE_ID, size), 'size');
  return {
    size: Number(size.getBigInt64(0, true)),
    async read(offset, length) {
      const bytes = new Uint8Array(length);
      check(await vfs.jRead(FILE_ID, bytes, offset), 'read');
      return bytes;
    },
    async remove() {
      check(await vfs.jDelete(`${path}-journal`, 0), 'delete');
      check(await vfs.jDelete(path, 1), 'delete');
    },
    release,
  };
}
