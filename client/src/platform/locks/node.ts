export { withInProcessLock as withExclusiveLock } from './in-process-lock';
