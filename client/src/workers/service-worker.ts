// Keeps the app shell so the counter starts with no network. The build replaces the two
// constants: every file of the build, and a version that changes whenever any file changes.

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
      // Straight from the server: an HTTP-cached copy could belong to another build.
      await cache.addAll(
        __PRECACHE_FILES__.map((file) => new Request(scopeUrl(file), { cache: 'reload' })),
      );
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
