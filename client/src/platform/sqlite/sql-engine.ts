import type { SqlRow, SqlValue } from './contract';

export interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface StatementResult {
  readonly rows: SqlRow[];
  /** Rows inserted, updated or deleted by the statement; 0 for a query. */
  readonly changes: number;
}

/**
 * The one primitive a connection is built on: run statements in order on one database handle,
 * stopping at the first failure (which rejects with a `SqlError`). Implementations serialise
 * their callers, so two runs never interleave.
 */
export interface SqlEngine {
  run(statements: readonly Statement[]): Promise<StatementResult[]>;
  /**
   * The engine one transaction runs on from BEGIN to its end. An engine that replaces a stopped
   * database with a fresh one answers the current one, so a transaction never goes on elsewhere.
   */
  hold?(): SqlEngine;
}
