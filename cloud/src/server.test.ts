/*
 * Starts real cloud servers on temporary data folders and checks what they leave on disk: which
 * files appear, their permission bits, and whether customers and sessions outlive a restart. A
 * fresh folder is made before each test and removed after it, so each test closes its servers
 * before it ends. The mode assertions need a file system with POSIX permissions.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudServer } from './server';
import { EMAILS, Session, signIn } from './test-support/cloud-harness';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-cloud-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('a server with a data folder', () => {
  it('keeps the database and a private secret there, so data and sessions survive a restart', async () => {
    const first = await startCloudServer({ dataDir });
    const session = await signIn(first.url, EMAILS.cashier);
    const created = await session.post<{ id: string }>('/api/tenant/customers', {
      firstName: 'Kept',
      lastName: 'Across',
    });
    await first.close();

    const secret = await stat(path.join(dataDir, 'jwt-secret'));
    // The mask drops the file-type bits and keeps the nine permission bits, so a mode of 0o100600
    // compares as 0o600.
    expect(secret.mode & 0o777).toBe(0o600);
    expect((await stat(path.join(dataDir, 'cloud.db'))).isFile()).toBe(true);

    const second = await startCloudServer({ dataDir });
    try {
      // The first server's tokens are used without a new sign-in, so they are accepted only if the
      // second server works with the same secret, read back from the folder.
      const again = new Session(
        second.url,
        session.accessToken,
        session.refreshToken,
        session.staff,
      );
      const customers = await again.get<{ id: string }[]>('/api/tenant/customers', { limit: 500 });
      expect(customers.status).toBe(200);
      expect(customers.body.data.map((row) => row.id)).toContain(created.body.data.id);
      // One of the 61 is the customer created above, so a restart that seeded the data again or
      // lost rows would change the count.
      expect(customers.body.data).toHaveLength(61);
    } finally {
      await second.close();
    }
  });

  it('uses a given secret instead of writing one', async () => {
    const server = await startCloudServer({
      dataDir,
      jwtSecret: 'given-secret-given-secret-given-secret',
    });
    await server.close();
    await expect(stat(path.join(dataDir, 'jwt-secret'))).rejects.toThrow();
  });
});

describe('the data folder', () => {
  const modes = async (folder: string) => {
    const files = await readdir(folder);
    // The entry '.' resolves to the folder itself, so its own mode is checked together with its
    // files.
    const entries = await Promise.all(
      ['.', ...files].map(async (name) => [
        name,
        ((await stat(path.join(folder, name))).mode & 0o777).toString(8),
      ]),
    );
    return Object.fromEntries(entries) as Record<string, string>;
  };

  it.each<[string, (folder: string) => Promise<void>]>([
    ['the server makes it', async () => undefined],
    [
      'it was left readable by every local user',
      async (folder) => {
        await mkdir(folder, { mode: 0o755 });
        // The mode given to mkdir is narrowed by the process umask; chmod sets exactly 0o755.
        await chmod(folder, 0o755);
        const seeded = await startCloudServer({ dataDir: folder });
        await signIn(seeded.url, EMAILS.cashier);
        await seeded.close();
        for (const name of await readdir(folder)) await chmod(path.join(folder, name), 0o644);
        // SQLite normally removes the write-ahead journal when the last connection closes, so an
        // empty one is put back to give the next start a journal with loose permissions.
        await writeFile(path.join(folder, 'cloud.db-wal'), '', { mode: 0o644 });
        await chmod(path.join(folder, 'cloud.db-wal'), 0o644);
      },
    ],
  ])('is its owner’s alone, the database journals too, when %s', async (_case, prepare) => {
    // A child folder is used because mkdtemp already creates its own folder as 0700, and the first
    // case needs one that does not exist yet.
    const folder = path.join(dataDir, 'data');
    await prepare(folder);
    const server = await startCloudServer({ dataDir: folder });
    try {
      await signIn(server.url, EMAILS.cashier);
      // Read while the server still runs, since the -shm and -wal files belong to an open
      // database. An unexpected extra file fails the comparison too.
      expect(await modes(folder)).toEqual({
        '.': '700',
        'cloud.db': '600',
        'cloud.db-shm': '600',
        'cloud.db-wal': '600',
        'jwt-secret': '600',
      });
    } finally {
      await server.close();
    }
  });
});
