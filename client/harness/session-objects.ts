import { ApiClient } from '../src/config/api-client';
import { AuthRepository } from '../src/data/repositories/auth-repository';
import { LocalStorageService } from '../src/data/services/local-storage-service';
import { openPreferences } from '../src/platform/preferences';
import { createSecureStore } from '../src/platform/secure-store';

/** The session objects of one context, built as the app builds them, against a given server. */
export async function sessionObjects(baseUrl: string) {
  const storage = new LocalStorageService(createSecureStore(), await openPreferences());
  const api = new ApiClient(storage, { settings: { baseUrl, receiveTimeoutMs: 15_000 } });
  return { storage, api, auth: new AuthRepository(api, storage) };
}
