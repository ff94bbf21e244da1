// A background context with a store of its own, as the service worker and push worker will be.
import { createSecureStore } from '../src/platform/secure-store';

export type SecureStoreRequest =
  { op: 'read'; key: string } | { op: 'write'; key: string; value: string };

export type SecureStoreReply = { ok: true; value: string | null } | { ok: false; message: string };

const store = createSecureStore();

self.onmessage = async (event: MessageEvent<SecureStoreRequest>) => {
  const request = event.data;
  try {
    const value =
      request.op === 'read'
        ? await store.read(request.key)
        : await store.write(request.key, request.value).then(() => null);
    self.postMessage({ ok: true, value } satisfies SecureStoreReply);
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) } satisfies SecureStoreReply);
  }
};

// Lets the page start several workers and have them all loaded before any of them writes.
self.postMessage('ready');
