import { DatabaseStoppedError } from './database-stopped-error';
import { SqlError } from './sql-error';
import type { SqlEngine, Statement, StatementResult } from './sql-engine';
import type {
  DatabaseReply,
  DatabaseRequest,
  MessageEndpoint,
  ReplyError,
} from './worker-protocol';

interface Pending {
  resolve(results: StatementResult[]): void;
  reject(error: Error): void;
}

/** The page's side of the database worker: each run is one request and its reply. */
export class WorkerEngine implements SqlEngine {
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #stopped = false;

  constructor(private readonly worker: MessageEndpoint<DatabaseReply, DatabaseRequest>) {
    worker.addEventListener('message', ({ data: reply }) => {
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.results);
      else pending.reject(errorFrom(reply.error));
    });
  }

  /** `lifeLock` is the Web Lock the worker holds until it ends. */
  open(filename: string, lifeLock: string): Promise<void> {
    return this.#request((id) => ({ id, kind: 'open', filename, lifeLock })).then(() => undefined);
  }

  run(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this.#request((id) => ({ id, kind: 'run', statements }));
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  /** The worker has ended: fails every waiting request, and every later one at once. */
  stop(cause?: unknown): void {
    this.#stopped = true;
    for (const pending of this.#pending.values()) {
      pending.reject(new DatabaseStoppedError({ cause }));
    }
    this.#pending.clear();
  }

  #request(build: (id: number) => DatabaseRequest): Promise<StatementResult[]> {
    if (this.#stopped) return Promise.reject(new DatabaseStoppedError());
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.worker.postMessage(build(id));
    });
  }
}

function errorFrom({ message, code }: ReplyError): Error {
  return code === undefined ? new Error(message) : new SqlError(message, code);
}
