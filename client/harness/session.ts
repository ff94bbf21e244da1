/*
 * Runs login, session restore, logout and single requests from the page, and one request from a
 * worker, and returns plain data. Each call builds its session objects anew, so no such object is
 * passed from one call to the next.
 */
import { ResultSuccess } from '../src/utils/result';
import type { HarnessWindow, SessionHarness } from './harness-api';
import { sessionObjects } from './session-objects';
import type { SessionWorkerReply } from './session-worker';

const harness: SessionHarness = {
  async login(baseUrl, email, password) {
    const { auth } = await sessionObjects(baseUrl);
    const result = await auth.login(email, password);
    // Both outcomes have the same shape: a role on success, a message on failure, and null for the
    // other.
    return result instanceof ResultSuccess
      ? { role: result.data.staff.role, message: null }
      : { role: null, message: result.message };
  },
  async restore(baseUrl) {
    const { auth, storage } = await sessionObjects(baseUrl);
    const { staff } = await auth.restoreSession();
    return { role: staff?.role ?? null, offline: storage.isOfflineMode() };
  },
  async logout(baseUrl) {
    const { auth, storage } = await sessionObjects(baseUrl);
    await auth.logout();
    return { accessToken: await storage.getAccessToken(), tenantId: storage.getTenantId() };
  },
  async getInPage(baseUrl, path) {
    const { api } = await sessionObjects(baseUrl);
    return (await api.get(path)).status;
  },
  getInWorker: (baseUrl, path) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./session-worker.ts', import.meta.url), {
        type: 'module',
      });
      // The worker answers once and is then ended. A null status in its reply means that the
      // request failed, not the worker.
      worker.onmessage = (event: MessageEvent<SessionWorkerReply>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ baseUrl, path });
    }),
};

(window as unknown as HarnessWindow).sessionHarness = harness;
