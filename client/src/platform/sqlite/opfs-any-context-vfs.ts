import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSAnyContextVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js';
import { holdOpfsFile } from './opfs-file-lock';

/**
 * The package's OPFSAnyContextVFS (Blob reads, writable-stream writes, no access handles), for
 * contexts without `createSyncAccessHandle`: the service worker. Its own locks
 * ("lock##OPFS:…") are not the ones OPFSCoopSyncVFS takes ("ahp:…"), so on one file the two
 * would not exclude each other. Here a connection takes the cooperative VFS's lock instead and
 * holds it from its first lock to its last unlock, so across contexts one connection at a time
 * is in the file. It also empties a journal rather than removing it: a cooperative connection
 * keeps a handle to the journal's entry for as long as it has the database open.
 */
export class CoopCompatibleOpfsVfs extends OPFSAnyContextVFS {
  readonly #releases = new Map<number, () => void>();

  static async create(name: string, module: object): Promise<SQLiteVFS> {
    const vfs = new CoopCompatibleOpfsVfs(name, module);
    await vfs.isReady();
    return vfs as unknown as SQLiteVFS;
  }

  async jLock(fileId: number): Promise<number> {
    const file = this.mapIdToFile.get(fileId);
    if (!file) return SQLite.SQLITE_IOERR_LOCK;
    if (!this.#releases.has(fileId)) {
      // Another context may have written since this one last read.
      file.blob = null;
      this.#releases.set(fileId, await holdOpfsFile(file.pathname));
    }
    return SQLite.SQLITE_OK;
  }

  async jUnlock(fileId: number, lockType: number): Promise<number> {
    const file = this.mapIdToFile.get(fileId);
    if (lockType !== SQLite.SQLITE_LOCK_NONE || !file) return SQLite.SQLITE_OK;
    try {
      await file.writable?.close();
    } finally {
      file.writable = null;
      file.blob = null;
      this.#releases.get(fileId)?.();
      this.#releases.delete(fileId);
    }
    return SQLite.SQLITE_OK;
  }

  // While this connection holds the file, no other one can hold a reserved lock on it.
  jCheckReservedLock(_fileId: number, result: DataView): number {
    result.setInt32(0, 0, true);
    return SQLite.SQLITE_OK;
  }

  async jDelete(name: string): Promise<number> {
    try {
      const handle = await fileHandleAt(name);
      const writable = await handle?.createWritable({ keepExistingData: false });
      await writable?.close();
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_DELETE;
    }
  }

  // An empty journal is a removed one, for this VFS and the cooperative one alike.
  async jAccess(name: string, _flags: number, result: DataView): Promise<number> {
    try {
      const handle = await fileHandleAt(name);
      const size = handle ? (await handle.getFile()).size : 0;
      result.setInt32(0, size > 0 ? 1 : 0, true);
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_ACCESS;
    }
  }
}

/** The OPFS file SQLite names `name`, or undefined when there is none. */
async function fileHandleAt(name: string): Promise<FileSystemFileHandle | undefined> {
  const parts = new URL(name, 'file://').pathname.split('/').filter(Boolean);
  const fileName = parts.pop();
  if (!fileName) return undefined;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    return await directory.getFileHandle(fileName);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}
