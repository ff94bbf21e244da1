/*
 * Checks that the wrapped jDelete keeps a short journal with a zeroed header and hands other
 * removals on to the call it wraps. Files live in memory and start filled with 7s, so a zeroed
 * byte stands out from an untouched one. The fake VFS lists each name that reaches its own
 * jDelete: the list stays empty when a journal is kept, and names the file when the removal is
 * passed on.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import { describe, expect, it } from 'vitest';
import { KEPT_JOURNAL_BOUND, reuseJournalFiles } from './opfs-journal-reuse';

/** An access handle over bytes in memory. */
function memoryHandle(size: number, failWrites = false) {
  let bytes = new Uint8Array(size).fill(7);
  return {
    get bytes() {
      // Read through a getter because truncate replaces the array; a plain property would go on
      // showing the old one.
      return bytes;
    },
    getSize: () => bytes.byteLength,
    write(data: Uint8Array, { at }: { at: number }) {
      if (failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
      bytes.set(data, at);
      return data.byteLength;
    },
    truncate(length: number) {
      bytes = bytes.slice(0, length);
    },
  };
}

/** A file system whose own removal cuts the file to nothing, as OPFSCoopSyncVFS's does. */
function coopVfs(files: Record<string, ReturnType<typeof memoryHandle> | null>) {
  const removed: string[] = [];
  const vfs = {
    persistentFiles: new Map(
      Object.entries(files).map(([path, accessHandle]) => [path, { accessHandle }]),
    ),
    jDelete(name: string) {
      removed.push(name);
      files[new URL(name, 'file://').pathname]?.truncate(0);
      return SQLite.SQLITE_OK;
    },
  };
  // Wrapping comes after jDelete is defined, since the wrapper binds the method it finds there and
  // puts its own in its place.
  reuseJournalFiles(vfs as unknown as SQLiteVFS);
  return { vfs, removed };
}

describe('journals kept from one transaction to the next', () => {
  it("zeroes a journal's header and keeps the rest of the file where it is", () => {
    const journal = memoryHandle(130_000);
    const { vfs, removed } = coopVfs({ '/kestrova.db-journal': journal });
    expect(vfs.jDelete('/kestrova.db-journal')).toBe(SQLite.SQLITE_OK);
    expect(removed).toEqual([]);
    expect(journal.getSize()).toBe(130_000);
    expect([...journal.bytes.subarray(0, 28)].every((byte) => byte === 0)).toBe(true);
    // Byte 28 is the first past the header, so a write even one byte too long fails here.
    expect(journal.bytes[28]).toBe(7);
  });

  it.each([
    ['a journal longer than the bound', '/kestrova.db-journal', KEPT_JOURNAL_BOUND + 1],
    ['a journal whose handles another connection holds', '/other.db-journal', null],
    ['a file that is no journal', '/scratch.tmp', 4096],
  ])('removes %s as the file system does', (_case, name, size) => {
    const { vfs, removed } = coopVfs({
      [name]: size === null ? null : memoryHandle(size),
    });
    expect(vfs.jDelete(name)).toBe(SQLite.SQLITE_OK);
    expect(removed).toEqual([name]);
  });

  it('reports a header it could not zero as a failed removal', () => {
    // At 8192 bytes the journal is well under the bound, so the failure comes from the header
    // write and not from the wrapped removal.
    const { vfs } = coopVfs({ '/kestrova.db-journal': memoryHandle(8192, true) });
    expect(vfs.jDelete('/kestrova.db-journal')).toBe(SQLite.SQLITE_IOERR_DELETE);
  });
});
