// A background context with session objects of its own, as the background push worker has.
import { sessionObjects } from './session-objects';

export interface SessionWorkerReply {
  readonly accessToken: string | null;
  readonly tenantId: string | null;
  readonly status: number | null;
}

self.onmessage = async (event: MessageEvent<{ baseUrl: string; path: string }>) => {
  const { storage, api } = await sessionObjects(event.data.baseUrl);
  const answer = await api.get(event.data.path).catch(() => null);
  self.postMessage({
    accessToken: await storage.getAccessToken(),
    tenantId: storage.getTenantId(),
    status: answer?.status ?? null,
  } satisfies SessionWorkerReply);
};
