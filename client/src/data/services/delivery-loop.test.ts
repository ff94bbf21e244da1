/*
 * Drives the delivery loop on fake timers against a scripted outbox and compares the moments at
 * which its pushes or probes begin. With the random draw fixed at 0.5 the waits are 2, 5, 15, 30
 * and 60 seconds, so an expected list is mostly a running sum of them. Tests flip the script's
 * flags between advances of the clock to let the server fail, hang or recover. The last suite puts
 * a sync service and a local database in the script's place, with a fake client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../config/api-client';
import { openSqlConnection } from '../../platform/sqlite';
import { memorySessionStorage } from '../../test-support/memory-session';
import { outboxEntry } from '../../test-support/outbox-entries';
import { syncServiceOver } from '../../test-support/sync-engine';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import { LocalDatabase } from '../database/local-database';
import { OUTBOX_RETRY_LIMIT } from '../models/outbox-retry-limit';
import { appLogger } from '../../utils/logger';
import { backoffDelayMs, DeliveryLoop } from './delivery-loop';

const BATCH = 100;

/**
 * An outbox of `unsent` entries and a server that takes them in batches while `up`, and refuses
 * every one while down. Records when each push began, counted from the test's start.
 */
function scriptedOutbox(unsent: number) {
  // The clock is faked before each test, so the differences taken from this are exact fake
  // milliseconds.
  const startedAt = Date.now();
  const outbox = {
    unsent,
    up: true,
    throws: false,
    pushes: [] as number[],
    /** Resolves the push under way, when `holdPushes` is set. */
    release: null as (() => void) | null,
    holdPushes: false,
    async pendingEntries() {
      // The loop reads only the length, so the slots can stay undefined.
      return Array.from({ length: Math.min(outbox.unsent, BATCH) });
    },
    async pushToCloud() {
      outbox.pushes.push(Date.now() - startedAt);
      // The start is recorded above, so a held push already counts as begun; it stays under way
      // until a test calls `release`.
      if (outbox.holdPushes) await new Promise<void>((resolve) => (outbox.release = resolve));
      if (outbox.throws) throw new Error('The database is gone');
      const tried = Math.min(outbox.unsent, BATCH);
      // A refused batch still reports success, so the loop has to go by the counts: nothing pushed
      // means the back-off moves on a step.
      if (!outbox.up) return { success: true, recordsPushed: 0, failedCount: tried };
      outbox.unsent -= tried;
      return { success: true, recordsPushed: tried, failedCount: 0 };
    },
  };
  return outbox;
}

// The middle of the jitter, so the waits are the schedule's own.
const NO_JITTER = () => 0.5;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('backoffDelayMs', () => {
  // The draw scales the base by 0.8 + 0.4 × random: 2,000 × 0.8 = 1,600 at the low end, and 60,000
  // × 1.1999996 rounds to 72,000 at the high end. Step 9 lies past the table and takes its last
  // wait.
  it.each([
    { step: 0, random: 0.5, wait: 2_000 },
    { step: 1, random: 0.5, wait: 5_000 },
    { step: 2, random: 0.5, wait: 15_000 },
    { step: 3, random: 0.5, wait: 30_000 },
    { step: 4, random: 0.5, wait: 60_000 },
    { step: 9, random: 0.5, wait: 60_000 },
    { step: 0, random: 0, wait: 1_600 },
    { step: 4, random: 0.999_999, wait: 72_000 },
  ])('waits $wait ms before run $step with a draw of $random', ({ step, random, wait }) => {
    expect(backoffDelayMs(step, random)).toBe(wait);
  });
});

