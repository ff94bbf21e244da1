import type { RequestPersistentStorage } from './contract';

/** Node keeps nothing that the platform could evict, so it promises nothing either. */
export const requestPersistentStorage: RequestPersistentStorage = () => Promise.resolve(false);
