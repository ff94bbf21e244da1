import type { ApiClient } from '../../config/api-client';
import type { SqlConnection } from '../../platform/sqlite';
import { DateTime } from '../../utils/date-time';
import { SalesDao } from '../database/daos/sales-dao';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import type { Sale, SaleItem, SalePayment } from '../models/local-models';
import { salePayload } from '../models/outbox-payloads';
import { requireCloudAnswer } from './cloud-answer';

export const SALES_PATH = '/api/tenant/pos/sales';

/**
 * Creates the sale on the cloud, for the live push and the sync engine alike. Its key is the
 * sale's own id on every send, so a repeat after a lost answer finds the first sale instead of
 * making a second. Throws a request failure unless the cloud took the sale.
 */
export async function postSale(
  client: ApiClient,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  sale: Sale,
  sessionId: string,
): Promise<void> {
  const response = await client.post(SALES_PATH, {
    data: buildPosCreateSalePayload(items, payments, sale, sessionId),
    headers: { 'Idempotency-Key': sale.id },
  });
  requireCloudAnswer(response);
}

/** Marks the sale's outbox entry sent and stamps the sale, so the history shows what the cloud has. */
export async function markSaleSent(connection: SqlConnection, saleId: string): Promise<void> {
  await connection.transaction(async (executor) => {
    await new SyncOutboxDao(executor).markSyncedByEntity(salePayload.entityType, saleId);
    await new SalesDao(executor).markSynced(saleId, DateTime.now());
  });
}

/**
 * The body of the POS create-sale request. The cloud computes totals itself; absent members are
 * left out, never sent as null.
 */
export function buildPosCreateSalePayload(
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  sale: Sale,
  sessionId: string,
) {
  return {
    sessionId,
    branchId: sale.branchId,
    ...(sale.customerId ? { customerId: sale.customerId } : {}),
    items: items.map((item) => ({
      productId: item.productId,
      ...(item.batchId ? { batchId: item.batchId } : {}),
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      discountAmount: item.discountAmount,
    })),
    payments: payments.map((payment) => ({
      method: payment.paymentMethod,
      amount: payment.amount,
      ...(payment.referenceNumber ? { reference: payment.referenceNumber } : {}),
    })),
  };
}
