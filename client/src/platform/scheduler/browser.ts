import { appLogger } from '../../utils/logger';
import type { CreateScheduler, PeriodicTask, Scheduler } from './contract';
import { TaskStore, workerNameFor, type TaskWorkerMessage } from './task-store';

/** What the scheduler reads of a page's document; workers have none. */
interface PageDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The one-off Background Sync of a service worker registration, where the browser has it. */
interface SyncManager {
  register(tag: string): Promise<void>;
}

const startBackgroundPushWorker = (workerName: string) =>
  new Worker(new URL('../../workers/background-sync.worker.ts', import.meta.url), {
    type: 'module',
    name: workerName,
  });

// The workers this page started, by unique name: at most one each, whatever scheduler started it.
const running = new Map<string, Worker>();
let opening: Promise<TaskStore> | null = null;

function taskStore(): Promise<TaskStore> {
  opening ??= TaskStore.open().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

const inContext = (scope: 'ServiceWorkerGlobalScope' | 'DedicatedWorkerGlobalScope') =>
  scope in globalThis;

async function syncManager(): Promise<SyncManager | null> {
  const { navigator } = globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } };
  const container = navigator?.serviceWorker;
  const registration = await container?.getRegistration();
  return (registration as { sync?: SyncManager } | undefined)?.sync ?? null;
}

class BrowserScheduler implements Scheduler {
  constructor(private readonly startWorker: (workerName: string) => Worker) {}

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    await (await taskStore()).registerKeeping(task, Date.now());
    this.run(task.uniqueName);
  }

  async cancel(uniqueName: string): Promise<void> {
    await (await taskStore()).delete(uniqueName);
    // Another tab's worker finds the registration gone before its next run and ends.
    running.get(uniqueName)?.terminate();
    running.delete(uniqueName);
  }

  async resume(): Promise<void> {
    for (const task of await (await taskStore()).readAll()) this.run(task.uniqueName);
  }

  async requestRunWhenOnline(tag: string): Promise<void> {
    // In the service worker a run that fails rejects its sync event, and the browser's retry
    // rule brings it back; asking again from inside the event would repeat it at once.
    if (inContext('ServiceWorkerGlobalScope')) return;
    if (inContext('DedicatedWorkerGlobalScope')) {
      // Workers have no service worker registration to ask; the page that started this one does.
      (globalThis as { postMessage?: (message: TaskWorkerMessage) => void }).postMessage?.({
        kind: 'run-when-online',
        tag,
      });
      return;
    }
    try {
      await (await syncManager())?.register(tag);
    } catch (error) {
      appLogger.warning(`The browser refused a run of ${tag} when online`, error);
    }
  }

  async requestRunUnlessOnScreen(tag: string): Promise<void> {
    const { document } = globalThis as { document?: PageDocument };
    if (document?.visibilityState === 'visible') return;
    await this.requestRunWhenOnline(tag);
  }

  requestRunWhenHidden(tag: string, pending: () => boolean): () => void {
    const { document } = globalThis as { document?: PageDocument };
    if (!document) return () => undefined;
    const onVisibilityChange = () => {
      if (document.visibilityState === 'hidden' && pending()) void this.requestRunWhenOnline(tag);
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }

  private run(uniqueName: string): void {
    if (running.has(uniqueName)) return;
    const worker = this.startWorker(workerNameFor(uniqueName));
    running.set(uniqueName, worker);
    const forget = () => {
      if (running.get(uniqueName) === worker) running.delete(uniqueName);
    };
    worker.addEventListener('message', (event: MessageEvent<TaskWorkerMessage>) => {
      if (event.data.kind === 'ended') forget();
      else void this.requestRunWhenOnline(event.data.tag);
    });
    worker.addEventListener('error', (event) => {
      appLogger.error(`The worker of task ${uniqueName} failed`, event.message);
      forget();
    });
  }
}

/** The scheduler of this context. The registrations live in IndexedDB, shared by every tab. */
export const createScheduler: CreateScheduler = (options = {}) =>
  new BrowserScheduler(options.startWorker ?? startBackgroundPushWorker);
