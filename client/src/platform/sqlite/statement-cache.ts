/** How many prepared statements one handle keeps; the app runs a few dozen texts over and over. */
const KEPT_STATEMENTS = 100;

/**
 * The prepared statements of one database handle, by their SQL text, for the next run of the same
 * text: preparing (parsing, planning) took about as long as running a sale's inserts. The least
 * recently used go beyond `KEPT_STATEMENTS`. SQLite prepares a kept statement again by itself
 * after the schema changed.
 */
export class StatementCache {
  // In the order of their last use, the oldest first.
  readonly #kept = new Map<string, number>();

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly bound = KEPT_STATEMENTS,
  ) {}

  /** The statement kept for `sql`, now the caller's until it is given back. */
  take(sql: string): number | undefined {
    const stmt = this.#kept.get(sql);
    this.#kept.delete(sql);
    return stmt;
  }

  /** Takes `stmt` back for `sql`, reset and unbound, once its run has ended either way. */
  async giveBack(sql: string, stmt: number): Promise<void> {
    // A reset repeats the failure of the statement's last step, which its run has reported.
    await this.sqlite3.reset(stmt).catch(() => undefined);
    this.sqlite3.clear_bindings(stmt);
    if (this.#kept.has(sql)) {
      await this.sqlite3.finalize(stmt);
      return;
    }
    this.#kept.set(sql, stmt);
    for (const [oldest, evicted] of this.#kept) {
      if (this.#kept.size <= this.bound) break;
      this.#kept.delete(oldest);
      await this.sqlite3.finalize(evicted);
    }
  }

  /** Finalizes every kept statement, as the handle must have them before it closes. */
  async clear(): Promise<void> {
    const statements = [...this.#kept.values()];
    this.#kept.clear();
    for (const stmt of statements) await this.sqlite3.finalize(stmt);
  }
}
