import type { WithExclusiveLock } from './index';

const tails = new Map<string, Promise<unknown>>();

/** Serialises holders within this context only. */
export const withInProcessLock: WithExclusiveLock = (name, body) => {
  const previous = tails.get(name) ?? Promise.resolve();
  const run = previous.then(body, body);
  const tail = run.catch(() => undefined);
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return run;
};
