import { createCoopOpfsVfs } from './opfs-coop-vfs';
import { CoopCompatibleOpfsVfs } from './opfs-any-context-vfs';
import { loadSuspendingModule, loadSynchronousModule } from './sqlite-module';
import { WaSqliteEngine } from './wa-sqlite-engine';

/** Whether this context can keep the database in the origin private file system. */
export function opfsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    (syncHandlesAvailable() || 'createWritable' in FileSystemFileHandle.prototype)
  );
}

/** Dedicated workers have synchronous access handles; service workers and pages do not. */
function syncHandlesAvailable(): boolean {
  return 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

/**
 * Opens `filename` in the origin private file system, in this context. The page's and the
 * background push worker's connections take turns with the synchronous access handles of
 * OPFSCoopSyncVFS, on the synchronous build; a context without them, the service worker, opens the
 * file by Blob and writable stream under the same Web Lock, slow to write (each commit rewrites
 * the file) but only for its few background runs. SQLite's own rollback journal keeps every
 * commit whole, whichever context dies mid-transaction.
 */
export async function openOpfsEngine(filename: string): Promise<WaSqliteEngine> {
  if (!opfsAvailable()) {
    throw new Error('This device keeps its database in OPFS, which this context cannot open');
  }
  const synchronous = syncHandlesAvailable();
  const module = synchronous ? await loadSynchronousModule() : await loadSuspendingModule();
  const vfs = synchronous
    ? await createCoopOpfsVfs('kestrova-opfs', module)
    : await CoopCompatibleOpfsVfs.create('kestrova-opfs-any', module);
  const engine = await WaSqliteEngine.open(module, filename, vfs);
  // Every commit flushes its journal once, before the database is written, and the database
  // before the commit is reported. FULL flushed the journal a second time after writing its
  // record count into the header; the records' checksums, salted anew by each journal, already
  // tell records that never reached the disk from written ones, and the database is untouched
  // until the one flush.
  await engine.run([{ sql: 'PRAGMA synchronous=NORMAL', args: [] }]);
  return engine;
}

/** The OPFS path by which every context's VFS names `filename`. */
export function opfsPathOf(filename: string): string {
  return new URL(filename, 'file://').pathname;
}

/** Removes `filename` and the journal files OPFSCoopSyncVFS keeps beside it. */
export async function removeOpfsFile(filename: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const name = opfsPathOf(filename).slice(1);
  for (const suffix of ['', '-journal', '-wal']) {
    await root.removeEntry(name + suffix).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }
}
