/*
 * Maps session values to string keys and back: records go in as JSON text and come out through
 * their own `fromJson`. Saving staff also writes the tenant and branch under keys of their own, so
 * those two can be read synchronously without parsing the record. Where a method makes several
 * writes, each is awaited before the next begins, so a failure partway keeps the earlier ones.
 */
import type { PreferencesStore } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure-store';
import { RefreshResponse, StaffDTO } from '../models/api-models';
import { Shift } from '../models/shift';

/**
 * These names are what already stored data is found by. A renamed key leaves the old value unread,
 * and `clearSession` no longer removes it.
 */
const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const STAFF_DATA = 'staff_data';
const TENANT_ID = 'tenant_id';
const BRANCH_ID = 'branch_id';
const IS_OFFLINE = 'is_offline';
const CURRENT_SHIFT = 'current_shift';

/**
 * The values that make up a signed-in session: tokens in the secure store, everything else in
 * the preferences store. Nothing is cached here, so a background context sees the same session.
 */
export class LocalStorageService {
  constructor(
    private readonly secure: SecureStore,
    private readonly preferences: PreferencesStore,
  ) {}

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.secure.write(ACCESS_TOKEN, accessToken);
    await this.secure.write(REFRESH_TOKEN, refreshToken);
  }

  /** A refresh rotates both tokens; the old refresh token is spent. */
  async saveRefreshedTokens(answer: unknown): Promise<string> {
    // Parsed before anything is written, so an answer that makes this throw leaves the stored
    // tokens as they were.
    const refreshed = RefreshResponse.fromJson(answer);
    await this.saveTokens(refreshed.accessToken, refreshed.refreshToken);
    return refreshed.accessToken;
  }

  getAccessToken(): Promise<string | null> {
    return this.secure.read(ACCESS_TOKEN);
  }

  getRefreshToken(): Promise<string | null> {
    return this.secure.read(REFRESH_TOKEN);
  }

  async saveStaffMetadata(staff: StaffDTO): Promise<void> {
    await this.preferences.setString(STAFF_DATA, JSON.stringify(staff.toJson()));
    await this.preferences.setString(TENANT_ID, staff.tenantId);
    // Written even without a branch, so that '' replaces the branch of whoever was stored before.
    await this.preferences.setString(BRANCH_ID, staff.branchId ?? '');
  }

  /** None when nothing is stored or the stored text is not a staff record. */
  getStaffMetadata(): Promise<StaffDTO | null> {
    return Promise.resolve(parseStored(this.preferences.getString(STAFF_DATA), StaffDTO.fromJson));
  }

  getTenantId(): string | null {
    return nonEmpty(this.preferences.getString(TENANT_ID));
  }

  getBranchId(): string | null {
    return nonEmpty(this.preferences.getString(BRANCH_ID));
  }

  setOfflineMode(offline: boolean): Promise<void> {
    return this.preferences.setBool(IS_OFFLINE, offline);
  }

  isOfflineMode(): boolean {
    return this.preferences.getBool(IS_OFFLINE) ?? false;
  }

  saveCurrentShift(shift: Shift | null): Promise<void> {
    if (shift === null) return this.preferences.remove(CURRENT_SHIFT);
    return this.preferences.setString(CURRENT_SHIFT, JSON.stringify(shift.toJson()));
  }

  getCurrentShift(): Shift | null {
    return parseStored(this.preferences.getString(CURRENT_SHIFT), Shift.fromJson);
  }

  /**
   * Tokens go first, so a failure while clearing the preferences comes after both are deleted. The
   * offline flag is reset to false instead of removed; both read the same.
   */
  async clearSession(): Promise<void> {
    await this.secure.delete(ACCESS_TOKEN);
    await this.secure.delete(REFRESH_TOKEN);
    for (const key of [STAFF_DATA, TENANT_ID, BRANCH_ID, CURRENT_SHIFT]) {
      await this.preferences.remove(key);
    }
    await this.preferences.setBool(IS_OFFLINE, false);
  }
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

/**
 * Parsing the text and building the record share one `try`, so broken JSON and JSON of the wrong
 * shape both give null. `parse` is called as a bare function, so a static method passed here
 * cannot rely on `this`.
 */
function parseStored<T>(text: string | null, parse: (json: unknown) => T): T | null {
  if (text === null) return null;
  try {
    return parse(JSON.parse(text));
  } catch {
    return null;
  }
}
