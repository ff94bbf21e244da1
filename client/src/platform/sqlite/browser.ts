import { EngineConnection } from './engine-connection';
import type { OpenSqlConnection } from './contract';
import { startDatabaseWorker } from './page-database-worker';
import { openLocalEngine } from './local-engine';
import { RestartingEngine } from './restarting-engine';

/**
 * Opens the database file `filename`. A page runs SQLite in a dedicated worker of its own, so a
 * long statement never blocks the screen, and starts another when that one ends; workers and the
 * service worker run it in place.
 */
export const openSqlConnection: OpenSqlConnection = async (filename) => {
  if (typeof window === 'undefined') {
    return new EngineConnection(await openLocalEngine(filename));
  }
  const engine = new RestartingEngine(() => startDatabaseWorker(filename));
  await engine.open();
  return new EngineConnection(engine);
};
