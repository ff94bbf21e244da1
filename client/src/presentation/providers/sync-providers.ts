import { entry } from '../../kit/object-graph';
import {
  BackgroundSyncService,
  SYNC_TASK_UNIQUE_NAME,
} from '../../data/services/background-sync-service';
import { createScheduler } from '../../platform/scheduler';
import { StoreFill } from '../../data/repositories/store-fill';
import { SyncService } from '../../data/services/sync-service';
import { apiClientProvider } from './api-providers';
import { customersRepositoryProvider, productsRepositoryProvider } from './catalogue-providers';
import { localDatabaseProvider } from './database-providers';
import { localStorageServiceProvider } from './storage-providers';
import { outboxActivityProvider } from './outbox-activity-providers';
import { checkoutGateProvider, storeFillActivityProvider } from './store-fill-providers';

/** What a new session asks of the sync engine: one pull of catalogue and customers. */
export interface SessionPull {
  pullFromCloud(): Promise<unknown>;
}

export const syncServiceProvider = entry<SyncService>('syncServiceProvider', (ref) => {
  const outbox = ref.watch(outboxActivityProvider);
  const api = ref.watch(apiClientProvider);
  const database = ref.watch(localDatabaseProvider);
  const fill = ref.watch(storeFillActivityProvider);
  const checkout = ref.watch(checkoutGateProvider);
  const store = new StoreFill(api, database, {
    beforeWrite: () => checkout.whenClear(),
    onProgress: (progress) => fill.progressed(progress),
    onProfileStored: () => fill.profileStored(),
  });
  return new SyncService(
    api,
    database,
    ref.watch(localStorageServiceProvider),
    {
      products: ref.watch(productsRepositoryProvider),
      customers: ref.watch(customersRepositoryProvider),
      store,
    },
    {
      // A sale left unsent then still reaches the cloud once the network is back, even after
      // the app was closed, where the browser can run the service worker for it. A page on
      // screen keeps delivering by itself, and a run of the service worker would repeat it.
      onEntriesLeftPending: () =>
        void createScheduler().requestRunUnlessOnScreen(SYNC_TASK_UNIQUE_NAME),
      onOutboxChanged: () => outbox.deliveryEnded(),
    },
  );
});

export const backgroundSyncServiceProvider = entry<BackgroundSyncService>(
  'backgroundSyncServiceProvider',
  () => new BackgroundSyncService(),
);
