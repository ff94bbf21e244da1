/*
 * Drives the page's side of the worker protocol against an in-process endpoint, with no thread and
 * no SQLite. Each test makes requests, waits for the microtask that posts them, reads the ids the
 * engine assigned, and then replies by hand. That gives the test control over batching, reply
 * order, failures and the moment the worker stops.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from './sql-error';
import { WorkerEngine } from './worker-engine';
import type {
  DatabaseReplies,
  DatabaseReply,
  DatabaseRequest,
  DatabaseRequests,
  MessageEndpoint,
} from './worker-protocol';

/** A worker stand-in that records messages and answers them when the test says so. */
function fakeWorker() {
  // Keeps each posted message as its own list, so a test can tell one batch of two requests from
  // two batches of one.
  const messages: DatabaseRequests[] = [];
  // Set when a `WorkerEngine` is constructed on the endpoint; until then a reply goes nowhere.
  let listener: ((event: MessageEvent<DatabaseReplies>) => void) | undefined;
  const endpoint: MessageEndpoint<DatabaseReplies, DatabaseRequests> = {
    postMessage: (message) => messages.push(message),
    addEventListener: (_type, handler) => (listener = handler),
  };
  const replyAll = (...replies: DatabaseReply[]) => {
    const data: DatabaseReplies = replies;
    listener?.({ data } as MessageEvent<DatabaseReplies>);
  };
  return {
    endpoint,
    messages,
    /** Every request sent so far, once the turn that asked has ended. */
    async requests(): Promise<DatabaseRequest[]> {
      // The engine queued its send microtask when the first request was made, so it runs before
      // this continuation and the batch is already recorded.
      await Promise.resolve();
      return messages.flat();
    },
    reply: (data: DatabaseReply) => replyAll(data),
    replyAll,
  };
}

const select = (sql: string) => [{ sql, args: [] }];
const rowsOf = (n: number) => ({ ok: true as const, results: [{ rows: [{ n }], changes: 0 }] });

describe('WorkerEngine', () => {
  it('matches replies to their requests by id, in whatever order they come', async () => {
    const worker = fakeWorker();
    const engine = new WorkerEngine(worker.endpoint);
    const first = engine.run(select('SELECT 1'));
    const second = engine.run(select('SELECT 2'));
    const [a, b] = (await worker.requests()).map((request) => request.id);
    // The second request is answered first. Ids start at 1, so the fallback 0 matches no waiting
    // request and a missing id would leave the promise pending.
    worker.reply({ id: b ?? 0, ...rowsOf(2) });
    worker.reply({ id: a ?? 0, ...rowsOf(1) });
    expect(await first).toEqual(rowsOf(1).results);
    expect(await second).toEqual(rowsOf(2).results);
  });

  it('sends the requests of one turn in one message, in order, and takes their replies in one', async () => {
    const worker = fakeWorker();
    const engine = new WorkerEngine(worker.endpoint);
    const together = [engine.run(select('SELECT 1')), engine.run(select('SELECT 2'))];
    const [a, b] = (await worker.requests()).map((request) => request.id);
    // The await above let the first batch go, so this request starts a new one: ids 1 and 2 travel
    // together, then 3 alone.
    const later = engine.run(select('SELECT 3'));
    const [, , c] = (await worker.requests()).map((request) => request.id);
    expect(worker.messages.map((message) => message.map((request) => request.id))).toEqual([
      [a, b],
      [c],
    ]);
    expect(
      worker.messages[0]?.map((request) => request.kind === 'run' && request.statements),
    ).toEqual([select('SELECT 1'), select('SELECT 2')]);
    // One message settles requests from two different batches, with a failure in the middle.
    // Replies are matched one by one, so the rejection of `b` must not touch its neighbours.
    worker.replyAll(
      { id: a ?? 0, ...rowsOf(1) },
      { id: b ?? 0, ok: false, error: { message: 'no such table: t', code: 1 } },
      { id: c ?? 0, ...rowsOf(3) },
    );
    expect(await together[0]).toEqual(rowsOf(1).results);
    await expect(together[1]).rejects.toThrow('no such table: t');
    expect(await later).toEqual(rowsOf(3).results);
  });

  it("rebuilds SQLite's errors with their code, and passes other failures as plain errors", async () => {
    const worker = fakeWorker();
    const engine = new WorkerEngine(worker.endpoint);
    const unique = engine.run(select('INSERT'));
    const other = engine.open('kestrova_mobile.db', 'life-lock');
    const [a, b] = (await worker.requests()).map((request) => request.id);
    worker.reply({
      id: a ?? 0,
      ok: false,
      error: { message: 'UNIQUE constraint failed: receipts.sale_id', code: 2067 },
    });
    // Without a `code` the engine builds a plain `Error`, not a `SqlError`.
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
    // Lets the first request leave, so that `stop` meets one request already posted and one still
    // queued.
    await worker.requests();
    const unsent = engine.run(select('SELECT 2'));
    engine.stop(new Error('The database worker failed: out of memory'));
    const stopped = 'The local database stopped. Reload to continue.';
    await expect(waiting).rejects.toThrow(stopped);
    // Requests pending at the stop carry its cause; one made afterwards is refused without it.
    await expect(waiting).rejects.toMatchObject({ cause: { message: /out of memory/ } });
    await expect(unsent).rejects.toThrow(stopped);
    await expect(engine.run(select('SELECT 3'))).rejects.toThrow(stopped);
    // Only the first request was ever posted: the queued send finds the engine stopped and drops
    // its batch, and the last `run` is rejected before it queues anything.
    expect(await worker.requests()).toHaveLength(1);
  });
});
