import { openSqlConnection, type SqlConnection, type SqlExecutor } from '../../platform/sqlite';
import {
  clearedTables,
  newProductsTextToken,
  productsSearchDeleteTrigger,
  productsTextDeleteTrigger,
  schemaMigrations,
} from './schema';

export type ConnectionOpener = (filename: string) => Promise<SqlConnection>;

/**
 * Owns the counter's database file: opens it on first use, creates the schema when the file is
 * new or brings an older file's schema up to date, and erases every table at sign-out. The
 * connection then stays open for the process.
 */
export class LocalDatabase {
  static readonly fileName = 'kestrova_mobile.db';
  static readonly schemaVersion = schemaMigrations.length;

  static #instance: LocalDatabase | undefined;

  /** The one instance of this context (the page, a worker, the service worker). */
  static get instance(): LocalDatabase {
    LocalDatabase.#instance ??= new LocalDatabase(openSqlConnection);
    return LocalDatabase.#instance;
  }

  #connection: Promise<SqlConnection> | null = null;

  constructor(private readonly openConnection: ConnectionOpener) {}

  /** The open connection. Overlapping first requests share one open; a failed open is retried. */
  get database(): Promise<SqlConnection> {
    if (!this.#connection) {
      const opening = this._open();
      this.#connection = opening;
      opening.catch(() => {
        if (this.#connection === opening) this.#connection = null;
      });
    }
    return this.#connection;
  }

  async clearAll(): Promise<void> {
    await this.clearAllIn(await this.database);
  }

  /** Empties every table together: on a connection in one transaction, or inside the caller's. */
  async clearAllIn(connection: SqlExecutor): Promise<void> {
    const batch = connection.batch();
    // Row by row, the search's triggers take seconds over a whole catalogue: the table is emptied
    // without them, the index all at once. The text's log goes with the tables, and a new token
    // tells every context that what it holds is of another catalogue: the log counts from 1 again.
    batch.execute('DROP TRIGGER products_search_delete');
    batch.execute('DROP TRIGGER products_text_delete');
    for (const table of clearedTables) batch.execute(`DELETE FROM ${table}`);
    batch.execute(newProductsTextToken);
    batch.execute("INSERT INTO products_search (products_search) VALUES ('delete-all')");
    batch.execute(productsSearchDeleteTrigger);
    batch.execute(productsTextDeleteTrigger);
    await batch.commit();
  }

  protected async _open(): Promise<SqlConnection> {
    const connection = await this.openConnection(LocalDatabase.fileName);
    const target = LocalDatabase.schemaVersion;
    // Read and settle the version under one write lock, so two contexts opening a new file at
    // once cannot both create it, and a failed creation leaves the file as it was.
    await connection.transaction(async (executor) => {
      const stored = await readUserVersion(executor);
      if (stored === target) return;
      if (stored > target) {
        throw new Error(
          `The local database has version ${stored}, newer than this app's ${target}; update the app`,
        );
      }
      if (stored === 0) await this._onCreate(executor, target);
      else await this._onUpgrade(executor, stored, target);
      await executor.execute(`PRAGMA user_version = ${target}`);
    });
    return connection;
  }

  protected async _onCreate(executor: SqlExecutor, version: number): Promise<void> {
    await migrate(executor, 0, version);
  }

  protected async _onUpgrade(
    executor: SqlExecutor,
    oldVersion: number,
    newVersion: number,
  ): Promise<void> {
    await migrate(executor, oldVersion, newVersion);
  }
}

/** Runs the migrations from version `from` to version `to`, inside the caller's transaction. */
async function migrate(executor: SqlExecutor, from: number, to: number): Promise<void> {
  const batch = executor.batch();
  for (const statement of schemaMigrations.slice(from, to).flat()) batch.execute(statement);
  await batch.commit();
}

async function readUserVersion(executor: SqlExecutor): Promise<number> {
  const [row] = await executor.rawQuery('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}
