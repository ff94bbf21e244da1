/** A value SQLite stores or answers. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One answered row, keyed by column name in the order of the result columns. */
export type SqlRow = Record<string, SqlValue>;

export interface QueryOptions {
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

export interface InsertOptions {
  /** "replace" writes INSERT OR REPLACE; without it a duplicate key fails. */
  readonly conflict?: 'replace';
}

export interface UpdateOptions {
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

/**
 * The statements a data access object runs. Table and column names are the program's own;
 * every outside value goes through the positional arguments.
 */
export interface SqlExecutor {
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: InsertOptions,
  ): Promise<void>;
  /** Resolves with the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: UpdateOptions,
  ): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement; resolves with the number of rows changed. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<number>;
  batch(): SqlBatch;
}

/** Writes collected to run later, together, without an answer of their own. */
export interface SqlWrites {
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: InsertOptions): void;
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: UpdateOptions): void;
  execute(sql: string, args?: readonly SqlValue[]): void;
}

/**
 * Statements collected and applied together: in their own transaction on a connection (BEGIN,
 * the statements and COMMIT asked in one request), or as part of the running transaction on a
 * transaction's executor.
 */
export interface SqlBatch extends SqlWrites {
  commit(): Promise<void>;
}

/** An open database. It stays open for the life of the context that opened it. */
export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `body` in one transaction: committed when it resolves, rolled back when it throws.
   * While it runs, every other request on this connection waits. Never call the connection
   * itself from inside `body`: use the executor it receives.
   */
  transaction<T>(body: (executor: SqlExecutor) => Promise<T>): Promise<T>;
}

/** Opens the database file `filename`; it stays open for the life of the context. */
export type OpenSqlConnection = (filename: string) => Promise<SqlConnection>;
