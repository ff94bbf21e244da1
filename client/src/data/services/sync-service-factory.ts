import { ApiClient } from '../../config/api-client';
import { openPreferences } from '../../platform/preferences';
import { createSecureStore } from '../../platform/secure-store';
import { LocalDatabase } from '../database/local-database';
import { LocalStorageService } from './local-storage-service';
import { SyncService, type SyncServiceOptions } from './sync-service';

/**
 * A sync service for a background context, outside the object graph: its own stores over the
 * same session, a client that reports to nobody, and this context's database connection.
 */
export async function buildStandaloneSyncService(
  options: SyncServiceOptions = {},
): Promise<SyncService> {
  const storage = new LocalStorageService(createSecureStore(), await openPreferences());
  return new SyncService(new ApiClient(storage), LocalDatabase.instance, storage, options);
}
