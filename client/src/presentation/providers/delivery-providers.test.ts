/*
 * Checks which events restart the delivery loop's back-off and when unsent entries are handed to
 * the service worker. A real DeliveryLoop runs on fake timers against an outbox that stays
 * refused, and the tests read the times at which it pushed. Network reports, outbox events and
 * page hiding are then fired by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedScheduler } from '#platform/scheduler';
import { SYNC_TASK_UNIQUE_NAME } from '../../data/services/background-sync-service';
import { DeliveryLoop } from '../../data/services/delivery-loop';
import { followDeliveryTriggers } from './delivery-providers';
import { OutboxActivity } from './outbox-activity-providers';
import { networkStateOver } from '../../test-support/network-state';

/** An outbox of one entry the server keeps refusing; records when each loop push began. */
function refusingOutbox() {
  // Read from the faked clock, so the recorded times are milliseconds since the loop was wired up.
  const startedAt = Date.now();
  const pushes: number[] = [];
  let unsent = 1;
  return {
    pushes,
    empty: () => (unsent = 0),
    target: {
      pendingEntries: async () => Array.from({ length: unsent }),
      pushToCloud: async () => {
        pushes.push(Date.now() - startedAt);
        // The exchange itself succeeds while the entries are refused, so they stay unsent and the
        // loop keeps backing off.
        return { success: true, recordsPushed: 0, failedCount: unsent };
      },
    },
  };
}

function wiredLoop() {
  const outbox = refusingOutbox();
  // A fixed value instead of Math.random makes the waits exact.
  const loop = new DeliveryLoop(outbox.target, () => 0.5);
  const network = networkStateOver();
  const scheduler = new ScriptedScheduler();
  const outboxActivity = new OutboxActivity();
  const stop = followDeliveryTriggers(loop, network, outboxActivity, scheduler);
  loop.start();
  return { outbox, outboxActivity, loop, network, scheduler, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('followDeliveryTriggers', () => {
  it('restarts the back-off when the server answers again after it did not, and only then', async () => {
    const { outbox, network } = wiredLoop();
    await vi.advanceTimersByTimeAsync(22_000); // runs at 0, 2, 7 and 22 s: the next wait is 30 s
    outbox.pushes.length = 0;

    network.onNetworkStatusChanged(true); // online already: nothing new
    await vi.advanceTimersByTimeAsync(3_000);
    network.onNetworkStatusChanged(false);
    network.onNetworkStatusChanged(true);
    await vi.advanceTimersByTimeAsync(2_000);

    // The reconnection comes at 25 s and the first wait after a restart is 2 s, hence 27 s. Had
    // the repeated online report at 22 s restarted the loop, a push at 24 s would be listed too;
    // with no restart the next would come at 52 s.
    expect(outbox.pushes).toEqual([27_000]);
  });

  it('restarts the back-off for every entry written, and not for a delivery that ended', async () => {
    const { outbox, outboxActivity } = wiredLoop();
    await vi.advanceTimersByTimeAsync(22_000); // the next wait is 30 s
    outbox.pushes.length = 0;

    outboxActivity.deliveryEnded();
    await vi.advanceTimersByTimeAsync(3_000);
    outboxActivity.entryWritten();
    await vi.advanceTimersByTimeAsync(2_000);

    expect(outbox.pushes).toEqual([27_000]);
  });

  it('asks the service worker for a run when the page is hidden with entries unsent', async () => {
    const { outbox, loop, scheduler } = wiredLoop();
    // Lets the run due at 0 s happen, so the loop knows of its unsent entry before the page is
    // hidden.
    await vi.advanceTimersByTimeAsync(0);

    scheduler.hidePage();
    outbox.empty();
    loop.restart();
    await vi.advanceTimersByTimeAsync(2_000);
    // The run after the restart found the outbox empty, so hiding the page again adds no second
    // request.
    scheduler.hidePage();

    expect(scheduler.runRequests).toEqual([SYNC_TASK_UNIQUE_NAME]);
  });

  it('follows nothing once stopped', async () => {
    const { outbox, network, scheduler, stop } = wiredLoop();
    await vi.advanceTimersByTimeAsync(22_000);
    outbox.pushes.length = 0;

    stop();
    network.onNetworkStatusChanged(false);
    network.onNetworkStatusChanged(true);
    // Only the following was stopped, not the loop, whose own next run is due at 52 s. The clock
    // ends at 32 s, so a push seen here could only come from the reconnection.
    await vi.advanceTimersByTimeAsync(10_000);
    scheduler.hidePage();

    expect(outbox.pushes).toEqual([]);
    expect(scheduler.runRequests).toEqual([]);
  });
});
