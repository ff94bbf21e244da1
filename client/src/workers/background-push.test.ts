/*
 * Runs the background push against the local database with a scripted scheduler and a server
 * address that refuses connections. One outbox entry goes in, the push fails to deliver it, and
 * the test then reads back the entry and the run requested from the scheduler.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { ScriptedScheduler } from '#platform/scheduler';
import { SyncOutboxDao } from '../data/database/daos/sync-outbox-dao';
import { LocalDatabase } from '../data/database/local-database';
import { SyncOutboxEntry } from '../data/models/local-models';
import { refusedPortUrl } from '../test-support/loopback-server';
import { DateTime } from '../utils/date-time';
import { backgroundPush } from './background-push';

/**
 * `vi.mock` is moved above the imports, so the holder its factory uses must be hoisted too. The
 * scheduler is read only when `createScheduler` is called, which lets the test fill it in first.
 */
const scheduled = vi.hoisted(() => ({ scheduler: null as ScriptedScheduler | null }));

vi.mock('../platform/scheduler', () => ({
  createScheduler: () => scheduled.scheduler,
}));

afterEach(() => {
  vi.unstubAllEnvs();
});

it("pushes this context's outbox with the app's sync engine, and asks for a run once online when an entry stays unsent", async () => {
  scheduled.scheduler = new ScriptedScheduler();
  vi.stubEnv('KESTROVA_API_BASE_URL', await refusedPortUrl());
  await new SyncOutboxDao(await LocalDatabase.instance.database).insert(
    new SyncOutboxEntry({
      id: 'entry-1',
      tenantId: 'tenant-1',
      entityType: 'stock',
      entityId: 'stock-1',
      operation: 'INSERT',
      payload: '{"delta":-1}',
      retryCount: 0,
      createdAt: DateTime.now(),
    }),
  );

  // The run counts as succeeded even though the entry was not delivered.
  expect(await backgroundPush('sync_sales_to_cloud')).toBe(true);

  const [entry] = await new SyncOutboxDao(await LocalDatabase.instance.database).getFailedEntries();
  // No answer is not the server's refusal: the entry keeps every attempt it has.
  expect(entry).toMatchObject({ id: 'entry-1', retryCount: 0, syncedAt: null });
  expect(scheduled.scheduler.runRequests).toEqual(['kestrova_sync_task']);
});
