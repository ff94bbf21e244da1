// Keeps the app shell so the counter starts with no network (every file of the build but the
// SQLite builds this browser does not run), and runs the background push when the browser asks.
// The build replaces the two constants: every file of the build, and a version that changes
// whenever any file changes.
import { SYNC_TASK_NAME, SYNC_TASK_UNIQUE_NAME } from '../data/services/background-sync-service';
import { engineBuildsFor } from '../platform/sqlite';
import { backgroundPush } from './background-push';
import { shellFiles } from './shell-files';

declare global {
  // Shared code tells a page from a worker by this name, which no worker has.
  var window: undefined;

  /** The one-off Background Sync event; the WebWorker library does not declare it. */
  interface SyncEvent extends ExtendableEvent {
    readonly tag: string;
  }

  interface ServiceWorkerGlobalScopeEventMap {
    sync: SyncEvent;
  }
}

declare const __PRECACHE_FILES__: readonly string[];
declare const __PRECACHE_VERSION__: string;

const worker = globalThis as unknown as ServiceWorkerGlobalScope;

const CACHE_PREFIX = 'kestrova-shell-';
const CACHE_NAME = `${CACHE_PREFIX}${__PRECACHE_VERSION__}`;
const SHELL_PAGE = 'index.html';

const scopeUrl = (file: string) => new URL(file, worker.registration.scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // The receipt's PDF code and fonts are kept now rather than on first use: a counter that
      // never made a PDF online must still print one offline.
      const files = shellFiles(__PRECACHE_FILES__, engineBuildsFor(WebAssembly, navigator.storage));
      // Straight from the server: an HTTP-cached copy could belong to another build.
      await cache.addAll(files.map((file) => new Request(scopeUrl(file), { cache: 'reload' })));
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
          .map((name) => caches.delete(name)),
      );
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      const cached =
        request.mode === 'navigate'
          ? await cache.match(scopeUrl(SHELL_PAGE))
          : await cache.match(request, { ignoreSearch: true });
      return cached ?? fetch(request);
    })(),
  );
});

// A push that left entries pending asked for this tag: the browser fires it once the device is
// online, even after the app was closed. A failed run rejects, so the browser tries again later.
worker.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TASK_UNIQUE_NAME) return;
  event.waitUntil(
    backgroundPush(SYNC_TASK_NAME).then((succeeded) => {
      if (!succeeded) throw new Error(`The run of ${event.tag} failed`);
    }),
  );
});
