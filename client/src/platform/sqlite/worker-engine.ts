import { DatabaseStoppedError } from './database-stopped-error';
import { SqlError } from './sql-error';
import type { SqlEngine, Statement, StatementResult } from './sql-engine';
import type {
  DatabaseReplies,
  DatabaseRequest,
  DatabaseRequests,
  MessageEndpoint,
  ReplyError,
} from './worker-protocol';

interface Pending {
  resolve(results: StatementResult[]): void;
  reject(error: Error): void;
}

/**
 * The page's side of the database worker: each run is one request and its reply. The requests
 * made in one go (a sale asks for its lines, payment, stock and receipt together) travel in one
 * message and come back in one: each message waits for the other thread to be scheduled, on a busy
 * device a good part of a sale's time.
 */
export class WorkerEngine implements SqlEngine {
  readonly #pending = new Map<number, Pending>();
  #unsent: DatabaseRequest[] = [];
  #nextId = 1;
  #stopped = false;

  constructor(private readonly worker: MessageEndpoint<DatabaseReplies, DatabaseRequests>) {
    worker.addEventListener('message', ({ data: replies }) => {
      for (const reply of replies) {
        const pending = this.#pending.get(reply.id);
        if (!pending) continue;
        this.#pending.delete(reply.id);
        if (reply.ok) pending.resolve(reply.results);
        else pending.reject(errorFrom(reply.error));
      }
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
      // Sent once the callers that run in this turn have asked, in the order they asked.
      if (this.#unsent.length === 0) queueMicrotask(() => this.#send());
      this.#unsent.push(build(id));
    });
  }

  #send(): void {
    const requests = this.#unsent;
    this.#unsent = [];
    if (!this.#stopped) this.worker.postMessage(requests);
  }
}

function errorFrom({ message, code }: ReplyError): Error {
  return code === undefined ? new Error(message) : new SqlError(message, code);
}
