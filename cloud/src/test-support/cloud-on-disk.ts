import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { applicationTables } from '../database/database';
import type { CloudServerOptions } from '../server';
import { useTestCloud } from './cloud-harness';

/**
 * A test-mode server whose database is a file in a fresh temporary folder, with a second
 * connection to it, so that a test sees every row a request left (or did not leave) and can
 * change what no route changes, such as a catalogue price.
 */
export function useTestCloudOnDisk(
  options: CloudServerOptions = {},
  flags: { resetBeforeEach?: boolean } = {},
): { readonly url: string; readonly db: Database.Database } {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-cloud-'));
  let db: Database.Database | undefined;
  // Registered first, so it runs after the server has closed.
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = useTestCloud({ ...options, dataDir }, flags);
  beforeAll(() => {
    db = new Database(path.join(dataDir, 'cloud.db'));
  });
  afterAll(() => db?.close());
  return {
    get url() {
      return server.url;
    },
    get db() {
      if (!db) throw new Error('The test cloud has not started');
      return db;
    },
  };
}

/** Every row of every application table, for showing that a request changed nothing. */
export function allRows(db: Database.Database): Record<string, unknown[]> {
  // A table without rowid is read in the order of its key.
  const keyed = new Set(
    (db.pragma('table_list') as { name: string; wr: number }[])
      .filter((table) => table.wr === 1)
      .map((table) => table.name),
  );
  return Object.fromEntries(
    applicationTables(db).map((name) => [
      name,
      db.prepare(`SELECT * FROM "${name}"${keyed.has(name) ? '' : ' ORDER BY rowid'}`).all(),
    ]),
  );
}
