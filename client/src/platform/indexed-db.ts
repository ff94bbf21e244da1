// Promises over IndexedDB's callbacks, for the facilities that keep their data there.

/** Settles with the request's result, or with its error; `store` names the data for the error. */
export function idbRequest<T>(pending: IDBRequest<T>, store: string): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error(`${store} request failed`));
  });
}

/** Settles once the transaction's writes are stored, or with the reason it failed. */
export function idbCompletion(transaction: IDBTransaction, store: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error(`${store} write failed`));
    transaction.onabort = () => reject(transaction.error ?? new Error(`${store} write aborted`));
  });
}
