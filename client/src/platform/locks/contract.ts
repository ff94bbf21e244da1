/**
 * Exclusive named locks shared by every context of the app (pages, workers, the service worker):
 * `body` runs only while no other holder of `name` runs, anywhere. Waiters run in arrival order.
 * With `waitMs`, a waiter that is not granted the lock in that time gives up with
 * `LockNotGranted`, and its body never runs.
 */
export type WithExclusiveLock = <T>(
  name: string,
  body: () => Promise<T>,
  options?: { readonly waitMs?: number },
) => Promise<T>;

/** The lock was not granted within the wait the caller allowed. */
export class LockNotGranted extends Error {
  override readonly name = 'LockNotGranted';

  constructor(lock: string) {
    super(`The lock "${lock}" was not free in time`);
  }
}
