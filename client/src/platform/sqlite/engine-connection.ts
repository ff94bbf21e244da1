import type {
  InsertOptions,
  QueryOptions,
  SqlBatch,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlValue,
  UpdateOptions,
} from './contract';
import { insertStatement, queryStatement, updateStatement } from './sql-builder';
import type { SqlEngine, Statement, StatementResult } from './sql-engine';

type RunStatements = (statements: readonly Statement[]) => Promise<StatementResult[]>;

class StatementExecutor implements SqlExecutor {
  constructor(
    private readonly runStatements: RunStatements,
    private readonly applyBatch: (statements: readonly Statement[]) => Promise<void>,
  ) {}

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this.#rowsOf(queryStatement(table, options));
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: InsertOptions,
  ): Promise<void> {
    await this.#changesOf(insertStatement(table, values, options));
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: UpdateOptions,
  ): Promise<number> {
    return this.#changesOf(updateStatement(table, values, options));
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#rowsOf({ sql, args });
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.#changesOf({ sql, args });
  }

  batch(): SqlBatch {
    return new StatementBatch(this.applyBatch);
  }

  async #rowsOf(statement: Statement): Promise<SqlRow[]> {
    const [result] = await this.runStatements([statement]);
    return result?.rows ?? [];
  }

  async #changesOf(statement: Statement): Promise<number> {
    const [result] = await this.runStatements([statement]);
    return result?.changes ?? 0;
  }
}

class StatementBatch implements SqlBatch {
  readonly #statements: Statement[] = [];
  #committed = false;

  constructor(private readonly apply: (statements: readonly Statement[]) => Promise<void>) {}

  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: InsertOptions): void {
    this.#add(insertStatement(table, values, options));
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: UpdateOptions): void {
    this.#add(updateStatement(table, values, options));
  }

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.#add({ sql, args });
  }

  async commit(): Promise<void> {
    this.#checkOpen();
    this.#committed = true;
    if (this.#statements.length > 0) await this.apply(this.#statements);
  }

  #add(statement: Statement): void {
    this.#checkOpen();
    this.#statements.push(statement);
  }

  #checkOpen(): void {
    if (this.#committed) throw new Error('This batch has already been committed');
  }
}

const BEGIN: Statement = { sql: 'BEGIN IMMEDIATE', args: [] };
const COMMIT: Statement = { sql: 'COMMIT', args: [] };
const ROLLBACK: Statement = { sql: 'ROLLBACK', args: [] };

/**
 * A connection over one engine. A transaction holds the connection from BEGIN to COMMIT or
 * ROLLBACK; requests made meanwhile wait their turn, so they never land inside it.
 */
export class EngineConnection extends StatementExecutor implements SqlConnection {
  #turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: SqlEngine) {
    super(
      (statements) => this.#inTurn(() => engine.run(statements)),
      (statements) => this.#applyAlone(statements),
    );
  }

  transaction<T>(body: (executor: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#inTransaction((run) =>
      body(new StatementExecutor(run, (statements) => run(statements).then(() => undefined))),
    );
  }

  /**
   * A batch of its own is its whole transaction, asked in one request: a run stops at its first
   * failing statement, so the COMMIT runs only when all the others did.
   */
  #applyAlone(statements: readonly Statement[]): Promise<void> {
    return this.#inTurn(async () => {
      const engine = this.engine.hold?.() ?? this.engine;
      try {
        await engine.run([BEGIN, ...statements, COMMIT]);
      } catch (error) {
        await engine.run([ROLLBACK]).catch(() => undefined);
        throw error;
      }
    });
  }

  #inTransaction<T>(body: (run: RunStatements) => Promise<T>): Promise<T> {
    return this.#inTurn(async () => {
      const engine = this.engine.hold?.() ?? this.engine;
      let open = true;
      let begun = false;
      // BEGIN goes with the first statements: over a worker, one reply fewer to wait for.
      const run: RunStatements = async (statements) => {
        if (!open) throw new Error('This transaction has already finished');
        if (begun) return engine.run(statements);
        begun = true;
        const [, ...results] = await engine.run([BEGIN, ...statements]);
        return results;
      };
      try {
        const result = await body(run);
        open = false;
        if (begun) await engine.run([COMMIT]);
        return result;
      } catch (error) {
        // Closed first: a statement the body still has under way must not run after the end,
        // outside the transaction.
        open = false;
        // A failed COMMIT may leave the transaction open; when SQLite already ended it,
        // the ROLLBACK fails harmlessly.
        if (begun) await engine.run([ROLLBACK]).catch(() => undefined);
        throw error;
      }
    });
  }

  #inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#turn.then(work);
    this.#turn = result.catch(() => undefined);
    return result;
  }
}
