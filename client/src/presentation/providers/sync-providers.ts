import { entry } from '../../app/object-graph';
import type { BackgroundSyncService } from '../../data/services/background-sync-service';
import { SyncService } from '../../data/services/sync-service';
import { apiClientProvider } from './api-providers';
import { localDatabaseProvider } from './database-providers';
import { localStorageServiceProvider } from './storage-providers';

/** What a new session asks of the sync engine: one pull of catalogue and customers. */
export interface SessionPull {
  pullFromCloud(): Promise<unknown>;
}

export const syncServiceProvider = entry<SyncService>(
  'syncServiceProvider',
  (ref) =>
    new SyncService(
      ref.watch(apiClientProvider),
      ref.watch(localDatabaseProvider),
      ref.watch(localStorageServiceProvider),
    ),
);

export const backgroundSyncServiceProvider = entry<BackgroundSyncService>(
  'backgroundSyncServiceProvider',
  () => ({ initialize: () => Promise.resolve(), cancel: () => Promise.resolve() }),
);
