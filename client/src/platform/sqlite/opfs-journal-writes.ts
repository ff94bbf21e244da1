import * as SQLite from '@journeyapps/wa-sqlite';

/** The most journal bytes held back before they are written anyway. */
const HELD_BYTES_BOUND = 1024 * 1024;

/** The file system calls this wraps, as OPFSCoopSyncVFS has them. */
interface SyncVfsCalls {
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  readonly mapIdToFile: Map<number, { readonly flags: number }>;
}

// Every call but a journal's next write first writes what is held, so nothing reads, sizes,
// syncs, truncates or hands the files over with a write missing.
const CALLS_AFTER_HELD_WRITES = [
  'jOpen',
  'jDelete',
  'jAccess',
  'jClose',
  'jRead',
  'jTruncate',
  'jSync',
  'jFileSize',
  'jLock',
  'jUnlock',
  'jCheckReservedLock',
  'jFileControl',
] as const;

/**
 * Writes the rollback journal of `vfs` in one call per run of appends instead of three per page
 * (its number, its bytes, its checksum): each write through an access handle costs tens of
 * microseconds, some hundred of them a sale. SQLite syncs the journal before it changes the
 * database, and the sync writes what is held first, so a context that dies with writes held has
 * changed nothing the journal would have to restore.
 */
export function combineJournalWrites(vfs: SQLiteVFS): void {
  const calls = vfs as unknown as SyncVfsCalls & Record<string, (...args: unknown[]) => number>;
  const write = calls.jWrite.bind(vfs);
  let held: { fileId: number; offset: number; chunks: Uint8Array[]; bytes: number } | null = null;

  const writeHeld = (): number => {
    if (!held) return SQLite.SQLITE_OK;
    const { fileId, offset, chunks, bytes } = held;
    held = null;
    const joined = new Uint8Array(bytes);
    let at = 0;
    for (const chunk of chunks) {
      joined.set(chunk, at);
      at += chunk.byteLength;
    }
    return write(fileId, joined, offset);
  };

  calls.jWrite = (fileId: number, data: Uint8Array, offset: number) => {
    const isJournal = (calls.mapIdToFile.get(fileId)?.flags ?? 0) & SQLite.SQLITE_OPEN_MAIN_JOURNAL;
    const follows = held?.fileId === fileId && held.offset + held.bytes === offset;
    if (!follows) {
      const result = writeHeld();
      if (result !== SQLite.SQLITE_OK) return result;
    }
    if (!isJournal) return write(fileId, data, offset);
    // The bytes live in SQLite's heap, which the next call reuses.
    held ??= { fileId, offset, chunks: [], bytes: 0 };
    held.chunks.push(data.slice());
    held.bytes += data.byteLength;
    return held.bytes >= HELD_BYTES_BOUND ? writeHeld() : SQLite.SQLITE_OK;
  };

  for (const name of CALLS_AFTER_HELD_WRITES) {
    const call = calls[name]?.bind(vfs);
    if (!call) continue;
    calls[name] = (...args: unknown[]) => {
      const result = writeHeld();
      return result === SQLite.SQLITE_OK ? call(...args) : result;
    };
  }
}
