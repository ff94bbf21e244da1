import { pathMatches } from './path-match';

export interface LoggedRequest {
  readonly id: number;
  readonly receivedAt: string;
  readonly method: string;
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  body: unknown;
  /** The status answered; null while unanswered, or when the connection was dropped. */
  status: number | null;
}

const CAPACITY = 2000;

/** The requests a test-mode server received, newest last, for tests to assert on. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;

  record(entry: Omit<LoggedRequest, 'id' | 'body' | 'status'>): LoggedRequest {
    const logged: LoggedRequest = { ...entry, id: this.nextId++, body: null, status: null };
    this.entries.push(logged);
    if (this.entries.length > CAPACITY) this.entries.shift();
    return logged;
  }

  list(filter: { method?: string; path?: string }): readonly LoggedRequest[] {
    return this.entries.filter(
      (entry) =>
        (filter.method === undefined || entry.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || pathMatches(filter.path, entry.path)),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
