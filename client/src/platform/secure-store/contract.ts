/**
 * The secure key store: a few secret strings (the session tokens) encrypted at rest and shared
 * with the background contexts. Every read goes to storage, so a value another context wrote is
 * seen at once; nothing is cached in memory.
 */
export interface SecureStore {
  /** The stored value, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Resolves once the value is stored durably. */
  write(key: string, value: string): Promise<void>;
  /** Removing a key that is not stored does nothing. */
  delete(key: string): Promise<void>;
}

export type CreateSecureStore = () => SecureStore;
