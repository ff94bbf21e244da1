/*
 * Supplies the device's two stores and the local storage service that combines them. Secure
 * storage is created on demand, whereas preferences must be supplied from outside before anything
 * that depends on them is read.
 */
import { entry, UnimplementedError } from '../../kit/object-graph';
import { LocalStorageService } from '../../data/services/local-storage-service';
import type { PreferencesStore } from '../../platform/preferences';
import { createSecureStore, type SecureStore } from '../../platform/secure-store';

/** Opened by start-up before the graph exists and handed to the root scope as an override. */
export const sharedPreferencesProvider = entry<PreferencesStore>(
  'sharedPreferencesProvider',
  () => {
    // Without the override, entries that watch this one, such as the local storage service, fail
    // here too.
    throw new UnimplementedError('sharedPreferencesProvider must be overridden in main');
  },
);

export const secureStorageProvider = entry<SecureStore>('secureStorageProvider', () =>
  createSecureStore(),
);

export const localStorageServiceProvider = entry<LocalStorageService>(
  'localStorageServiceProvider',
  (ref) =>
    new LocalStorageService(ref.watch(secureStorageProvider), ref.watch(sharedPreferencesProvider)),
);
