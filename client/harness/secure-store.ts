/*
 * Drives the secure store from a page in three ways: through its own calls, through workers that
 * each create a store of their own, and through raw IndexedDB access that goes round it. Raw reads
 * come back as plain data, with keys reduced to facts about them, so a caller outside the page can
 * inspect what is stored. Raw connections are closed after use, because an open one can block a
 * deletion.
 */
import { createSecureStore } from '../src/platform/secure-store';
import type { HarnessWindow, SecureStoreHarness, StoredKeyFacts } from './harness-api';
import type { SecureStoreReply, SecureStoreRequest } from './secure-store-worker';

const DATABASE_NAME = 'kestrova_secure_store';
const ENTRY_STORE = 'entries';

const store = createSecureStore();

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

async function withRawDatabase<T>(steps: (database: IDBDatabase) => Promise<T>): Promise<T> {
  // No version is given, so an existing database opens as it stands and only a missing one asks
  // for an upgrade.
  const opening = indexedDB.open(DATABASE_NAME);
  // Never create the database here: the store would then find it without its object stores.
  opening.onupgradeneeded = () => opening.transaction?.abort();
  // Aborting the upgrade fails the open request, so a missing database rejects here and `steps`
  // does not run.
  const database = await request(opening);
  try {
    return await steps(database);
  } finally {
    database.close();
  }
}

async function keyFacts(key: CryptoKey): Promise<StoredKeyFacts> {
  const formats = ['raw', 'jwk', 'pkcs8'] as const;
  // A refused export becomes false instead of rejecting, so all three formats are tried and one
  // success is enough to set `exported`.
  const exports = await Promise.all(
    formats.map((format) =>
      crypto.subtle.exportKey(format, key).then(
        () => true,
        () => false,
      ),
    ),
  );
  return {
    cryptoKey: true,
    extractable: key.extractable,
    algorithm: key.algorithm,
    usages: [...key.usages].sort(),
    exported: exports.includes(true),
  };
}

/** A copy that survives page.evaluate: bytes become arrays of numbers. */
async function plain(value: unknown): Promise<unknown> {
  // Keys and buffers are tested before the general object case: they have no enumerable properties
  // of their own, so that case would turn them into {}.
  if (value instanceof CryptoKey) return keyFacts(value);
  if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) {
    // A view may cover part of its buffer: 12 bytes at offset 4 of a 64-byte buffer give 12
    // numbers, not 64.
    return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  }
  if (Array.isArray(value)) return Promise.all(value.map(plain));
  if (typeof value === 'object' && value !== null) {
    const entries = await Promise.all(
      Object.entries(value).map(async ([key, child]) => [key, await plain(child)] as const),
    );
    return Object.fromEntries(entries);
  }
  return value;
}

/**
 * Reverses `plain` for bytes only. An empty array also counts as bytes, since `every` holds for
 * it.
 */
function bytesFor(value: unknown): unknown {
  if (Array.isArray(value) && value.every((item) => typeof item === 'number')) {
    return Uint8Array.from(value);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, bytesFor(child)]));
  }
  return value;
}

function startWorker(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./secure-store-worker.ts', import.meta.url), {
      type: 'module',
    });
    // The first message is the worker's ready signal; `ask` replaces this handler before it sends
    // anything.
    worker.onmessage = () => resolve(worker);
    worker.onerror = (event) => reject(new Error(event.message));
  });
}

/**
 * Replies carry no id, so a worker can take one question at a time: a second would replace the
 * handler of the first.
 */
function ask(worker: Worker, message: SecureStoreRequest): Promise<string | null> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<SecureStoreReply>) => {
      if (event.data.ok) resolve(event.data.value);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(message);
  });
}

async function inWorker(message: SecureStoreRequest): Promise<string | null> {
  const worker = await startWorker();
  try {
    return await ask(worker, message);
  } finally {
    worker.terminate();
  }
}

const harness: SecureStoreHarness = {
  read: (key) => store.read(key),
  write: (key, value) => store.write(key, value),
  delete: (key) => store.delete(key),
  readInWorker: (key) => inWorker({ op: 'read', key }),
  writeInWorker: async (key, value) => {
    await inWorker({ op: 'write', key, value });
  },
  async writeTogether([first, ...others]) {
    // The page's own store writes the first pair and a worker writes each other pair, all loaded
    // beforehand so that the writes overlap.
    const workers = await Promise.all(
      others.map(async ([key, value]) => ({ worker: await startWorker(), key, value })),
    );
    try {
      await Promise.all([
        first && store.write(...first),
        ...workers.map(({ worker, key, value }) => ask(worker, { op: 'write', key, value })),
      ]);
    } finally {
      for (const { worker } of workers) worker.terminate();
    }
  },
  rawRecords: () =>
    withRawDatabase(async (database) => {
      const names = [...database.objectStoreNames];
      const transaction = database.transaction(names, 'readonly');
      // Every request first: awaiting anything else would let the transaction end.
      const stored = await Promise.all(
        names.map((name) => {
          const objects = transaction.objectStore(name);
          return Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
        }),
      );
      const records: Record<string, Record<string, unknown>> = {};
      for (const [at, [keys, values]] of stored.entries()) {
        const copies = await Promise.all(values.map(plain));
        // Both lists come back in key order from one transaction, so the same index means the same
        // record.
        records[names[at] ?? ''] = Object.fromEntries(
          keys.map((key, index) => [String(key), copies[index]]),
        );
      }
      return records;
    }),
  putRawEntry: (key, record) =>
    withRawDatabase(async (database) => {
      const transaction = database.transaction(ENTRY_STORE, 'readwrite');
      transaction.objectStore(ENTRY_STORE).put(bytesFor(record), key);
      // Waits for the commit, not just for the put, so a later read is sure to find the record.
      await new Promise((resolve, reject) => {
        transaction.oncomplete = resolve;
        transaction.onabort = () => reject(transaction.error);
      });
    }),
  createNewerDatabase: async () => {
    // Leaves the database at version 2, so a later open asking for version 1 fails with a
    // VersionError.
    const opening = indexedDB.open(DATABASE_NAME, 2);
    (await request(opening)).close();
  },
  deleteDatabase: () =>
    new Promise((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase(DATABASE_NAME);
      deleting.onsuccess = () => resolve();
      deleting.onerror = () => reject(deleting.error);
      deleting.onblocked = () => reject(new Error('An open connection blocks the deletion'));
    }),
};

(window as unknown as HarnessWindow).secureStoreHarness = harness;
