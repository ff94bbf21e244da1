import { appLogger } from '../../utils/logger';
import type { SecureStore } from './contract';
import { idbCompletion, idbRequest } from '../indexed-db';

const DATABASE_NAME = 'kestrova_secure_store';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'entries';
const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

interface Opened {
  readonly database: IDBDatabase;
  readonly key: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE_NAME, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEY_STORE);
    opening.result.createObjectStore(ENTRY_STORE);
  };
  return idbRequest(opening, 'Secure store');
}

/**
 * Another context may be creating the key at the same moment: the candidate is made before the
 * transaction (awaiting crypto inside it would let it commit), and the one transaction stores it
 * only when no key is stored yet, so every context ends up with the same key.
 */
async function loadKey(database: IDBDatabase): Promise<CryptoKey> {
  const stored = await idbRequest<unknown>(
    database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    'Secure store',
  );
  if (stored !== undefined) return stored as CryptoKey;
  const candidate = await globalThis.crypto.subtle.generateKey(ALGORITHM, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = database.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
  const keys = transaction.objectStore(KEY_STORE);
  const existing = keys.get(KEY_ID);
  let chosen = candidate;
  existing.onsuccess = () => {
    if (existing.result === undefined) keys.put(candidate, KEY_ID);
    else chosen = existing.result as CryptoKey;
  };
  await idbCompletion(transaction, 'Secure store');
  return chosen;
}

async function open(onClosed: () => void): Promise<Opened> {
  const database = await openDatabase();
  // Let a deletion or upgrade elsewhere go ahead; the next call opens afresh.
  database.onversionchange = () => {
    database.close();
    onClosed();
  };
  database.onclose = onClosed;
  try {
    return { database, key: await loadKey(database) };
  } catch (error) {
    database.close();
    throw error;
  }
}

/** Binds the ciphertext to its entry name, so an entry copied to another name does not decrypt. */
const sealing = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
  name: ALGORITHM.name,
  iv,
  additionalData: encoder.encode(name),
});

export function createSecureStore(): SecureStore {
  let opening: Promise<Opened> | null = null;
  const opened = (): Promise<Opened> => {
    if (opening) return opening;
    const forget = () => {
      if (opening === current) opening = null;
    };
    // A failed open is tried again by the next call.
    const current: Promise<Opened> = open(forget).catch((error: unknown) => {
      forget();
      throw error;
    });
    opening = current;
    return current;
  };

  async function change(name: string, entry: SealedEntry | null): Promise<void> {
    const { database } = await opened();
    const transaction = database.transaction(ENTRY_STORE, 'readwrite', { durability: 'strict' });
    const entries = transaction.objectStore(ENTRY_STORE);
    if (entry) entries.put(entry, name);
    else entries.delete(name);
    await idbCompletion(transaction, 'Secure store');
  }

  return {
    async read(name) {
      const { database, key } = await opened();
      const entry = await idbRequest<unknown>(
        database.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).get(name),
        'Secure store',
      );
      if (entry === undefined) return null;
      try {
        const { iv, ciphertext } = entry as SealedEntry;
        return decoder.decode(
          await globalThis.crypto.subtle.decrypt(sealing(iv, name), key, ciphertext),
        );
      } catch (error) {
        // Tampered or foreign data; only the entry name and the failure kind are safe to log.
        appLogger.warning('A secure store entry could not be decrypted and reads as absent', {
          entry: name,
          reason: error instanceof Error ? error.name : typeof error,
        });
        return null;
      }
    },
    async write(name, value) {
      const { key } = await opened();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await globalThis.crypto.subtle.encrypt(
        sealing(iv, name),
        key,
        encoder.encode(value),
      );
      await change(name, { iv, ciphertext });
    },
    delete: (name) => change(name, null),
  };
}
