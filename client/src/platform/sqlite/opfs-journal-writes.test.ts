/*
 * Checks how journal writes are held in memory, joined and released. The fake VFS records calls as
 * text in the order they reach it, beneath the wrapper, so each expectation shows both what was
 * joined and what was written before what. Cases run against a fresh VFS with one database file
 * and one journal, told apart only by their open flags. Only the calls these cases need exist on
 * it; the wrapper skips the names it does not find.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import { describe, expect, it } from 'vitest';
import { combineJournalWrites } from './opfs-journal-writes';

const DATABASE = 1;
const JOURNAL = 2;

/** A file system that records the writes that reach it and the other calls made of it. */
function recordingVfs(failWrites = false) {
  const reached: string[] = [];
  const vfs = {
    mapIdToFile: new Map([
      [DATABASE, { flags: SQLite.SQLITE_OPEN_MAIN_DB }],
      [JOURNAL, { flags: SQLite.SQLITE_OPEN_MAIN_JOURNAL }],
    ]),
    jWrite(fileId: number, data: Uint8Array, offset: number) {
      // The bytes are turned into text at once, so a later change to the array cannot alter the
      // record.
      reached.push(`write ${fileId} @${offset} [${data.join(',')}]`);
      return failWrites ? SQLite.SQLITE_IOERR_WRITE : SQLite.SQLITE_OK;
    },
    jSync(fileId: number) {
      reached.push(`sync ${fileId}`);
      return SQLite.SQLITE_OK;
    },
    jRead(fileId: number) {
      reached.push(`read ${fileId}`);
      return SQLite.SQLITE_OK;
    },
    jUnlock(fileId: number) {
      reached.push(`unlock ${fileId}`);
      return SQLite.SQLITE_OK;
    },
  };
  combineJournalWrites(vfs as unknown as SQLiteVFS);
  return { vfs, reached };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('journal writes held and written as one', () => {
  it.each([
    [
      'appends to the journal reach the file as one write before its sync',
      (vfs: ReturnType<typeof recordingVfs>['vfs']) => {
        // Each write starts where the held run ends: one byte at 0 ends at 1, two more end at 3,
        // and the last makes four bytes in a single write at 0.
        vfs.jWrite(JOURNAL, bytes(1), 0);
        vfs.jWrite(JOURNAL, bytes(2, 3), 1);
        vfs.jWrite(JOURNAL, bytes(4), 3);
        vfs.jSync(JOURNAL);
      },
      ['write 2 @0 [1,2,3,4]', 'sync 2'],
    ],
    [
      'a journal write elsewhere than the end writes what is held first',
      (vfs: ReturnType<typeof recordingVfs>['vfs']) => {
        // The held run covers offsets 10 and 11, so only a write at 12 would extend it. The one at
        // 0 forces it out and starts a new run, which waits until jRead.
        vfs.jWrite(JOURNAL, bytes(1, 2), 10);
        vfs.jWrite(JOURNAL, bytes(9), 0);
        vfs.jRead(JOURNAL);
      },
      ['write 2 @10 [1,2]', 'write 2 @0 [9]', 'read 2'],
    ],
    [
      'database writes go straight through, after the journal held before them',
      (vfs: ReturnType<typeof recordingVfs>['vfs']) => {
        vfs.jWrite(JOURNAL, bytes(1), 0);
        vfs.jWrite(DATABASE, bytes(7), 4096);
        // This write begins just where the previous one ended, yet stays separate, because runs
        // are joined for journals only.
        vfs.jWrite(DATABASE, bytes(8), 4097);
      },
      ['write 2 @0 [1]', 'write 1 @4096 [7]', 'write 1 @4097 [8]'],
    ],
    [
      'nothing is handed over with a write held',
      (vfs: ReturnType<typeof recordingVfs>['vfs']) => {
        vfs.jWrite(JOURNAL, bytes(5), 0);
        // The unlock names the database, not the journal: whatever is held goes out first,
        // whichever file the call is for.
        vfs.jUnlock(DATABASE);
      },
      ['write 2 @0 [5]', 'unlock 1'],
    ],
  ])('%s', (_, calls, expected) => {
    const { vfs, reached } = recordingVfs();
    calls(vfs);
    expect(reached).toEqual(expected);
  });

  it("keeps the bytes as they were when written, not as SQLite's reused buffer later holds", () => {
    const { vfs, reached } = recordingVfs();
    const buffer = bytes(1, 2);
    vfs.jWrite(JOURNAL, buffer, 0);
    // Without a copy taken at the first write, the joined run would read 8,9,8,9.
    buffer.set([8, 9]);
    vfs.jWrite(JOURNAL, buffer, 2);
    vfs.jSync(JOURNAL);
    expect(reached).toEqual(['write 2 @0 [1,2,8,9]', 'sync 2']);
  });

  it('reports a held write that fails from the sync that wrote it, and syncs nothing', () => {
    const { vfs, reached } = recordingVfs(true);
    // Success here means only that the byte is held. The error can surface no earlier than the
    // call that forces the write, and that call must then not go ahead.
    expect(vfs.jWrite(JOURNAL, bytes(1), 0)).toBe(SQLite.SQLITE_OK);
    expect(vfs.jSync(JOURNAL)).toBe(SQLite.SQLITE_IOERR_WRITE);
    expect(reached).toEqual(['write 2 @0 [1]']);
  });
});
