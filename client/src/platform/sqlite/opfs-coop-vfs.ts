import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { combineJournalWrites } from './opfs-journal-writes';
import { reuseJournalFiles } from './opfs-journal-reuse';

/**
 * The package's cooperative OPFS VFS (synchronous access handles, passed between connections
 * under a Web Lock), its journal written in runs and kept from one transaction to the next, with
 * one correction. Upstream answers "does the journal exist?" from what this connection saw itself:
 * a journal another connection left behind when its context died mid-transaction goes unseen,
 * and the half-written database is read as it is. While the handles are held (SQLite asks right after taking its lock) the journal's own size
 * answers instead; SQLite then reads a kept journal's zero header as no journal.
 */
export async function createCoopOpfsVfs(name: string, module: object): Promise<SQLiteVFS> {
  const vfs = await OPFSCoopSyncVFS.create(name, module);
  const answerFromOwnSight = vfs.jAccess.bind(vfs);
  // Replaced before registration, which is when the module reads which methods suspend.
  vfs.jAccess = (fileName, flags, result) => {
    const path = new URL(fileName, 'file://').pathname;
    const handle = vfs.persistentFiles.get(path)?.accessHandle;
    if (!handle) return answerFromOwnSight(fileName, flags, result);
    try {
      const exists = handle.getSize() > 0;
      if (exists) vfs.accessiblePaths.add(path);
      result.setInt32(0, exists ? 1 : 0, true);
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_ACCESS;
    }
  };
  reuseJournalFiles(vfs);
  combineJournalWrites(vfs);
  return vfs;
}
