/*
 * Exercises the secure store inside a real browser, where IndexedDB, Web Crypto and workers are
 * the genuine ones. Tests talk to it through call, which runs a named method of the harness object
 * on the page's window and brings the result back. Behaviour is checked by reading and writing
 * values, while rawEntries, storedKeys and byteArrays inspect what actually lies in the database.
 * Each test has a context of its own and therefore starts with an empty database.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HarnessWindow, SecureStoreHarness } from '../client/harness/harness-api';
import { inContext, newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();

async function openHarness(context: BrowserContext, name: string): Promise<Page> {
  const page = await newPage(context, name);
  await page.goto(suite.pageUrl('secure-store.html'));
  return page;
}

/** Runs one harness call in the page. */
function call<K extends keyof SecureStoreHarness>(
  page: Page,
  method: K,
  ...args: Parameters<SecureStoreHarness[K]>
): Promise<Awaited<ReturnType<SecureStoreHarness[K]>>> {
  // The callback runs in the page and cannot see this function's variables, so the method name and
  // its arguments travel as a serialisable tuple. The casts bridge the types lost on the way, and
  // the last one restores the method's own result type.
  return page.evaluate(
    ([name, params]) => {
      const harness = (window as unknown as HarnessWindow).secureStoreHarness;
      return (harness[name] as (...values: unknown[]) => Promise<unknown>)(...params);
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<SecureStoreHarness[K]>>>;
}

/**
 * The reads run side by side, yet the results keep the order of the keys.
 */
const readAll = (page: Page, keys: string[]) =>
  Promise.all(keys.map((key) => call(page, 'read', key)));

interface RawEntry {
  iv: number[];
  ciphertext: number[];
}

/**
 * rawRecords groups records by object store; this picks the one called "entries", keyed by the
 * names the values were written under.
 */
async function rawEntries(page: Page): Promise<Record<string, RawEntry>> {
  return (await call(page, 'rawRecords')).entries as Record<string, RawEntry>;
}

/** Every record in the database that is a CryptoKey. */
async function storedKeys(page: Page): Promise<unknown[]> {
  // Searches all stores, so a second key would be found wherever it was put. The optional access
  // lets null records pass.
  const stores = Object.values(await call(page, 'rawRecords'));
  return stores.flatMap((records) =>
    Object.values(records).filter(
      (record) => (record as { cryptoKey?: unknown } | null)?.cryptoKey === true,
    ),
  );
}

/**
 * Collects number arrays at any depth: { iv: [1, 2], ciphertext: [3] } gives [[1, 2], [3]].
 * Strings and other plain values give nothing.
 */
function byteArrays(value: unknown): number[][] {
  if (Array.isArray(value) && value.every((item) => typeof item === 'number')) return [value];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(byteArrays);
}

/**
 * The outer commas make whole numbers match: [1, 2] is not found in [11, 2], although "11,2"
 * contains "1,2".
 */
const contains = (haystack: number[], needle: number[]) =>
  `,${haystack.join(',')},`.includes(`,${needle.join(',')},`);

describe('secure store in the browser', () => {
  it('keeps the latest written value across a reload, and nothing of a deleted one', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openHarness(context, 'secure-store-reload');
      await call(page, 'write', 'access_token', 'access-old');
      await call(page, 'write', 'access_token', 'access-new');
      await call(page, 'write', 'refresh_token', 'refresh-1');
      await call(page, 'delete', 'refresh_token');
      // Deleting a key that was never written must resolve quietly rather than reject.
      await call(page, 'delete', 'never_written');

      // Drops whatever the page held in memory, so the reads below have to come from the database.
      await page.reload();

      expect(await readAll(page, ['access_token', 'refresh_token', 'never_written'])).toEqual([
        'access-new',
        null,
        null,
      ]);
    }));

  it('shares values at once between the page and a worker, each with a store of its own', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openHarness(context, 'secure-store-worker');
      // Reading first gives the page a chance to remember the absence; the next read would expose
      // a cached null.
      expect(await call(page, 'read', 'access_token')).toBeNull();

      await call(page, 'writeInWorker', 'access_token', 'from-worker');
      expect(await call(page, 'read', 'access_token')).toBe('from-worker');

      await call(page, 'write', 'refresh_token', 'from-page');
      await call(page, 'delete', 'access_token');
      expect(await call(page, 'readInWorker', 'refresh_token')).toBe('from-page');
      expect(await call(page, 'readInWorker', 'access_token')).toBeNull();
    }));

  it('stores no value in the clear, with a fresh IV each write, under a key it cannot export', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openHarness(context, 'secure-store-at-rest');
      const secret = 'refresh-Zq81-kestrova-secret';
      await call(page, 'write', 'refresh_token', secret);
      // Kept now, because the next write replaces this entry and its IV.
      const first = (await rawEntries(page)).refresh_token;
      await call(page, 'write', 'refresh_token', secret);
      await call(page, 'write', 'access_token', secret);

      const records = await call(page, 'rawRecords');
      const secretBytes = [...new TextEncoder().encode(secret)];
      expect(JSON.stringify(records)).not.toContain(secret);
      // Bytes appear in the JSON as numbers, so the text search above would miss a secret stored
      // as plain bytes.
      expect(byteArrays(records).filter((bytes) => contains(bytes, secretBytes))).toEqual([]);

      const entries = await rawEntries(page);
      const ivs = [first, entries.refresh_token, entries.access_token].map((entry) => entry?.iv);
      expect(ivs.map((iv) => iv?.length)).toEqual([12, 12, 12]);
      // Turning the arrays into strings makes the set compare contents; as objects, three equal
      // IVs would still count as three.
      expect(new Set(ivs.map(String)).size).toBe(3);

      expect(await storedKeys(page)).toEqual([
        {
          cryptoKey: true,
          extractable: false,
          algorithm: { name: 'AES-GCM', length: 256 },
          usages: ['decrypt', 'encrypt'],
          exported: false,
        },
      ]);
    }));

  it('reads an altered, moved or foreign entry as absent and stays usable', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openHarness(context, 'secure-store-tampered');
      await call(page, 'write', 'access_token', 'access-1');
      const original = (await rawEntries(page)).access_token;
      if (!original) throw new Error('The entry was not stored');
      // Inverts the lowest bit of the first byte, so 200 becomes 201, and leaves the length
      // unchanged.
      const flipped = (bytes: number[]) => bytes.map((byte, at) => (at === 0 ? byte ^ 1 : byte));

      // AES-GCM authenticates what it decrypts, so one changed bit in the ciphertext or IV is
      // enough to fail. The moved entry is intact but under another name, so reading it as absent
      // shows that an entry is bound to its key.
      const altered: [string, unknown][] = [
        ['flipped_ciphertext', { ...original, ciphertext: flipped(original.ciphertext) }],
        ['flipped_iv', { ...original, iv: flipped(original.iv) }],
        ['moved_entry', original],
        ['foreign_text', 'access-1'],
        ['foreign_object', { token: 'access-1' }],
      ];
      for (const [key, record] of altered) await call(page, 'putRawEntry', key, record);

      const names = altered.map(([key]) => key);
      expect(await readAll(page, names)).toEqual(names.map(() => null));
      expect(await call(page, 'read', 'access_token')).toBe('access-1');
      // A bad entry must not block its name: writing over it makes it readable again.
      await call(page, 'write', 'moved_entry', 'rewritten');
      expect(await call(page, 'read', 'moved_entry')).toBe('rewritten');
    }));

  it('makes one key when several contexts write their first values at once', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openHarness(context, 'secure-store-key-race');
      const entries: [string, string][] = [
        ['from_page', 'value-page'],
        ['from_worker_1', 'value-1'],
        ['from_worker_2', 'value-2'],
        ['from_worker_3', 'value-3'],
        ['from_worker_4', 'value-4'],
      ];

      await call(page, 'writeTogether', entries);

      expect(await storedKeys(page)).toHaveLength(1);
      const keys = entries.map(([key]) => key);
      // Also catches a value encrypted under a key that lost the race, since it could no longer be
      // read.
      expect(await readAll(page, keys)).toEqual(entries.map(([, value]) => value));
      expect(await call(page, 'readInWorker', 'from_page')).toBe('value-page');
    }));

  it('opens again after a failed open, and after its database was deleted under it', () =>
    inContext(suite.browser(), async (context) => {
      const page = await openHarness(context, 'secure-store-reopen');
      // IndexedDB refuses to open a database at a lower version than the stored one, which makes
      // the first open fail.
      await call(page, 'createNewerDatabase');
      await expect(call(page, 'read', 'access_token')).rejects.toThrow(/version/i);

      await call(page, 'deleteDatabase');
      // Same page, no reload: a store that held on to its failed open would reject here too.
      await call(page, 'write', 'access_token', 'access-1');
      expect(await call(page, 'read', 'access_token')).toBe('access-1');

      // This time the store has already opened the database, so it must notice the loss and report
      // an absent value, not an error.
      await call(page, 'deleteDatabase');
      expect(await call(page, 'read', 'access_token')).toBeNull();
      await call(page, 'write', 'access_token', 'access-2');
      expect(await call(page, 'read', 'access_token')).toBe('access-2');
    }));
});
