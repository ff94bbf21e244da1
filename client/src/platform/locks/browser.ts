import { LockNotGranted, type WithExclusiveLock } from './contract';
import { withInProcessLock } from './in-process-lock';

/** Web Locks where the context has them; elsewhere (Node, old browsers) this context alone. */
export const withExclusiveLock: WithExclusiveLock = async <T>(
  name: string,
  body: () => Promise<T>,
  options: { readonly waitMs?: number } = {},
) => {
  const locks = globalThis.navigator?.locks;
  if (!locks) return withInProcessLock(name, body, options);
  if (options.waitMs === undefined) {
    return (await locks.request(name, { mode: 'exclusive' }, body)) as T;
  }
  // The signal only bounds the wait: once granted, the body runs to its end.
  const signal = AbortSignal.timeout(options.waitMs);
  let granted = false;
  try {
    return (await locks.request(name, { mode: 'exclusive', signal }, () => {
      granted = true;
      return body();
    })) as T;
  } catch (error) {
    if (!granted && signal.aborted) throw new LockNotGranted(name);
    throw error;
  }
};
