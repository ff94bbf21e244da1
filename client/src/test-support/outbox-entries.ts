import { SyncOutboxEntry } from '../data/models/local-models';
import { DateTime } from '../utils/date-time';

/** An unsent outbox entry of `entityType` carrying `payload` (stored as given when text). */
export function outboxEntry(
  id: string,
  entityType: string,
  payload: unknown,
  fields: { retryCount?: number; errorMessage?: string | null; createdAt?: DateTime } = {},
) {
  return new SyncOutboxEntry({
    id,
    tenantId: 'tenant-1',
    entityType,
    entityId: `${entityType}-${id}`,
    operation: 'create',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    syncedAt: null,
    retryCount: fields.retryCount ?? 0,
    errorMessage: fields.errorMessage ?? null,
    createdAt: fields.createdAt ?? DateTime.local(2025, 3, 3, 8, 0),
    updatedAt: null,
  });
}

/** As much of a sale payload as the sync screens read: its number, total and item count. */
export const salePreview = (saleNumber: string | undefined, items: number, total?: number) => ({
  sale: { sale_number: saleNumber, total_amount: total },
  items: Array.from({ length: items }, (_, i) => ({ id: `item-${i}` })),
  payments: [],
});
