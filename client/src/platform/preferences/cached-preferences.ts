/*
 * Backs the typed getters and setters with one map. Getters answer synchronously and check the
 * type of what they find. Setters check the type, await the subclass's persist and only then
 * change the map, so a failed persist leaves the old value readable.
 */
import type { PreferencesStore, PreferenceValue } from './contract';

type TypeName = 'string' | 'boolean' | 'number';

/**
 * The in-memory copy every implementation reads from, with the type checks of the typed getters.
 * Implementations persist a change first and apply it to the copy once it is stored.
 */
export abstract class CachedPreferences implements PreferencesStore {
  protected readonly values: Map<string, PreferenceValue>;

  protected constructor(values: Iterable<[string, PreferenceValue]>) {
    this.values = new Map(values);
  }

  /** Stores the change durably; null removes the key. */
  protected abstract persist(key: string, value: PreferenceValue | null): Promise<void>;

  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'boolean') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'number') as number | null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value, 'string');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value, 'boolean');
  }

  setInt(key: string, value: number): Promise<void> {
    // Fractions, NaN and infinities are refused, and so is 2 ** 53, since the largest safe integer
    // is one less. The failure is a rejection, like that of the other setters.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${key}" must be an integer, got ${value}`));
    }
    return this.write(key, value, 'number');
  }

  async remove(key: string): Promise<void> {
    await this.persist(key, null);
    this.apply(key, null);
  }

  /**
   * Changes the copy only and stores nothing, so a subclass can also use it for changes that are
   * stored already.
   */
  protected apply(key: string, value: PreferenceValue | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  private async write(key: string, value: PreferenceValue, type: TypeName): Promise<void> {
    // Catches values that got past the type checker. The method is async, so the throw reaches the
    // caller as a rejection before anything is persisted.
    if (typeof value !== type) {
      throw new TypeError(`Preference "${key}" must be a ${type}, got ${typeof value}`);
    }
    await this.persist(key, value);
    this.apply(key, value);
  }

  private typed(key: string, type: TypeName): PreferenceValue | null {
    const value = this.values.get(key);
    // Only undefined means absent, so false, 0 and an empty string are returned as stored values.
    if (value === undefined) return null;
    if (typeof value !== type) {
      throw new TypeError(`Preference "${key}" holds a ${typeof value}, not a ${type}`);
    }
    return value;
  }
}
