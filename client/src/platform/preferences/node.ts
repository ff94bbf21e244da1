/*
 * Supplies preferences held only in a map, with the type checks of the base class; openPreferences
 * gives a new, empty store on each call.
 */
import { CachedPreferences } from './cached-preferences';
import type { OpenPreferences, PreferencesStore, PreferenceValue } from './contract';

class MemoryPreferences extends CachedPreferences {
  constructor(initial: Record<string, PreferenceValue>) {
    super(Object.entries(initial));
  }

  /**
   * Resolves without storing, after which the base class updates the map.
   */
  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}

/** A preferences store that lives in memory only, for tests and tools. */
export function createMemoryPreferences(
  initial: Record<string, PreferenceValue> = {},
): PreferencesStore {
  return new MemoryPreferences(initial);
}

export const openPreferences: OpenPreferences = () => Promise.resolve(createMemoryPreferences());
