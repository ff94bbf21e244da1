/**
 * Exclusive named locks shared by every context of the app (pages, workers, the service worker):
 * `body` runs only while no other holder of `name` runs, anywhere. Waiters run in arrival order.
 */
export type WithExclusiveLock = <T>(name: string, body: () => Promise<T>) => Promise<T>;

export { withExclusiveLock } from './browser';
