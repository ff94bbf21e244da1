import { withExclusiveLock } from '../../platform/locks';

/**
 * Runs `body` while no other push runs in any context of the app: the page, the background push
 * worker or the service worker. With the idempotency key on every creating request, an outbox
 * entry then reaches the cloud once.
 */
export function whileHoldingPushLock<T>(
  body: () => Promise<T>,
  options?: { readonly waitMs?: number },
): Promise<T> {
  return withExclusiveLock('kestrova-push', body, options);
}
