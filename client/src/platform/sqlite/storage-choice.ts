const DATABASE = 'kestrova-database-storage';
const STORE = 'choice';
const KEY = 'database';

function openChoices(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The storage choice cannot be read'));
  });
}

async function inStore<T>(
  mode: IDBTransactionMode,
  ask: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const database = await openChoices();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode, { durability: 'strict' });
      const request = ask(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('Storage choice failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Storage choice aborted'));
    });
  } finally {
    database.close();
  }
}

/**
 * Whether this device keeps its database in OPFS. Once it does, it always does: a context that
 * cannot reach OPFS fails rather than start an empty database in IndexedDB beside it.
 */
export async function opfsChosen(): Promise<boolean> {
  return (await inStore<unknown>('readonly', (store) => store.get(KEY))) === 'opfs';
}

export async function chooseOpfs(): Promise<void> {
  await inStore('readwrite', (store) => store.put('opfs', KEY));
}
