/*
 * Turns environment variables into one checked settings object, with a default for each variable
 * that is absent, except the token secret, which stays undefined. The helpers return an accepted
 * value or throw an error naming the variable, so a bad value stops cloudSettings before it
 * returns anything. Defaults are applied with `??`, so a variable set to an empty string is not
 * replaced by its default.
 */
import path from 'node:path';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/sign-in-guard';

/** Settings of the cloud stand-in process, read from the environment. */
export interface CloudSettings {
  readonly host: string;
  /**
   * From 1 to 65535; 0, which startCloudServer takes as a request for a free port, is refused
   * here.
   */
  readonly port: number;
  /** Folder of the database file and the generated token secret. */
  readonly dataDir: string;
  /** Absent: a secret is generated once and kept in the data folder. */
  readonly jwtSecret: string | undefined;
  readonly demoPassword: string;
  /**
   * At most 86 400, one day; the default of 900 is 15 minutes.
   */
  readonly accessTokenTtlSeconds: number;
  /**
   * At most 366 days; the default is 30 × 86 400 = 2 592 000, which is 30 days.
   */
  readonly refreshTokenTtlSeconds: number;
  /** Browser origins allowed to call the server. */
  readonly origins: readonly string[];
  readonly testMode: boolean;
  readonly signInLimits: SignInLimits;
  /** Made-up products added to the demo pharmacy when the seed is written. */
  readonly seedProducts: number;
}

/**
 * Two levels up from the folder of this module, cloud/src. Moving the module to another depth
 * would shift this root and with it the default data folder.
 */
export const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '../..');
export const MIN_SECRET_LENGTH = 32;

function integer(name: string, value: string, min: number, max: number): number {
  const parsed = Number(value);
  // Number alone would also accept '1e3', '0x10' and '' (as 0), so the pattern allows decimal
  // digits only, with blanks around them. Both bounds are inclusive: for the port, '65535' passes
  // and '70000' is refused.
  if (!/^\d+$/.test(value.trim()) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

function origin(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : null;
  // The value must equal its own normalised origin, so a path, a trailing slash, capitals in the
  // host or a spelled-out default port are refused. For text that is no URL both protocol tests
  // are true, and the condition ends before url.origin is read.
  if ((url?.protocol !== 'http:' && url?.protocol !== 'https:') || url.origin !== value) {
    throw new Error(
      `KESTROVA_CLOUD_ORIGINS must list origins such as http://localhost:5173, got "${value}"`,
    );
  }
  return value;
}

function secret(value: string | undefined): string | undefined {
  if (value !== undefined && value.length < MIN_SECRET_LENGTH) {
    // The message gives the required length but not the value, so the secret does not reach a log
    // through this error.
    throw new Error(`KESTROVA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return value;
}

function signInLimits(env: NodeJS.ProcessEnv): SignInLimits {
  // The fallback is turned into text because `integer` parses text; the defaults therefore pass
  // the same range check as given values, and one moved outside its range would throw at start.
  const read = (name: string, fallback: number, min: number, max: number) =>
    integer(name, env[name] ?? String(fallback), min, max);
  const defaults = DEFAULT_SIGN_IN_LIMITS;
  return {
    freeFailuresPerAccount: read(
      'KESTROVA_SIGNIN_FREE_FAILURES',
      defaults.freeFailuresPerAccount,
      1,
      1000,
    ),
    freeFailuresPerAddress: read(
      'KESTROVA_SIGNIN_FREE_FAILURES_PER_ADDRESS',
      defaults.freeFailuresPerAddress,
      1,
      100_000,
    ),
    maxDelaySeconds: read('KESTROVA_SIGNIN_MAX_DELAY', defaults.maxDelaySeconds, 1, 86_400),
    concurrentHashes: read('KESTROVA_SIGNIN_HASHES', defaults.concurrentHashes, 1, 64),
    queuedHashes: read('KESTROVA_SIGNIN_QUEUE', defaults.queuedHashes, 0, 10_000),
    refusalDelayMs: read('KESTROVA_SIGNIN_REFUSAL_DELAY_MS', defaults.refusalDelayMs, 0, 60_000),
  };
}

export function cloudSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const testMode = env.KESTROVA_CLOUD_TEST_MODE ?? '0';
  // Only the exact texts '0' and '1' are known, so 'true' or 'yes' stops the start instead of
  // quietly leaving test mode off.
  if (testMode !== '0' && testMode !== '1') {
    throw new Error(`KESTROVA_CLOUD_TEST_MODE must be 0 or 1, got "${testMode}"`);
  }
  const demoPassword = env.KESTROVA_DEMO_PASSWORD ?? 'kestrova-demo';
  if (demoPassword === '') throw new Error('KESTROVA_DEMO_PASSWORD must not be empty');
  // An absolute data folder replaces the repository root in path.resolve, while a relative one is
  // placed below it. Empty entries between commas are dropped before the origin check, so a
  // trailing comma does no harm and an empty variable gives an empty list.
  return {
    host: env.KESTROVA_CLOUD_HOST ?? '127.0.0.1',
    port: integer('KESTROVA_CLOUD_PORT', env.KESTROVA_CLOUD_PORT ?? '8787', 1, 65535),
    dataDir: path.resolve(REPOSITORY_ROOT, env.KESTROVA_CLOUD_DATA_DIR ?? '.data'),
    jwtSecret: secret(env.KESTROVA_JWT_SECRET),
    demoPassword,
    accessTokenTtlSeconds: integer(
      'KESTROVA_ACCESS_TOKEN_TTL',
      env.KESTROVA_ACCESS_TOKEN_TTL ?? '900',
      1,
      86_400,
    ),
    refreshTokenTtlSeconds: integer(
      'KESTROVA_REFRESH_TOKEN_TTL',
      env.KESTROVA_REFRESH_TOKEN_TTL ?? String(30 * 86_400),
      1,
      366 * 86_400,
    ),
    origins: (env.KESTROVA_CLOUD_ORIGINS ?? 'http://localhost:5173')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .map(origin),
    testMode: testMode === '1',
    signInLimits: signInLimits(env),
    seedProducts: integer(
      'KESTROVA_CLOUD_SEED_PRODUCTS',
      env.KESTROVA_CLOUD_SEED_PRODUCTS ?? '0',
      0,
      1_000_000,
    ),
  };
}
