/*
 * Checks what callers see when the engine beneath them stops: which engine gets which statement,
 * how many engines are started, and which error a failed start gives. Recording engines note the
 * statements they accept, and a starter hands out prepared outcomes one by one, so both the
 * statements and the starts can be counted. A test ends an engine by setting its stopped flag.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseStoppedError } from './database-stopped-error';
import { EngineConnection } from './engine-connection';
import { RestartingEngine, type StoppableEngine } from './restarting-engine';
import type { Statement } from './sql-engine';

/** An engine that records what ran on it and ends when the test says so, as a worker would. */
function recordingEngine() {
  const ran: string[] = [];
  const engine = {
    stopped: false,
    ran,
    run(statements: readonly Statement[]) {
      // Rejected before anything is recorded, so the list holds only statements the engine
      // accepted.
      if (engine.stopped) return Promise.reject(new DatabaseStoppedError());
      ran.push(...statements.map((statement) => statement.sql));
      return Promise.resolve(statements.map(() => ({ rows: [], changes: 1 })));
    },
  };
  return engine;
}

/** Starts with each outcome in turn, counting the starts. */
function starter(...outcomes: (StoppableEngine | Error)[]) {
  const started = { count: 0 };
  const start = () => {
    // Failed starts use up an outcome too, and a start past the end of the list rejects, so a
    // surplus restart shows up as an error.
    const outcome = outcomes[started.count];
    started.count += 1;
    return outcome instanceof Error || outcome === undefined
      ? Promise.reject(outcome ?? new Error('No engine left'))
      : Promise.resolve(outcome);
  };
  return { start, started };
}

const STOPPED = 'The local database stopped. Reload to continue.';

describe('a database that restarts its engine', () => {
  it('never carries a transaction over to the fresh engine, which serves what comes after', async () => {
    const first = recordingEngine();
    const fresh = recordingEngine();
    const engine = new RestartingEngine(starter(first, fresh).start);
    await engine.open();
    const connection = new EngineConnection(engine);

    const sale = connection.transaction(async (tx) => {
      await tx.execute('INSERT sale');
      // The engine stops between two statements of an open transaction, after the first insert was
      // accepted.
      first.stopped = true;
      // A body that carries on past a failed statement must not write anywhere.
      await tx.execute('INSERT line').catch(() => undefined);
      // Both failures are swallowed, so the body itself ends normally; the transaction must still
      // reject.
      await tx.execute('INSERT payment').catch(() => undefined);
    });

    await expect(sale).rejects.toThrow(STOPPED);
    await connection.execute('SELECT after');
    expect(first.ran).toEqual(['BEGIN IMMEDIATE', 'INSERT sale']);
    // Neither a later insert nor a new BEGIN may appear here: on the fresh engine, the rest of the
    // sale would be committed without its first row.
    expect(fresh.ran).toEqual(['SELECT after']);
  });

  it('starts one engine for requests made together, and the next only once it stopped', async () => {
    const first = recordingEngine();
    const { start, started } = starter(first, recordingEngine());
    const engine = new RestartingEngine(start);

    // All three calls are made before the first start has resolved, so they have to share it.
    await Promise.all([engine.open(), engine.run([]), engine.hold().run([])]);
    expect(started.count).toBe(1);

    first.stopped = true;
    await Promise.all([engine.run([]), engine.run([])]);
    // Two runs that both find the engine stopped share one restart, making 2 starts and not 3.
    expect(started.count).toBe(2);
  });

  // A failed first start passes on its own error, while a failed restart reports the stopped
  // database instead.
  it.each([
    { name: 'the first start', stoppedBefore: false, message: 'QuotaExceededError' },
    { name: 'a restart', stoppedBefore: true, message: STOPPED },
  ])('fails the request when $name fails, and tries again for the next', async (table) => {
    // Only the copy's flag says stopped; its run method still reads the original object's flag and
    // would accept statements. The case therefore depends on the flag being looked at before the
    // run.
    const stopped = { ...recordingEngine(), stopped: true };
    const later = recordingEngine();
    const failure = new Error('QuotaExceededError');
    const engine = new RestartingEngine(
      starter(...(table.stoppedBefore ? [stopped, failure] : [failure]), later).start,
    );
    // Opening uses up the stopped engine, so the failure that follows falls on the restart.
    if (table.stoppedBefore) await engine.open();

    await expect(engine.run([{ sql: 'SELECT 1', args: [] }])).rejects.toThrow(table.message);
    await engine.run([{ sql: 'SELECT 2', args: [] }]);
    // SELECT 1 is missing because a request that failed is not replayed on the next engine.
    expect(later.ran).toEqual(['SELECT 2']);
  });
});
