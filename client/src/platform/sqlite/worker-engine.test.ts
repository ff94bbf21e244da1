import { describe, expect, it } from 'vitest';
import { SqlError } from './sql-error';
import { WorkerEngine } from './worker-engine';
import type { DatabaseReply, DatabaseRequest, MessageEndpoint } from './worker-protocol';

/** A worker stand-in that records requests and answers them when the test says so. */
function fakeWorker() {
  const requests: DatabaseRequest[] = [];
  let listener: ((event: MessageEvent<DatabaseReply>) => void) | undefined;
  const endpoint: MessageEndpoint<DatabaseReply, DatabaseRequest> = {
    postMessage: (request) => requests.push(request),
    addEventListener: (_type, handler) => (listener = handler),
  };
  const reply = (data: DatabaseReply) => listener?.({ data } as MessageEvent<DatabaseReply>);
  return { endpoint, requests, reply };
}

const select = (sql: string) => [{ sql, args: [] }];

describe('WorkerEngine', () => {
  it('matches replies to their requests by id, in whatever order they come', async () => {
    const worker = fakeWorker();
    const engine = new WorkerEngine(worker.endpoint);
    const first = engine.run(select('SELECT 1'));
    const second = engine.run(select('SELECT 2'));
    const [a, b] = worker.requests.map((request) => request.id);
    worker.reply({ id: b ?? 0, ok: true, results: [{ rows: [{ n: 2 }], changes: 0 }] });
    worker.reply({ id: a ?? 0, ok: true, results: [{ rows: [{ n: 1 }], changes: 0 }] });
    expect(await first).toEqual([{ rows: [{ n: 1 }], changes: 0 }]);
    expect(await second).toEqual([{ rows: [{ n: 2 }], changes: 0 }]);
  });

  it("rebuilds SQLite's errors with their code, and passes other failures as plain errors", async () => {
    const worker = fakeWorker();
    const engine = new WorkerEngine(worker.endpoint);
    const unique = engine.run(select('INSERT'));
    const other = engine.open('kestrova_mobile.db', 'life-lock');
    const [a, b] = worker.requests.map((request) => request.id);
    worker.reply({
      id: a ?? 0,
      ok: false,
      error: { message: 'UNIQUE constraint failed: receipts.sale_id', code: 2067 },
    });
    worker.reply({ id: b ?? 0, ok: false, error: { message: 'QuotaExceededError' } });
    const error = await unique.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code: 2067, isUniqueViolation: true });
    await expect(other).rejects.toThrow('QuotaExceededError');
    await expect(other).rejects.not.toBeInstanceOf(SqlError);
  });

  it('after the worker ended, fails waiting and later requests instead of hanging', async () => {
    const worker = fakeWorker();
    const engine = new WorkerEngine(worker.endpoint);
    const waiting = engine.run(select('SELECT 1'));
    engine.stop(new Error('The database worker failed: out of memory'));
    const stopped = 'The local database stopped. Reload to continue.';
    await expect(waiting).rejects.toThrow(stopped);
    await expect(waiting).rejects.toMatchObject({ cause: { message: /out of memory/ } });
    await expect(engine.run(select('SELECT 2'))).rejects.toThrow(stopped);
    expect(worker.requests).toHaveLength(1);
  });
});
