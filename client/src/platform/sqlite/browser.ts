import { EngineConnection } from './engine-connection';
import type { OpenSqlConnection } from './contract';
import { openIndexedDbEngine } from './indexed-db-engine';
import { WorkerEngine } from './worker-engine';

/**
 * Opens the database file `filename`. A page runs SQLite in a dedicated worker of its own, so a
 * long statement never blocks the screen; workers and the service worker run it in place.
 */
export const openSqlConnection: OpenSqlConnection = async (filename) => {
  if (typeof window === 'undefined') {
    return new EngineConnection(await openIndexedDbEngine(filename));
  }
  const worker = new Worker(new URL('../../workers/database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'kestrova-database',
  });
  const engine = new WorkerEngine(worker);
  worker.addEventListener('error', (event) => {
    engine.failAll(new Error(`The database worker failed: ${event.message || 'unknown error'}`));
  });
  try {
    await engine.open(filename);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return new EngineConnection(engine);
};
