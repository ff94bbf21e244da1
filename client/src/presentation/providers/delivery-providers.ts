import { entry } from '../../kit/object-graph';
import { SYNC_TASK_UNIQUE_NAME } from '../../data/services/background-sync-service';
import { DeliveryLoop } from '../../data/services/delivery-loop';
import { createScheduler, type Scheduler } from '../../platform/scheduler';
import type { NetworkState } from './network-providers';
import { networkStateProvider } from './network-providers';
import { syncServiceProvider } from './sync-providers';
import { outboxActivityProvider, type OutboxActivity } from './outbox-activity-providers';

/** What the loop follows of the network state. */
export interface WatchedNetwork {
  readonly state: Pick<NetworkState, 'isOnline'>;
  subscribe(listener: () => void): () => void;
}

/**
 * Restarts the loop each time the server answers again after it did not (a reconnection, or an
 * exchange that succeeds after a failure) and each time an entry is written, wakes it when the
 * server goes out of reach, and hands its unsent work to the service worker when the page leaves
 * the screen. Answers how to stop following.
 */
export function followDeliveryTriggers(
  loop: DeliveryLoop,
  network: WatchedNetwork,
  outbox: Pick<OutboxActivity, 'listen'>,
  scheduler: Pick<Scheduler, 'requestRunWhenHidden'>,
): () => void {
  const stopHearingWrites = outbox.listen((change) => {
    if (change === 'written') loop.restart();
  });
  let wasOnline = network.state.isOnline;
  const stopWatching = network.subscribe(() => {
    const { isOnline } = network.state;
    if (isOnline && !wasOnline) loop.restart();
    // Probing for the server's return is the loop's work too.
    if (!isOnline && wasOnline) loop.wake();
    wasOnline = isOnline;
  });
  const stopHandingOver = scheduler.requestRunWhenHidden(
    SYNC_TASK_UNIQUE_NAME,
    () => loop.hasUnsentEntries,
  );
  return () => {
    stopHearingWrites();
    stopWatching();
    stopHandingOver();
  };
}

/**
 * The page's delivery of unsent entries, and its watch for the server's return. The signed-in
 * screen starts it and sign-out stops it; whatever writes an outbox entry tells the outbox
 * activity, which restarts it.
 */
export const deliveryLoopProvider = entry<DeliveryLoop>('deliveryLoopProvider', (ref) => {
  const network = ref.watch(networkStateProvider);
  const loop = new DeliveryLoop(ref.watch(syncServiceProvider), Math.random, {
    get isKnownOffline() {
      return !network.state.isOnline;
    },
    probe: () => network.probeServer(),
  });
  const stopFollowing = followDeliveryTriggers(
    loop,
    network,
    ref.watch(outboxActivityProvider),
    createScheduler(),
  );
  ref.onDispose(() => {
    stopFollowing();
    loop.stop();
  });
  return loop;
});
