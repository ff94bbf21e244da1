/*
 * Queues bodies that share a name by chaining promises. A map keeps the last link for each name,
 * and a new call hangs its turn on that link and takes its place. A state per call, shared by the
 * turn and the timer, settles whether the body runs or the caller gets LockNotGranted.
 */
import { LockNotGranted, type WithExclusiveLock } from './contract';

const tails = new Map<string, Promise<unknown>>();

/** Serialises holders within this context only. */
export const withInProcessLock: WithExclusiveLock = <T>(
  name: string,
  body: () => Promise<T>,
  options: { readonly waitMs?: number } = {},
) => {
  let state: 'waiting' | 'running' | 'gaveUp' = 'waiting';
  const turn = () => {
    if (state === 'gaveUp') return undefined;
    state = 'running';
    return body();
  };
  const previous = tails.get(name) ?? Promise.resolve();
  const run = previous.then(turn, turn);
  // Whoever comes next waits for this turn, even one given up, so the order holds.
  const tail = run.catch(() => undefined);
  tails.set(name, tail);
  void tail.then(() => {
    // Removed only if nobody queued behind; otherwise a newcomer would miss the later tail and
    // overlap it.
    if (tails.get(name) === tail) tails.delete(name);
  });
  const { waitMs } = options;
  if (waitMs === undefined) return run as Promise<T>;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (state !== 'waiting') return;
      state = 'gaveUp';
      reject(new LockNotGranted(name));
    }, waitMs);
    run.then(
      (value) => {
        clearTimeout(timer);
        if (state === 'running') resolve(value as T);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (state === 'running') reject(error);
      },
    );
  });
};
