import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

export type SqlDatabase = Database.Database;

/** Opens the database file (or a private in-memory database) and applies pending migrations. */
export function openDatabase(file: string | ':memory:', migrations = MIGRATIONS): SqlDatabase {
  const db = new Database(file);
  // WAL lets readers go on while another connection writes; it needs a file, so the in-memory
  // database is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

/**
 * A migration's version is its place in the list, counted from 1, so new ones may only be
 * appended: inserting or reordering would shift the numbers and make databases already in use skip
 * or repeat steps. With version 1 recorded and three migrations listed, the second and third run.
 */
function migrate(db: SqlDatabase, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // MAX over an empty table still returns one row, holding null; it counts as version 0 below, so
  // a new database runs the whole list.
  const applied = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  migrations.forEach((migration, index) => {
    const version = index + 1;
    if (version <= (applied.version ?? 0)) return;
    // The schema change and its record commit together. If the SQL fails, both roll back and the
    // error leaves openDatabase; migrations finished earlier stay, and the next opening resumes at
    // the failed one.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(version, migration.name, new Date().toISOString());
    })();
  });
}

/** Every table of the application, children first, for wiping before a fresh seed. */
export function applicationTables(db: SqlDatabase): string[] {
  // A table created later has a higher rowid here, so descending order puts it before the tables
  // it refers to, provided migrations create parents first. The migrations table is left out
  // because emptying it would make the next opening run every migration again on tables that
  // exist.
  const rows = db
    .prepare(
      `SELECT name FROM sqlite_master
       WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
       ORDER BY rowid DESC`,
    )
    .all() as { name: string }[];
  return rows.map((row) => row.name);
}
