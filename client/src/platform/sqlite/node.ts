import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { EngineConnection } from './engine-connection';
import type { OpenSqlConnection } from './contract';
import { WaSqliteEngine, type SqliteModule } from './wa-sqlite-engine';

const wasmPath = createRequire(import.meta.url).resolve(
  '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm',
);
let wasmBinary: Buffer | undefined;

/** A fresh database in memory on the synchronous build, in a module of its own. */
export async function openMemoryEngine(): Promise<WaSqliteEngine> {
  // Each engine gets its own module: an in-memory database lives in its module's heap.
  wasmBinary ??= readFileSync(wasmPath);
  const module = (await SQLiteESMFactory({ wasmBinary })) as SqliteModule;
  return WaSqliteEngine.open(module, ':memory:');
}

/**
 * A fresh database in memory, whatever the name: Node is for tests and tools, which start from
 * nothing.
 */
export const openSqlConnection: OpenSqlConnection = async () =>
  new EngineConnection(await openMemoryEngine());
