import type { RequestPersistentStorage } from './contract';

export const requestPersistentStorage: RequestPersistentStorage = async () => {
  // Workers and older browsers have no persist(); a refusal is an answer, not a failure.
  if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') {
    return false;
  }
  return navigator.storage.persist().catch(() => false);
};
