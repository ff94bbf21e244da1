/*
 * Starts the client: opens the preferences store, puts it into the object graph scope, renders the
 * app inside that scope, and then registers the service worker and resumes the background
 * scheduler.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GraphScopeProvider } from './kit/graph-hooks';
import { KestrovaApp } from './app/kestrova-app';
import { GraphScope } from './kit/object-graph';
import { registerServiceWorker } from './app/service-worker-registration';
import { openPreferences } from './platform/preferences';
import { createScheduler } from './platform/scheduler';
import { sharedPreferencesProvider } from './presentation/providers/storage-providers';
import './presentation/theme/fonts';
import { appLogger } from './utils/logger';

async function main(): Promise<void> {
  const preferences = await openPreferences();
  // The store must be open first, because a scope takes its overrides only when it is constructed.
  const scope = new GraphScope([sharedPreferencesProvider.overrideWithValue(preferences)]);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <GraphScopeProvider scope={scope}>
        <KestrovaApp />
      </GraphScopeProvider>
    </StrictMode>,
  );
  registerServiceWorker();
  // The promise is not awaited and has its own catch, so a rejected resume is logged separately
  // and does not count as a failed start-up.
  createScheduler()
    .resume()
    .catch((error: unknown) => appLogger.error('The background tasks did not resume', error));
}

// Without the preferences store nothing can work: start-up ends here and no screen is shown.
main().catch((error: unknown) => appLogger.error('Start-up failed', error));
