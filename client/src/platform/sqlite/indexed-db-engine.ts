import { engineBuildFor } from './engine-build';
import { IDBBatchAtomicVFS } from './vendor/idb-batch-atomic-vfs.js';
import { WaSqliteEngine, type SqliteModule } from './wa-sqlite-engine';

// The service worker follows the same rule to keep only this build for an offline start.
async function loadModule(): Promise<SqliteModule> {
  const factory =
    engineBuildFor(WebAssembly) === 'jspi'
      ? (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs')).default
      : (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs')).default;
  return (await factory()) as SqliteModule;
}

/**
 * Opens `filename` stored in IndexedDB, in this context. Every context that opens the same
 * file shares it; the file system's Web Locks let one connection at a time in, so writers from
 * the page, the background worker and the service worker never interleave.
 */
export async function openIndexedDbEngine(filename: string): Promise<WaSqliteEngine> {
  const module = await loadModule();
  const vfs = await IDBBatchAtomicVFS.create('kestrova-idb', module, { lockPolicy: 'exclusive' });
  const engine = await WaSqliteEngine.open(module, filename, vfs);
  await engine.run([
    // The file system honours this: every commit reaches IndexedDB with strict durability.
    { sql: 'PRAGMA synchronous=FULL', args: [] },
    // Pages come from IndexedDB one read at a time; a catalogue search that finds them in
    // memory is many times faster. 16 MiB holds a catalogue of some 50,000 products.
    { sql: 'PRAGMA cache_size=-16384', args: [] },
  ]);
  return engine;
}
