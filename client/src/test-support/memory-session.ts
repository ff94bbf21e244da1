import type { Session } from '../../../cloud/src/test-support/cloud-harness';
import type { ChannelSettings } from '../config/http-channel';
import { LocalStorageService } from '../data/services/local-storage-service';
import { createMemoryPreferences } from '#platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { createMemorySecureStore } from '#platform/secure-store';

/** Session storage over in-memory stores, with what a test puts in them. */
export function memorySessionStorage(
  stored: {
    readonly secrets?: Record<string, string>;
    readonly preferences?: Record<string, PreferenceValue>;
  } = {},
): LocalStorageService {
  return new LocalStorageService(
    createMemorySecureStore(stored.secrets),
    createMemoryPreferences(stored.preferences),
  );
}

/** Session storage holding a cloud sign-in: its tokens and tenant, and whatever else is given. */
export function signedInStorage(
  session: Session,
  preferences: Record<string, PreferenceValue> = {},
): LocalStorageService {
  return memorySessionStorage({
    secrets: { access_token: session.accessToken, refresh_token: session.refreshToken },
    preferences: { tenant_id: session.staff.tenantId, ...preferences },
  });
}

/** Channel settings for a loopback server; the timeout short enough for a test to wait it out. */
export function loopbackSettings(baseUrl: string, receiveTimeoutMs = 15_000): ChannelSettings {
  return { baseUrl, receiveTimeoutMs };
}
