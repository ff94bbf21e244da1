/*
 * Checks the two halves of the background push: registering and cancelling the periodic task, and
 * the task body that runs one push. A scripted scheduler stands in for the platform's, with
 * registrations a test can read and tasks it can fire by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedScheduler } from '#platform/scheduler';
import { appLogger } from '../../utils/logger';
import {
  BackgroundSyncService,
  backgroundPushTask,
  SYNC_TASK_UNIQUE_NAME,
} from './background-sync-service';
import { SyncResult } from './sync-service';

let clock: number;
let scheduler: ScriptedScheduler;

beforeEach(() => {
  // The scheduler reads the time through a closure, so assigning `clock` later changes the time it
  // sees.
  clock = 1_000;
  scheduler = new ScriptedScheduler(() => clock);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A sync engine whose push ends as told; any pull fails the test. */
function syncServiceThat(push: () => Promise<SyncResult>) {
  return {
    pushToCloud: vi.fn(push),
    pullFromCloud: vi.fn(() => Promise.reject(new Error('The background task must not pull'))),
  };
}

describe('BackgroundSyncService', () => {
  it('registers the fifteen-minute push once: a second sign-in keeps the first schedule', async () => {
    const service = new BackgroundSyncService(scheduler);

    await service.initialize();
    // Moving the clock tells the two calls apart: a replaced registration would carry 5000 instead
    // of 1000.
    clock = 5_000;
    await service.initialize();

    expect([...scheduler.registrations.values()]).toEqual([
      {
        uniqueName: 'kestrova_sync_task',
        taskName: 'sync_sales_to_cloud',
        frequencyMs: 900_000,
        requiresNetwork: true,
        registeredAt: 1_000,
      },
    ]);
  });

  it('leaves no task registered after cancel, whether or not one was', async () => {
    const service = new BackgroundSyncService(scheduler);
    // Nothing is registered yet, so this call must resolve without a task to remove.
    await service.cancel();
    await service.initialize();

    await service.cancel();

    expect(scheduler.registrations.size).toBe(0);
  });
});

describe('backgroundPushTask', () => {
  it.each([
    ['a successful push', true],
    ['a failed push', false],
  ])('answers the outcome of %s, and only pushes', async (_, success) => {
    const sync = syncServiceThat(async () => new SyncResult({ success }));
    await new BackgroundSyncService(scheduler).initialize();

    const body = backgroundPushTask(() => Promise.resolve(sync));

    expect(await scheduler.fire(SYNC_TASK_UNIQUE_NAME, body)).toBe(success);
    expect(sync.pushToCloud).toHaveBeenCalledTimes(1);
    // The task body turns a rejection into false, which the failed-push case expects anyway, so a
    // forbidden pull needs its own check.
    expect(sync.pullFromCloud).not.toHaveBeenCalled();
  });

  // The engine can fail while being opened or while pushing; both are awaited inside the same
  // `try` and must end alike.
  it.each([
    ['opening the sync engine', () => Promise.reject(new Error('no stores'))],
    [
      'the push',
      () => Promise.resolve(syncServiceThat(() => Promise.reject(new Error('no stores')))),
    ],
  ])('answers false and logs when %s throws', async (_, openSync) => {
    // The empty implementation keeps the expected error out of the test output while still
    // recording the call.
    const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);

    // Called directly, without the scheduler, so the task name given here is the one the log
    // message must contain.
    expect(await backgroundPushTask(openSync)('sync_sales_to_cloud')).toBe(false);

    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('sync_sales_to_cloud'),
      expect.objectContaining({ message: 'no stores' }),
    );
  });
});
