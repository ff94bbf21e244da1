/*
 * Keeps preferences in IndexedDB and passes changes between contexts over a BroadcastChannel.
 * Reads come from the inherited in-memory copy. A local write is committed to the database, then
 * posted to the other contexts, and then lands in this context's copy.
 */
import { CachedPreferences } from './cached-preferences';
import type { OpenPreferences, PreferenceValue } from './contract';
import { idbCompletion, idbRequest } from '../indexed-db';

const DATABASE_NAME = 'kestrova_preferences';
const STORE_NAME = 'entries';
const CHANNEL_NAME = 'kestrova_preferences';

interface ChangeMessage {
  readonly key: string;
  readonly value: PreferenceValue | null;
}

/**
 * Checks the shape before a message may touch the copy. A missing value is undefined and fails,
 * whereas null passes and means the key was removed.
 */
function isChangeMessage(data: unknown): data is ChangeMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { key, value } = data as Record<string, unknown>;
  return (
    typeof key === 'string' &&
    (value === null || ['string', 'boolean', 'number'].includes(typeof value))
  );
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE_NAME, 1);
  // Runs only when the database is new. The object store has no key path, so each put has to pass
  // its key as the second argument.
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE_NAME);
  return idbRequest(opening, 'Preferences');
}

async function readAll(database: IDBDatabase): Promise<[string, PreferenceValue][]> {
  const store = database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
  // Both requests share one read-only transaction, so no write can fall between them. Both answer
  // in key order, which is what lets the index pair a key with its value.
  const [keys, values] = await Promise.all([
    idbRequest(store.getAllKeys(), 'Preferences'),
    idbRequest(store.getAll() as IDBRequest<PreferenceValue[]>, 'Preferences'),
  ]);
  return keys.map((key, index) => [String(key), values[index] as PreferenceValue]);
}

class IndexedDbPreferences extends CachedPreferences {
  constructor(
    private readonly database: IDBDatabase,
    private readonly channel: BroadcastChannel,
    stored: [string, PreferenceValue][],
  ) {
    super(stored);
  }

  /** Applies a change another context made; that context has already stored it. */
  receive(message: ChangeMessage): void {
    this.apply(message.key, message.value);
  }

  protected async persist(key: string, value: PreferenceValue | null): Promise<void> {
    const transaction = this.database.transaction(STORE_NAME, 'readwrite', {
      durability: 'strict',
    });
    const store = transaction.objectStore(STORE_NAME);
    if (value === null) store.delete(key);
    else store.put(value, key);
    await idbCompletion(transaction, 'Preferences');
    // Posted after the commit, so a failed transaction announces nothing. The channel does not
    // deliver to its own sender; this context's copy is updated by the base class once persist
    // resolves.
    this.channel.postMessage({ key, value } satisfies ChangeMessage);
  }
}

/**
 * Opens the store over IndexedDB. Messages from other contexts are taken from before the stored
 * values are read, so no change made while opening is missed.
 */
export const openPreferences: OpenPreferences = async () => {
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const early: ChangeMessage[] = [];
  let store: IndexedDbPreferences | null = null;
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (!isChangeMessage(event.data)) return;
    if (store) store.receive(event.data);
    else early.push(event.data);
  };
  try {
    const database = await openDatabase();
    store = new IndexedDbPreferences(database, channel, await readAll(database));
  } catch (error) {
    channel.close();
    throw error;
  }
  // Nothing is awaited between setting store and this loop, so no newer message can be applied
  // ahead of the early ones.
  for (const message of early) store.receive(message);
  return store;
};
