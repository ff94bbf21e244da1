import { openSqlConnection, type SqlConnection, type SqlExecutor } from '../../platform/sqlite';
import { clearedTables, schemaStatements } from './schema';

export type ConnectionOpener = (filename: string) => Promise<SqlConnection>;

/**
 * Owns the counter's database file: opens it on first use, creates the schema when the file is
 * new, and erases every table at sign-out. The connection then stays open for the process.
 */
export class LocalDatabase {
  static readonly fileName = 'kestrova_mobile.db';
  static readonly schemaVersion = 1;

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

  /** Empties all 18 tables together: on a connection in one transaction, or inside the caller's. */
  async clearAllIn(connection: SqlExecutor): Promise<void> {
    const batch = connection.batch();
    for (const table of clearedTables) batch.execute(`DELETE FROM ${table}`);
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

  protected async _onCreate(executor: SqlExecutor, _version: number): Promise<void> {
    const batch = executor.batch();
    for (const statement of schemaStatements) batch.execute(statement);
    await batch.commit();
  }

  // One schema version so far; the next one adds its migration here.
  protected async _onUpgrade(
    _executor: SqlExecutor,
    _oldVersion: number,
    _newVersion: number,
  ): Promise<void> {}
}

async function readUserVersion(executor: SqlExecutor): Promise<number> {
  const [row] = await executor.rawQuery('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}
