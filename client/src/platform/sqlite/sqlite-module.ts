import { suspendingBuildFor } from './engine-build';
import type { SqliteModule } from './wa-sqlite-engine';

// Each engine gets a fresh instance of its build, so two never share one stack or heap.

/** The build for file systems whose calls wait, in the flavour this browser runs. */
export async function loadSuspendingModule(): Promise<SqliteModule> {
  const factory =
    suspendingBuildFor(WebAssembly) === 'jspi'
      ? (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs')).default
      : (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs')).default;
  return (await factory()) as SqliteModule;
}

/**
 * The build for file systems that answer at once (synchronous access handles): no call pays
 * for suspending and resuming WebAssembly.
 */
export async function loadSynchronousModule(): Promise<SqliteModule> {
  const factory = (await import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs')).default;
  return (await factory()) as SqliteModule;
}
