import { engineBuildFor } from './engine-build';
import type { SqliteModule } from './wa-sqlite-engine';

/**
 * A fresh instance of the build this browser runs: JSPI suspends WebAssembly natively, Asyncify
 * is the fallback for older engines. Each engine gets its own, so two never share one stack. The
 * service worker follows the same rule to keep only this build for an offline start.
 */
export async function loadSqliteModule(): Promise<SqliteModule> {
  const factory =
    engineBuildFor(WebAssembly) === 'jspi'
      ? (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs')).default
      : (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs')).default;
  return (await factory()) as SqliteModule;
}
