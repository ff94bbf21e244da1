import { appLogger } from '../utils/logger';

/** Lets the browser keep the app shell, so the counter starts with no network. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
      type: 'module',
    })
    .catch((error: unknown) => appLogger.error('Service worker registration failed', error));
}
