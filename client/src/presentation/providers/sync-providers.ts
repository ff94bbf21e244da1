import { entry } from '../../app/object-graph';
import type { BackgroundSyncService } from '../../data/services/background-sync-service';

/** What a new session asks of the sync engine: one pull of catalogue and customers. */
export interface SessionPull {
  pullFromCloud(): Promise<unknown>;
}

// Until the sync engine is part of the app, a session pulls nothing and schedules nothing.
export const syncServiceProvider = entry<SessionPull>('syncServiceProvider', () => ({
  pullFromCloud: () => Promise.resolve(),
}));

export const backgroundSyncServiceProvider = entry<BackgroundSyncService>(
  'backgroundSyncServiceProvider',
  () => ({ initialize: () => Promise.resolve(), cancel: () => Promise.resolve() }),
);
