/** What one preference holds. */
export type PreferenceValue = string | boolean | number;

/**
 * The preferences store: small typed settings that survive restarts and are shared with the
 * background contexts. Open it once and await it; reads then answer at once from memory.
 * Writes resolve when the value is stored durably; other contexts see it shortly after.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OpenPreferences = () => Promise<PreferencesStore>;
