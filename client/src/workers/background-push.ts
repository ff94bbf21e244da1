import { backgroundPushTask } from '../data/services/background-sync-service';
import { GraphScope } from '../kit/object-graph';
import { openPreferences } from '../platform/preferences';
import { sharedPreferencesProvider } from '../presentation/providers/storage-providers';
import { syncServiceProvider } from '../presentation/providers/sync-providers';

/**
 * A background context's objects, built by the page's own graph entries: stores of its own over
 * the same session, this context's database connection, and an API client whose reports nobody
 * hears, as nothing here keeps a network state and the scope ends with its run.
 */
async function openBackgroundScope(): Promise<GraphScope> {
  return new GraphScope([sharedPreferencesProvider.overrideWithValue(await openPreferences())]);
}

/**
 * The push both background contexts run. Each run builds its objects afresh: the session may have
 * changed in a tab since the last one.
 */
export const backgroundPush = backgroundPushTask(async () =>
  (await openBackgroundScope()).read(syncServiceProvider),
);
