import { chmodSync, closeSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Makes the data folder its owner's alone before anything is read from it: the folder 0700,
 * every file in it 0600, and the database file made 0600 before SQLite opens it, since SQLite
 * gives the -wal and -shm files it creates the database file's mode.
 */
export function privateDataFolder(dataDir: string, databaseFile: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(path.join(dataDir, databaseFile), 'a', 0o600));
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) chmodSync(path.join(dataDir, entry.name), 0o600);
  }
}
