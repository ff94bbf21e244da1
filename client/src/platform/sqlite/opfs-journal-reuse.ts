import * as SQLite from '@journeyapps/wa-sqlite';

/** A journal longer than this is cut to nothing when its transaction ends, as before. */
export const KEPT_JOURNAL_BOUND = 4 * 1024 * 1024;
/** A journal's header: SQLite takes a journal whose first byte is zero for no journal at all. */
const JOURNAL_HEADER_BYTES = 28;

/** What this uses of a synchronous access handle. */
interface JournalHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
}

/** The file system calls this wraps, as OPFSCoopSyncVFS has them. */
interface JournalCalls {
  jDelete(name: string, syncDir: number): number;
  readonly persistentFiles: Map<string, { readonly accessHandle: JournalHandle | null }>;
}

/**
 * Ends each transaction's rollback journal by zeroing its header, as SQLite's journal_mode=PERSIST
 * does, instead of cutting the file to nothing: the cut took half a millisecond of every commit,
 * and the next transaction's journal then went to fresh blocks, which made its syncs slower. Like
 * the cut, the zeroing is the commit's last step and is not synced: SQLite's own journal_mode=DELETE
 * does not sync a removal either below synchronous=EXTRA. Every connection, of this file system or
 * the service worker's, reads a journal with a zero header as no journal, and SQLite's own checks
 * keep the old records beyond a new journal's end from being played back.
 */
export function reuseJournalFiles(vfs: SQLiteVFS): void {
  const calls = vfs as unknown as JournalCalls;
  const remove = calls.jDelete.bind(vfs);
  calls.jDelete = (name, syncDir) => {
    const handle = name.endsWith('-journal')
      ? calls.persistentFiles.get(new URL(name, 'file://').pathname)?.accessHandle
      : undefined;
    try {
      if (!handle || handle.getSize() > KEPT_JOURNAL_BOUND) return remove(name, syncDir);
      handle.write(new Uint8Array(JOURNAL_HEADER_BYTES), { at: 0 });
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_DELETE;
    }
  };
}