describe('DeliveryLoop', () => {
  it('pushes at once when started, then backs off while the server refuses everything', async () => {
    const outbox = scriptedOutbox(3);
    outbox.up = false;
    new DeliveryLoop(outbox, NO_JITTER).start();

    await vi.advanceTimersByTimeAsync(200_000);

    // Each entry adds the next wait: 2, 5, 15, 30, then 60 seconds repeated. The following run
    // would be due at 232,000, after the clock stops.
    expect(outbox.pushes).toEqual([0, 2_000, 7_000, 22_000, 52_000, 112_000, 172_000]);
  });

  it('sends batch after batch without waiting, then stays idle with nothing to send', async () => {
    const outbox = scriptedOutbox(250);
    // 250 entries go as 100, 100 and 50; the look after the third push finds none, and no timer is
    // set.
    new DeliveryLoop(outbox, NO_JITTER).start();

    await vi.advanceTimersByTimeAsync(600_000);

    // A timer of no delay still takes the clock's smallest step.
    expect(outbox.pushes).toEqual([0, 1, 2]);
    expect(outbox.unsent).toBe(0);
  });

  it('starts the waits again from the shortest on a restart', async () => {
    const outbox = scriptedOutbox(1);
    outbox.up = false;
    const loop = new DeliveryLoop(outbox, NO_JITTER);
    loop.start();
    await vi.advanceTimersByTimeAsync(52_000); // the run after the 30 s wait
    // Only the list is emptied; later times still count from the start of the test.
    outbox.pushes.length = 0;

    await vi.advanceTimersByTimeAsync(10_000);
    // Called at 62,000, it replaces the timer due at 112,000 with the shortest wait, giving 64,000
    // and then 69,000.
    loop.restart();
    await vi.advanceTimersByTimeAsync(8_000);

    expect(outbox.pushes).toEqual([64_000, 69_000]);
  });

  it('starts the waits again after a run that delivered some entries and failed others', async () => {
    const outbox = scriptedOutbox(5);
    outbox.up = false;
    let partial = false;
    const push = outbox.pushToCloud.bind(outbox);
    const loop = new DeliveryLoop(
      {
        pendingEntries: () => outbox.pendingEntries(),
        pushToCloud: async () => {
          const result = await push();
          // Only the reported result changes; the script underneath keeps refusing and holds its 5
          // entries.
          return partial ? { success: true, recordsPushed: 1, failedCount: 4 } : result;
        },
      },
      NO_JITTER,
    );
    loop.start();
    await vi.advanceTimersByTimeAsync(22_000); // three fruitless runs: the next wait is 30 s
    partial = true;
    await vi.advanceTimersByTimeAsync(30_000);
    partial = false;
    await vi.advanceTimersByTimeAsync(2_000);

    // The partial run at 52,000 resets the waits, so the next comes at 54,000 and not at 112,000.
    // It does not follow at once, since 4 entries failed.
    expect(outbox.pushes).toEqual([0, 2_000, 7_000, 22_000, 52_000, 54_000]);
  });

  it('pushes nothing while the outbox holds nothing it may send, until a restart finds some', async () => {
    const outbox = scriptedOutbox(0);
    const loop = new DeliveryLoop(outbox, NO_JITTER);
    loop.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(outbox.pushes).toEqual([]);
    expect(loop.hasUnsentEntries).toBe(false);

    outbox.unsent = 1;
    loop.restart();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(outbox.pushes).toEqual([122_000]);
    // The flag dates from the look before the push, so it stays true although the entry has gone;
    // the next look, 1 ms later, clears it.
    expect(loop.hasUnsentEntries).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(loop.hasUnsentEntries).toBe(false);
  });

  it('runs once more soon after a restart heard while a run was under way', async () => {
    const outbox = scriptedOutbox(1);
    outbox.up = false;
    const loop = new DeliveryLoop(outbox, NO_JITTER);
    loop.start();
    await vi.advanceTimersByTimeAsync(2_000);
    outbox.holdPushes = true;
    await vi.advanceTimersByTimeAsync(5_000); // the third run is under way

    loop.restart();
    // A restart during a run only sets a flag, so two of them lead to one further run, 2,000 after
    // the held one ends at 7,000.
    loop.restart();
    expect(outbox.pushes).toEqual([0, 2_000, 7_000]);
    // Cleared before the release, or the run at 9,000 would be held as well.
    outbox.holdPushes = false;
    outbox.release?.();
    await vi.advanceTimersByTimeAsync(2_000);

    expect(outbox.pushes).toEqual([0, 2_000, 7_000, 9_000]);
  });

  it('keeps a restart heard while it found the outbox empty, so an entry written then goes', async () => {
    const outbox = scriptedOutbox(0);
    const look = { answer: null as (() => void) | null };
    const loop = new DeliveryLoop(
      {
        pendingEntries: async () => {
          const found = await outbox.pendingEntries();
          // Holds back the first look only, after its empty answer was taken, so the entry added
          // meanwhile is not in it.
          if (outbox.pushes.length === 0 && look.answer === null) {
            await new Promise<void>((resolve) => (look.answer = resolve));
          }
          return found;
        },
        pushToCloud: () => outbox.pushToCloud(),
      },
      NO_JITTER,
    );
    loop.start();
    await vi.advanceTimersByTimeAsync(0); // the first look is under way and finds nothing

    outbox.unsent = 1;
    loop.restart();
    // The look ends with nothing to send, which alone would put the loop to sleep; the remembered
    // restart turns that into a 2,000 ms wait.
    look.answer?.();
    await vi.advanceTimersByTimeAsync(2_000);

    expect(outbox.pushes).toEqual([2_000]);
    expect(outbox.unsent).toBe(0);
  });

  it('waits out a push that threw like one that delivered nothing', async () => {
    const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
    const outbox = scriptedOutbox(1);
    outbox.throws = true;
    new DeliveryLoop(outbox, NO_JITTER).start();

    await vi.advanceTimersByTimeAsync(10_000);

    expect(outbox.pushes).toEqual([0, 2_000, 7_000]);
    // One error for each of the three failed runs; a throw uses up a step of the back-off just as
    // a refusal does.
    expect(logged).toHaveBeenCalledTimes(3);
  });

  it('arranges nothing once stopped, a run under way included, until started again', async () => {
    const outbox = scriptedOutbox(1);
    outbox.up = false;
    outbox.holdPushes = true;
    const loop = new DeliveryLoop(outbox, NO_JITTER);
    loop.start();
    await vi.advanceTimersByTimeAsync(0);

    loop.stop();
    outbox.holdPushes = false;
    outbox.release?.();
    // Ignored, as the loop is inactive; the released run also sees that and sets no timer.
    loop.restart();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(outbox.pushes).toEqual([0]);
    expect(loop.hasUnsentEntries).toBe(false);

    outbox.up = true;
    loop.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.pushes).toEqual([0, 300_000]);
    expect(outbox.unsent).toBe(0);
  });

  it('probes a server out of reach with the same waits while nothing is unsent, until it is back', async () => {
    const startedAt = Date.now();
    const probes: number[] = [];
    const server = {
      isKnownOffline: false,
      probe: async () => {
        probes.push(Date.now() - startedAt);
        // Back on the third probe: the loop reads the flag again after each one, and then sleeps
        // instead of waiting another 30 seconds.
        if (probes.length === 3) server.isKnownOffline = false;
      },
    };
    const loop = new DeliveryLoop(scriptedOutbox(0), NO_JITTER, server);
    loop.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probes).toEqual([]); // online with nothing to send: the loop sleeps

    server.isKnownOffline = true;
    // No timer is pending at 10,000, so this sets the shortest wait and the first probe falls at
    // 12,000.
    loop.wake();
    loop.wake(); // a second report of the same outage schedules nothing more
    await vi.advanceTimersByTimeAsync(300_000);

    expect(probes).toEqual([12_000, 17_000, 32_000]);
  });
});

