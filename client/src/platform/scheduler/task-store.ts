import type { PeriodicTask } from './contract';
import { idbCompletion, idbRequest } from '../indexed-db';

const DATABASE_NAME = 'kestrova_scheduler';
const STORE_NAME = 'tasks';
const WORKER_NAME_PREFIX = 'kestrova-task:';

/** A registration as kept in IndexedDB, shared by every context of the app. */
export interface StoredTask extends PeriodicTask {
  readonly registeredAt: number;
  /** When a run last ended, whatever its outcome. */
  readonly lastRunAt: number | null;
}

export const workerNameFor = (uniqueName: string) => `${WORKER_NAME_PREFIX}${uniqueName}`;

export function uniqueNameOfWorker(workerName: string): string {
  if (!workerName.startsWith(WORKER_NAME_PREFIX)) {
    throw new Error(`"${workerName}" is not the name of a task worker`);
  }
  return workerName.slice(WORKER_NAME_PREFIX.length);
}

/**
 * What a task worker tells the page that started it: that it ended on its own, or that its task
 * asked for a run once online, which only a page can ask the browser for.
 */
export type TaskWorkerMessage =
  { readonly kind: 'ended' } | { readonly kind: 'run-when-online'; readonly tag: string };

/** Held by the worker running a task for its whole life, so a second tab's worker waits. */
export const taskLockName = (uniqueName: string) => `kestrova-task:${uniqueName}`;

function isStoredTask(value: unknown): value is StoredTask {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.uniqueName === 'string' &&
    typeof record.taskName === 'string' &&
    typeof record.frequencyMs === 'number' &&
    record.frequencyMs > 0 &&
    typeof record.requiresNetwork === 'boolean' &&
    typeof record.registeredAt === 'number' &&
    (record.lastRunAt === null || typeof record.lastRunAt === 'number')
  );
}

function stored(value: unknown): StoredTask | null {
  if (value === undefined) return null;
  if (!isStoredTask(value)) throw new Error('A stored task registration is malformed');
  return value;
}

/** The registrations of this origin; one open database per context. */
export class TaskStore {
  private constructor(private readonly database: IDBDatabase) {}

  static async open(): Promise<TaskStore> {
    const opening = indexedDB.open(DATABASE_NAME, 1);
    opening.onupgradeneeded = () =>
      opening.result.createObjectStore(STORE_NAME, { keyPath: 'uniqueName' });
    const database = await idbRequest(opening, 'Scheduler');
    // A newer version elsewhere (or a test deleting the database) must not wait for this one.
    database.onversionchange = () => database.close();
    return new TaskStore(database);
  }

  async read(uniqueName: string): Promise<StoredTask | null> {
    const store = this.database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    return stored(await idbRequest(store.get(uniqueName), 'Scheduler'));
  }

  async readAll(): Promise<StoredTask[]> {
    const store = this.database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    return (await idbRequest(store.getAll(), 'Scheduler')).map(
      (value: unknown) => stored(value) as StoredTask,
    );
  }

  /**
   * Stores the task unless one of its unique name is stored; in one transaction, so two tabs
   * registering at once keep the same first registration.
   */
  async registerKeeping(task: PeriodicTask, now: number): Promise<void> {
    await this.write(async (store) => {
      if ((await idbRequest(store.getKey(task.uniqueName), 'Scheduler')) !== undefined) return;
      const { uniqueName, taskName, frequencyMs, requiresNetwork } = task;
      store.add({
        uniqueName,
        taskName,
        frequencyMs,
        requiresNetwork,
        registeredAt: now,
        lastRunAt: null,
      } satisfies StoredTask);
    });
  }

  async delete(uniqueName: string): Promise<void> {
    await this.write(async (store) => void store.delete(uniqueName));
  }

  /** Notes a run of the registration made at `registeredAt`; a newer registration keeps its own. */
  async recordRun(uniqueName: string, registeredAt: number, at: number): Promise<void> {
    await this.write(async (store) => {
      const task = stored(await idbRequest(store.get(uniqueName), 'Scheduler'));
      if (task?.registeredAt === registeredAt) store.put({ ...task, lastRunAt: at });
    });
  }

  close(): void {
    this.database.close();
  }

  private async write(body: (store: IDBObjectStore) => Promise<void>): Promise<void> {
    const transaction = this.database.transaction(STORE_NAME, 'readwrite', {
      durability: 'strict',
    });
    const done = idbCompletion(transaction, 'Scheduler');
    try {
      await body(transaction.objectStore(STORE_NAME));
    } catch (error) {
      done.catch(() => undefined);
      throw error;
    }
    await done;
  }
}
