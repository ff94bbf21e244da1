import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlRow, SqlValue } from './contract';
import { SqlError } from './sql-error';
import { StatementCache } from './statement-cache';
import type { SqlEngine, Statement, StatementResult } from './sql-engine';

/** The Emscripten module of one wa-sqlite build, as far as this engine calls it directly. */
export interface SqliteModule {
  _sqlite3_extended_result_codes(db: number, on: number): number;
  _sqlite3_stmt_readonly(stmt: number): number;
}

// Kept statements live long; SQLite keeps their memory apart from its short-lived allocations.
const PREPARE_OPTIONS = { unscoped: true, flags: SQLite.SQLITE_PREPARE_PERSISTENT };

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;

/**
 * One open database handle of a wa-sqlite build. The builds must not be entered twice at once
 * (Asyncify keeps one suspended stack), so every run waits for the previous one.
 */
export class WaSqliteEngine implements SqlEngine {
  #queue: Promise<unknown> = Promise.resolve();
  readonly #statements: StatementCache;

  private constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly module: SqliteModule,
    private readonly db: number,
  ) {
    this.#statements = new StatementCache(sqlite3);
  }

  /** Opens `filename` on the module's default file system, or on `vfs` when given. */
  static async open(
    module: SqliteModule,
    filename: string,
    vfs?: SQLiteVFS,
  ): Promise<WaSqliteEngine> {
    const sqlite3 = SQLite.Factory(module);
    if (vfs) sqlite3.vfs_register(vfs, false);
    const db = await sqlite3
      .open_v2(filename, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, vfs?.name)
      .catch(rethrowAsSqlError);
    // Extended codes tell a unique violation (2067) from other constraint failures (19).
    module._sqlite3_extended_result_codes(db, 1);
    return new WaSqliteEngine(sqlite3, module, db);
  }

  /** Closes the handle once the runs already asked for have finished. */
  close(): Promise<void> {
    const closed = this.#queue
      .then(() => this.#statements.clear())
      .then(() => this.sqlite3.close(this.db));
    this.#queue = closed.catch(() => undefined);
    return closed.then(() => undefined, rethrowAsSqlError);
  }

  run(statements: readonly Statement[]): Promise<StatementResult[]> {
    const result = this.#queue.then(() => this.#runAll(statements));
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #runAll(statements: readonly Statement[]): Promise<StatementResult[]> {
    const results: StatementResult[] = [];
    try {
      for (const statement of statements) results.push(await this.#runOne(statement));
    } catch (error) {
      rethrowAsSqlError(error);
    }
    return results;
  }

  async #runOne({ sql, args }: Statement): Promise<StatementResult> {
    const result = { rows: [] as SqlRow[], changes: 0 };
    const kept = this.#statements.take(sql);
    if (kept !== undefined) {
      try {
        await this.#step(kept, args, result);
      } finally {
        await this.#statements.giveBack(sql, kept);
      }
      return result;
    }
    // Prepared one at a time: a text's later statements may need what its earlier ones create.
    const prepared: number[] = [];
    try {
      for await (const stmt of this.sqlite3.statements(this.db, sql, PREPARE_OPTIONS)) {
        prepared.push(stmt);
        await this.#step(stmt, args, result);
      }
    } catch (error) {
      for (const stmt of prepared) await this.sqlite3.finalize(stmt);
      throw error;
    }
    const [only, ...more] = prepared;
    if (only !== undefined && more.length === 0) await this.#statements.giveBack(sql, only);
    else for (const stmt of prepared) await this.sqlite3.finalize(stmt);
    return result;
  }

  async #step(
    stmt: number,
    args: readonly SqlValue[],
    result: { rows: SqlRow[]; changes: number },
  ): Promise<void> {
    if (this.sqlite3.bind_parameter_count(stmt) > 0) this.#bindAll(stmt, args);
    let columns: string[] | undefined;
    while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      columns ??= this.sqlite3.column_names(stmt);
      result.rows.push(toRow(columns, this.sqlite3.row(stmt)));
    }
    if (this.module._sqlite3_stmt_readonly(stmt) === 0)
      result.changes += this.sqlite3.changes(this.db);
  }

  #bindAll(stmt: number, args: readonly SqlValue[]): void {
    const count = this.sqlite3.bind_parameter_count(stmt);
    if (args.length !== count) {
      throw new SqlError(`Expected ${count} arguments, got ${args.length}`, SQLite.SQLITE_RANGE);
    }
    args.forEach((value, index) => this.#bind(stmt, index + 1, value));
  }

  #bind(stmt: number, position: number, value: SqlValue): void {
    // The library's own bind() leaves integers beyond 32 bits unbound; bind by kind here.
    if (value === null) this.sqlite3.bind_null(stmt, position);
    else if (typeof value === 'string') this.sqlite3.bind_text(stmt, position, value);
    else if (typeof value === 'bigint') this.sqlite3.bind_int64(stmt, position, value);
    else if (value instanceof Uint8Array) this.sqlite3.bind_blob(stmt, position, value);
    else if (typeof value === 'number') this.#bindNumber(stmt, position, value);
    else throw new SqlError(`Cannot bind a ${typeof value} value`, SQLite.SQLITE_MISMATCH);
  }

  #bindNumber(stmt: number, position: number, value: number): void {
    if (!Number.isInteger(value)) this.sqlite3.bind_double(stmt, position, value);
    else if (value >= INT32_MIN && value <= INT32_MAX) this.sqlite3.bind_int(stmt, position, value);
    else if (Number.isSafeInteger(value)) this.sqlite3.bind_int64(stmt, position, BigInt(value));
    else this.sqlite3.bind_double(stmt, position, value);
  }
}

function toRow(columns: readonly string[], values: readonly SQLiteCompatibleType[]): SqlRow {
  const row: SqlRow = {};
  columns.forEach((column, index) => {
    const value = values[index] ?? null;
    row[column] = Array.isArray(value) ? Uint8Array.from(value) : value;
  });
  return row;
}

function rethrowAsSqlError(error: unknown): never {
  if (error instanceof SqlError) throw error;
  if (error instanceof SQLite.SQLiteError) {
    throw new SqlError(error.message, typeof error.code === 'number' ? error.code : 1);
  }
  throw error;
}
