import { entry } from '../../kit/object-graph';
import { SYNC_TASK_UNIQUE_NAME } from '../../data/services/background-sync-service';
import { DeliveryLoop } from '../../data/services/delivery-loop';
import { createScheduler, type Scheduler } from '../../platform/scheduler';
import type { NetworkState } from './network-providers';
import { networkStateProvider } from './network-providers';
import { syncServiceProvider } from './sync-providers';

/** What the loop follows of the network state. */
export interface WatchedNetwork {
  readonly state: Pick<NetworkState, 'isOnline'>;
  subscribe(listener: () => void): () => void;
}

/**
 * Restarts the loop each time the server answers again after it did not (a reconnection, or an
 * exchange that succeeds after a failure), and hands its unsent work to the service worker when
 * the page leaves the screen. Answers how to stop following.
 */
export function followDeliveryTriggers(
  loop: DeliveryLoop,
  network: WatchedNetwork,
  scheduler: Pick<Scheduler, 'requestRunWhenHidden'>,
): () => void {
  let wasOnline = network.state.isOnline;
  const stopWatching = network.subscribe(() => {
    const { isOnline } = network.state;
    if (isOnline && !wasOnline) loop.restart();
    wasOnline = isOnline;
  });
  const stopHandingOver = scheduler.requestRunWhenHidden(
    SYNC_TASK_UNIQUE_NAME,
    () => loop.hasUnsentEntries,
  );
  return () => {
    stopWatching();
    stopHandingOver();
  };
}

/**
 * The page's delivery of unsent entries. The signed-in screen starts it and sign-out stops it;
 * whatever writes an outbox entry calls `restart`.
 */
export const deliveryLoopProvider = entry<DeliveryLoop>('deliveryLoopProvider', (ref) => {
  const loop = new DeliveryLoop(ref.watch(syncServiceProvider));
  const stopFollowing = followDeliveryTriggers(
    loop,
    ref.watch(networkStateProvider),
    createScheduler(),
  );
  ref.onDispose(() => {
    stopFollowing();
    loop.stop();
  });
  return loop;
});
