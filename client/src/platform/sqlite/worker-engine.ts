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
  #failure: Error | null = null;

  constructor(private readonly worker: MessageEndpoint<DatabaseReply, DatabaseRequest>) {
    worker.addEventListener('message', ({ data: reply }) => {
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.results);
      else pending.reject(errorFrom(reply.error));
    });
  }

  open(filename: string): Promise<void> {
    return this.#request((id) => ({ id, kind: 'open', filename })).then(() => undefined);
  }

  run(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this.#request((id) => ({ id, kind: 'run', statements }));
  }

  /** The worker has died: fails every waiting request, and every later one at once. */
  failAll(error: Error): void {
    this.#failure = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  #request(build: (id: number) => DatabaseRequest): Promise<StatementResult[]> {
    if (this.#failure) return Promise.reject(this.#failure);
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
