import { WorkerEngine } from './worker-engine';

/**
 * Starts a database worker for this page with `filename` open. The browser may end the worker
 * without any event; the Web Lock it holds for its life is let go then, and its grant here is the
 * notice that stops the engine.
 */
export async function startDatabaseWorker(filename: string): Promise<WorkerEngine> {
  const worker = new Worker(new URL('../../workers/database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'kestrova-database',
  });
  const engine = new WorkerEngine(worker);
  const end = (cause: unknown) => {
    engine.stop(cause);
    worker.terminate();
  };
  worker.addEventListener('error', (event) => {
    end(new Error(`The database worker failed: ${event.message || 'unknown error'}`));
  });
  // A reply that cannot be read leaves its request without an answer for good.
  worker.addEventListener('messageerror', () => end(new Error('A database reply was unreadable')));
  const lifeLock = `kestrova-database-worker-${crypto.randomUUID()}`;
  try {
    await engine.open(filename, lifeLock);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  void navigator.locks.request(lifeLock, () => end(new Error('The database worker ended')));
  return engine;
}
