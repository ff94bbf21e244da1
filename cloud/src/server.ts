import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildCloudApp } from './app';
import { AccessTokens } from './auth/access-tokens';
import { RefreshFamilies } from './auth/refresh-families';
import { dataDirSecret } from './auth/secret';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './auth/sign-in-guard';
import { systemClock, type Clock } from './clock';
import { openDatabase } from './database/database';
import { isLoopbackHost } from './http/loopback';
import { privateDataFolder } from './database/private-folder';
import {
  hashSeedPasswords,
  isSeeded,
  resetToSeed,
  writeSeed,
  type SeedPasswords,
} from './seed/seed';
import { FaultRules } from './test-mode/faults';
import { RequestLog } from './test-mode/request-log';
import { TestRecords } from './test-mode/test-records';

const DATABASE_FILE = 'cloud.db';

export interface CloudServerOptions {
  /** Folder of the database file and the generated token secret; absent: a private in-memory database. */
  readonly dataDir?: string;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default 0: a free port. */
  readonly port?: number;
  /** Adds the test controls under /__test/ (loopback callers only). */
  readonly testMode?: boolean;
  /** Absent: kept in the data folder, or random for an in-memory database. */
  readonly jwtSecret?: string;
  /** Password of every seeded account; default "kestrova-demo". */
  readonly demoPassword?: string;
  /** Default 900. */
  readonly accessTokenTtlSeconds?: number;
  /** Default 30 days. */
  readonly refreshTokenTtlSeconds?: number;
  /** Browser origins allowed to call; default http://localhost:5173. */
  readonly origins?: readonly string[];
  /** Limits of wrong passwords and of hashes worked at once; defaults in DEFAULT_SIGN_IN_LIMITS. */
  readonly signInLimits?: SignInLimits;
  /** Tests move time with their own clock. */
  readonly clock?: Clock;
  /** Failures that are not the caller's fault; the caller sees only a generic sentence. */
  readonly onUnexpectedError?: (error: unknown) => void;
  /** Bytes of sync payloads one tenant may keep; default 32 MB. */
  readonly syncQuotaBytes?: number;
  /** Made-up products added to the demo pharmacy when the seed is written; default 0. */
  readonly seedProducts?: number;
}

export interface RunningCloudServer {
  readonly url: string;
  /** Stops serving and closes the database; closing again does nothing. */
  close(): Promise<void>;
}

/** Starts the cloud stand-in: opens (and on first start seeds) the database, then listens. */
export async function startCloudServer(
  options: CloudServerOptions = {},
): Promise<RunningCloudServer> {
  const clock = options.clock ?? systemClock;
  const demoPassword = options.demoPassword ?? 'kestrova-demo';
  if (options.dataDir) privateDataFolder(options.dataDir, DATABASE_FILE);
  const secret =
    options.jwtSecret ??
    (options.dataDir ? dataDirSecret(options.dataDir) : randomBytes(48).toString('base64url'));
  const db = openDatabase(options.dataDir ? path.join(options.dataDir, DATABASE_FILE) : ':memory:');
  const signInGuard = new SignInGuard(options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS, clock);
  let passwords: Promise<SeedPasswords> | undefined;
  const seedPasswords = () => (passwords ??= hashSeedPasswords(demoPassword));
  const seedProducts = options.seedProducts ?? 0;

  try {
    if (!isSeeded(db)) writeSeed(db, await seedPasswords(), clock(), seedProducts);
    const host = options.host ?? '127.0.0.1';
    const app = await buildCloudApp({
      db,
      clock,
      tokens: new AccessTokens(secret, options.accessTokenTtlSeconds ?? 900, clock),
      families: new RefreshFamilies(
        db,
        secret,
        options.refreshTokenTtlSeconds ?? 30 * 86_400,
        clock,
      ),
      signInGuard,
      origins: options.origins ?? ['http://localhost:5173'],
      loopbackOnly: isLoopbackHost(host.includes(':') ? `[${host}]` : host),
      testControls: options.testMode
        ? {
            faults: new FaultRules(),
            log: new RequestLog(),
            reset: async () => {
              resetToSeed(db, await seedPasswords(), clock(), seedProducts);
              signInGuard.clear();
            },
            records: new TestRecords(db, clock),
          }
        : null,
      onUnexpectedError: options.onUnexpectedError ?? (() => undefined),
      syncQuotaBytes: options.syncQuotaBytes ?? 32 * 1_048_576,
    });
    await app.listen({ host, port: options.port ?? 0 });
    const { port } = app.server.address() as AddressInfo;
    let closing: Promise<void> | undefined;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      close: () =>
        (closing ??= app.close().then(() => {
          db.close();
        })),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
