import type { SyncOutboxEntry } from './local-models';

/** Entries that failed this many times are left for the person at the counter to see. */
export const OUTBOX_RETRY_LIMIT = 5;

/** Whether the sync engine gave up on the entry; it still counts as unsent. */
export function stoppedRetrying(entry: SyncOutboxEntry): boolean {
  return entry.retryCount >= OUTBOX_RETRY_LIMIT;
}
