/*
 * Checks how environment variables become settings: what an empty environment gives, what each
 * variable changes, how a relative data folder is resolved and which values are refused. Each case
 * passes its own environment object, so the variables of the machine running the tests have no
 * influence.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cloudSettings, REPOSITORY_ROOT } from './settings';

describe('cloudSettings', () => {
  it('has the documented defaults', () => {
    // toEqual treats an undefined property like a missing one, so jwtSecret passes either way, but
    // a generated string there would fail.
    expect(cloudSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: path.join(REPOSITORY_ROOT, '.data'),
      jwtSecret: undefined,
      demoPassword: 'kestrova-demo',
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2_592_000,
      origins: ['http://localhost:5173'],
      testMode: false,
      signInLimits: {
        freeFailuresPerAccount: 5,
        freeFailuresPerAddress: 20,
        maxDelaySeconds: 900,
        concurrentHashes: 2,
        queuedHashes: 16,
        refusalDelayMs: 1000,
      },
      seedProducts: 0,
    });
  });

  it('reads every variable', () => {
    // Each value differs from its default, so a variable that is ignored shows up as a failure.
    // The secret has exactly 32 characters, the shortest length accepted, and the space after the
    // comma in the origins must be trimmed away.
    const settings = cloudSettings({
      KESTROVA_CLOUD_HOST: '0.0.0.0',
      KESTROVA_CLOUD_PORT: '9000',
      KESTROVA_CLOUD_DATA_DIR: '/var/lib/kestrova',
      KESTROVA_JWT_SECRET: 's'.repeat(32),
      KESTROVA_DEMO_PASSWORD: 'open-sesame',
      KESTROVA_ACCESS_TOKEN_TTL: '60',
      KESTROVA_REFRESH_TOKEN_TTL: '3600',
      KESTROVA_CLOUD_ORIGINS: 'http://localhost:5173, https://pos.example.com',
      KESTROVA_CLOUD_TEST_MODE: '1',
      KESTROVA_SIGNIN_FREE_FAILURES: '3',
      KESTROVA_SIGNIN_FREE_FAILURES_PER_ADDRESS: '50',
      KESTROVA_SIGNIN_MAX_DELAY: '60',
      KESTROVA_SIGNIN_HASHES: '4',
      KESTROVA_SIGNIN_QUEUE: '0',
      KESTROVA_SIGNIN_REFUSAL_DELAY_MS: '0',
      KESTROVA_CLOUD_SEED_PRODUCTS: '200000',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/lib/kestrova',
      jwtSecret: 's'.repeat(32),
      demoPassword: 'open-sesame',
      accessTokenTtlSeconds: 60,
      refreshTokenTtlSeconds: 3600,
      origins: ['http://localhost:5173', 'https://pos.example.com'],
      testMode: true,
      signInLimits: {
        freeFailuresPerAccount: 3,
        freeFailuresPerAddress: 50,
        maxDelaySeconds: 60,
        concurrentHashes: 4,
        queuedHashes: 0,
        refusalDelayMs: 0,
      },
      seedProducts: 200_000,
    });
  });

  it('resolves a relative data folder against the repository root', () => {
    // The expected path starts at the repository root, so the result must not depend on the folder
    // the tests are started from.
    expect(cloudSettings({ KESTROVA_CLOUD_DATA_DIR: 'tmp/cloud' }).dataDir).toBe(
      path.join(REPOSITORY_ROOT, 'tmp/cloud'),
    );
  });

  // Several rows aim at a particular trap: '80a' would pass a lenient parser as 80,
  // 'localhost:5173' parses as a URL whose protocol is 'localhost:', and an origin followed by
  // '/app' is a valid URL but no longer a bare origin. The empty password counts as set, so the
  // default does not replace it.
  it.each([
    ['KESTROVA_CLOUD_PORT', '70000', /KESTROVA_CLOUD_PORT must be a whole number from 1 to 65535/],
    ['KESTROVA_CLOUD_PORT', '80a', /KESTROVA_CLOUD_PORT/],
    ['KESTROVA_ACCESS_TOKEN_TTL', '0', /KESTROVA_ACCESS_TOKEN_TTL/],
    ['KESTROVA_REFRESH_TOKEN_TTL', '1.5', /KESTROVA_REFRESH_TOKEN_TTL/],
    ['KESTROVA_JWT_SECRET', 'short', /at least 32 characters/],
    ['KESTROVA_CLOUD_ORIGINS', 'localhost:5173', /KESTROVA_CLOUD_ORIGINS/],
    ['KESTROVA_CLOUD_ORIGINS', 'http://localhost:5173/app', /KESTROVA_CLOUD_ORIGINS/],
    ['KESTROVA_CLOUD_TEST_MODE', 'yes', /KESTROVA_CLOUD_TEST_MODE must be 0 or 1/],
    ['KESTROVA_DEMO_PASSWORD', '', /must not be empty/],
    ['KESTROVA_SIGNIN_FREE_FAILURES', '0', /KESTROVA_SIGNIN_FREE_FAILURES must be/],
    ['KESTROVA_SIGNIN_HASHES', '0', /KESTROVA_SIGNIN_HASHES must be a whole number from 1/],
    [
      'KESTROVA_CLOUD_SEED_PRODUCTS',
      '1000001',
      /KESTROVA_CLOUD_SEED_PRODUCTS must be .* 0 to 1000000/,
    ],
  ])('refuses %s=%j', (name, value, message) => {
    // Only the variable under test is set and the rest fall back to valid defaults, so the error
    // can come from nothing else.
    expect(() => cloudSettings({ [name]: value })).toThrow(message);
  });
});
