import { createScheduler, type PeriodicTask, type Scheduler } from '../../platform/scheduler';
import { appLogger } from '../../utils/logger';

export const SYNC_TASK_UNIQUE_NAME = 'kestrova_sync_task';
export const SYNC_TASK_NAME = 'sync_sales_to_cloud';
export const SYNC_TASK_FREQUENCY_MS = 15 * 60 * 1000;

const SYNC_TASK: PeriodicTask = {
  uniqueName: SYNC_TASK_UNIQUE_NAME,
  taskName: SYNC_TASK_NAME,
  frequencyMs: SYNC_TASK_FREQUENCY_MS,
  requiresNetwork: true,
};

/**
 * The periodic push of the outbox while a session is signed in on this device. The scheduler
 * reaches the task body `backgroundPushTask` makes through the background push worker and the
 * service worker, which both run it.
 */
export class BackgroundSyncService {
  /** Registers the periodic task; a task already registered keeps its schedule. */
  readonly initialize: () => Promise<void>;
  /** Removes the task. */
  readonly cancel: () => Promise<void>;

  // The scheduler stays out of the instance's shape, so any object with the two operations
  // can stand in for the service.
  constructor(scheduler: Scheduler = createScheduler()) {
    this.initialize = () => scheduler.registerPeriodicTask(SYNC_TASK);
    this.cancel = () => scheduler.cancel(SYNC_TASK_UNIQUE_NAME);
  }
}

/** What a background run asks of the sync engine. */
export interface BackgroundPush {
  pushToCloud(): Promise<{ readonly success: boolean }>;
}

/**
 * The background task body, for every task the scheduler starts: one push of the outbox with the
 * sync engine `openSync` builds for the run from this context's own objects. Answers whether it
 * succeeded; it never throws and never pulls.
 */
export function backgroundPushTask(
  openSync: () => Promise<BackgroundPush>,
): (taskName: string) => Promise<boolean> {
  return async (taskName) => {
    try {
      return (await (await openSync()).pushToCloud()).success;
    } catch (error) {
      appLogger.error(`The background task ${taskName} failed`, error);
      return false;
    }
  };
}
