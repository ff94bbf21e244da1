import type { WithExclusiveLock } from './contract';
import { withInProcessLock } from './in-process-lock';

/** Node runs one context, so holders of this process are all there are. */
export const withExclusiveLock: WithExclusiveLock = withInProcessLock;
