/**
 * Asks the platform to keep this app's stored data when space runs short, so that sales not yet
 * sent are never evicted. Answers whether it will; false when it refuses or cannot promise.
 */
export type RequestPersistentStorage = () => Promise<boolean>;
