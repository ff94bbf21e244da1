import { withInProcessLock } from './in-process-lock';
import type { WithExclusiveLock } from './index';

/** Web Locks where the context has them; elsewhere (Node, old browsers) this context alone. */
export const withExclusiveLock: WithExclusiveLock = (name, body) => {
  const locks = globalThis.navigator?.locks;
  if (!locks) return withInProcessLock(name, body);
  return locks.request(name, { mode: 'exclusive' }, body) as Promise<
    Awaited<ReturnType<typeof body>>
  >;
};
