import type { CreateSecureStore, SecureStore } from './contract';

/** A secure store that lives in memory only, unencrypted, for tests and tools. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  // A Map, so names such as "constructor" are not found on a prototype.
  const entries = new Map(Object.entries(initial));
  return {
    read: (key) => Promise.resolve(entries.get(key) ?? null),
    write: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}

export const createSecureStore: CreateSecureStore = () => createMemorySecureStore();
