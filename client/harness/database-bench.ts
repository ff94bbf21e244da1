/*
 * Puts the shared benchmark steps on `window`, bound to the app's own database instance.
 */
import { ApiClient } from '../src/config/api-client';
import { LocalDatabase } from '../src/data/database/local-database';
import { LocalStorageService } from '../src/data/services/local-storage-service';
import { openPreferences } from '../src/platform/preferences';
import { createSecureStore } from '../src/platform/secure-store';
import type { HarnessWindow } from './harness-api';
import { databaseBenchSteps } from './database-workload';

// The client is made only when a step supplies the server address; its storage and preferences are
// opened anew on each such call.
(window as unknown as HarnessWindow).databaseBenchHarness = databaseBenchSteps(
  LocalDatabase.instance,
  async (unreachableServer) =>
    new ApiClient(new LocalStorageService(createSecureStore(), await openPreferences()), {
      settings: { baseUrl: unreachableServer, receiveTimeoutMs: 15_000 },
    }),
);
