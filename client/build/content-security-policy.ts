import type { ClientSettings } from './client-settings';

/**
 * Scripts only from the app's own origin and never inline; WebAssembly may compile (the SQLite
 * engine needs it). Styles may be inline because the UI toolkit injects style elements at run
 * time. The app talks only to itself, the cloud server and the print bridge.
 */
export function contentSecurityPolicy(settings: Pick<ClientSettings, 'apiBaseUrl' | 'bridgeUrl'>) {
  const connect = [
    "'self'",
    new URL(settings.apiBaseUrl).origin,
    new URL(settings.bridgeUrl).origin,
  ];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    // The receipt PDF prints from a hidden frame holding its blob.
    "frame-src 'self' blob:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