describe('DeliveryLoop over the sync engine', () => {
  it('leaves alone an entry that stopped retrying', async () => {
    const database = new LocalDatabase(openSqlConnection);
    // With its retries used up, the entry is no longer among those a push would attempt, though it
    // stays in the outbox.
    await new SyncOutboxDao(await database.database).insert(
      outboxEntry('stopped', 'customer', { id: 'c-1' }, { retryCount: OUTBOX_RETRY_LIMIT }),
    );
    const post = vi.fn(() => Promise.reject(new Error('The loop must send nothing')));
    const sync = syncServiceOver(
      { post } as unknown as ApiClient,
      database,
      memorySessionStorage({ preferences: { tenant_id: 'tenant-1' } }),
    );
    const loop = new DeliveryLoop(sync, NO_JITTER);

    loop.start();
    await vi.advanceTimersByTimeAsync(120_000);
    // A restart resets the loop's waits, not the entry's retry count, so it must not bring the
    // entry back.
    loop.restart();
    await vi.advanceTimersByTimeAsync(120_000);

    expect(post).not.toHaveBeenCalled();
    expect(loop.hasUnsentEntries).toBe(false);
    // The count still includes the stopped entry, while `hasUnsentEntries` covers only what the
    // loop may send.
    expect(await sync.pendingCount()).toBe(1);
  });
});
