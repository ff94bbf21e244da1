import { withExclusiveLock } from '../locks';
import { appLogger } from '../../utils/logger';
import { nextRunAt } from './schedule';
import { taskLockName, TaskStore, uniqueNameOfWorker, type TaskWorkerMessage } from './task-store';

/** The body of every task: answers whether the run succeeded. */
export type TaskBody = (taskName: string) => Promise<boolean>;

/** What the task runner uses of the dedicated worker's global scope. */
export interface TaskWorkerScope {
  readonly name: string;
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
  postMessage(message: TaskWorkerMessage): void;
  close(): void;
}

// Timers longer than this fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

const sleep = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.min(ms, MAX_TIMER_MS)));

// Looks again after a while as well: a worker is not always told when the network returns.
const OFFLINE_RECHECK_MS = 60_000;

const onlineOrLater = (scope: TaskWorkerScope, ms: number) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      scope.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    scope.addEventListener('online', done);
  });

async function runWhileRegistered(
  scope: TaskWorkerScope,
  uniqueName: string,
  body: TaskBody,
): Promise<void> {
  const store = await TaskStore.open();
  try {
    for (;;) {
      // Read before every run: a cancel or a new registration in any tab shows here.
      const task = await store.read(uniqueName);
      if (!task) return;
      const now = Date.now();
      const due = nextRunAt(task, now);
      if (due > now) {
        await sleep(due - now);
      } else if (task.requiresNetwork && !scope.navigator.onLine) {
        await onlineOrLater(scope, Math.min(task.frequencyMs, OFFLINE_RECHECK_MS));
      } else {
        await body(task.taskName).catch((error: unknown) => {
          appLogger.error(`The background task ${task.taskName} failed`, error);
        });
        await store.recordRun(uniqueName, task.registeredAt, Date.now());
      }
    }
  } finally {
    store.close();
  }
}

/**
 * Runs the task this dedicated worker was started for until its registration is gone, then ends
 * the worker. While another tab's worker runs the same task, this one waits for it to end.
 */
export function runRegisteredTask(scope: TaskWorkerScope, body: TaskBody): void {
  const uniqueName = uniqueNameOfWorker(scope.name);
  void withExclusiveLock(taskLockName(uniqueName), () =>
    runWhileRegistered(scope, uniqueName, body),
  )
    .catch((error: unknown) => appLogger.error(`The task ${uniqueName} stopped`, error))
    .finally(() => {
      scope.postMessage({ kind: 'ended' });
      scope.close();
    });
}
