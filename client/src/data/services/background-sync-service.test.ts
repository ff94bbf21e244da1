import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedScheduler } from '#platform/scheduler';
import { appLogger } from '../../utils/logger';
import {
  BackgroundSyncService,
  callbackDispatcher,
  SYNC_TASK_UNIQUE_NAME,
} from './background-sync-service';
import { SyncResult, type SyncService, type SyncServiceOptions } from './sync-service';
import { buildStandaloneSyncService } from './sync-service-factory';

const scheduled = vi.hoisted(() => ({ scheduler: null as ScriptedScheduler | null }));

vi.mock('./sync-service-factory', () => ({ buildStandaloneSyncService: vi.fn() }));
vi.mock('../../platform/scheduler', () => ({
  createScheduler: () => scheduled.scheduler,
}));

const build = vi.mocked(buildStandaloneSyncService);

let clock: number;
let scheduler: ScriptedScheduler;

beforeEach(() => {
  clock = 1_000;
  scheduler = new ScriptedScheduler(() => clock);
  scheduled.scheduler = scheduler;
  build.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A standalone sync service whose push ends as told; any pull fails the test. */
function syncServiceThat(push: () => Promise<SyncResult>) {
  const service = {
    pushToCloud: vi.fn(push),
    pullFromCloud: vi.fn(() => Promise.reject(new Error('The background task must not pull'))),
  };
  build.mockResolvedValue(service as unknown as SyncService);
  return service;
}

describe('BackgroundSyncService', () => {
  it('registers the fifteen-minute push once: a second sign-in keeps the first schedule', async () => {
    const service = new BackgroundSyncService(scheduler);

    await service.initialize();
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
    await service.cancel();
    await service.initialize();

    await service.cancel();

    expect(scheduler.registrations.size).toBe(0);
  });
});

describe('callbackDispatcher', () => {
  it.each([
    ['a successful push', true],
    ['a failed push', false],
  ])('answers the outcome of %s, and only pushes', async (_, success) => {
    const sync = syncServiceThat(async () => new SyncResult({ success }));
    await new BackgroundSyncService(scheduler).initialize();

    expect(await scheduler.fire(SYNC_TASK_UNIQUE_NAME, callbackDispatcher)).toBe(success);
    expect(sync.pushToCloud).toHaveBeenCalledTimes(1);
    expect(sync.pullFromCloud).not.toHaveBeenCalled();
  });

  it.each([
    ['building the sync service', () => build.mockRejectedValue(new Error('no stores'))],
    ['the push', () => syncServiceThat(() => Promise.reject(new Error('no stores')))],
  ])('answers false and logs when %s throws', async (_, arrange) => {
    arrange();
    const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);

    expect(await callbackDispatcher('sync_sales_to_cloud')).toBe(false);

    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('sync_sales_to_cloud'),
      expect.objectContaining({ message: 'no stores' }),
    );
  });

  it('asks for a run once online when the push leaves entries pending', async () => {
    syncServiceThat(async () => new SyncResult({ success: false }));

    await callbackDispatcher('sync_sales_to_cloud');
    const options = build.mock.calls[0]?.[0] as SyncServiceOptions;
    options.onEntriesLeftPending?.();

    expect(scheduler.runRequests).toEqual(['kestrova_sync_task']);
  });
});
