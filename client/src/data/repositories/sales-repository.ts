import type { ApiClient } from '../../config/api-client';
import { RequestError } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { DateTime } from '../../utils/date-time';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';
import { SalePaymentsDao } from '../database/daos/sale-payments-dao';
import { SaleItemsDao } from '../database/daos/sale-items-dao';
import { SalesDao } from '../database/daos/sales-dao';
import { StockDao } from '../database/daos/stock-dao';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import type { LocalDatabase } from '../database/local-database';
import { LockNotGranted } from '../../platform/locks';
import { whileHoldingPushLock } from '../services/push-lock';
import { markSaleSent, postSale } from '../services/sale-upload';
import {
  SyncOutboxEntry,
  type Sale,
  type SaleItem,
  type SalePayment,
} from '../models/local-models';
import { salePayload } from '../models/outbox-payloads';

const SYNC_FAILED = 'Could not sync sale to cloud';

export interface SalesRepositoryOptions {
  /**
   * How long a live push waits for a sync run under way elsewhere. The cashier is waiting for the
   * receipt; past this the sale stays queued for the next run instead.
   */
  readonly livePushLockWaitMs?: number;
}

/** Records sales on the device, tells the cloud about them, and lists them for the history. */
export class SalesRepository {
  constructor(
    private readonly database: LocalDatabase,
    private readonly client?: ApiClient,
    private readonly options: SalesRepositoryOptions = {},
  ) {}

  /**
   * Stores the sale, its lines and payments, the stock decrement and its outbox entry together:
   * either all of it or, when any step fails, nothing.
   */
  async createSale(
    items: readonly SaleItem[],
    payments: readonly SalePayment[],
    sale: Sale,
    sessionId: string | null,
  ): Promise<void> {
    const connection = await this.database.database;
    await connection.transaction(async (executor) => {
      const now = DateTime.now();
      await new SalesDao(executor).insertSale(sale);
      await new SaleItemsDao(executor).insertAll(items);
      await new SalePaymentsDao(executor).insertAll(payments);
      await new StockDao(executor).decrementForSale(sale.branchId, items, now);
      await new SyncOutboxDao(executor).insert(
        new SyncOutboxEntry({
          id: crypto.randomUUID(),
          tenantId: sale.tenantId,
          entityType: salePayload.entityType,
          entityId: sale.id,
          operation: 'INSERT',
          payload: salePayload.write({ sale, items, payments, sessionId }),
          retryCount: 0,
          createdAt: now,
        }),
      );
    });
  }

  /**
   * Sends a recorded sale to the cloud at once. A failure leaves its outbox entry as it was, for
   * the sync engine to send later with the same body and key.
   */
  async pushSaleLive(
    items: readonly SaleItem[],
    payments: readonly SalePayment[],
    sale: Sale,
    sessionId: string,
  ): Promise<Result> {
    const client = this.client;
    if (!client) return new ResultFailure('No API client configured');
    try {
      return await whileHoldingPushLock(
        () => this.sendUnlessSent(client, items, payments, sale, sessionId),
        { waitMs: this.options.livePushLockWaitMs ?? 10_000 },
      );
    } catch (error) {
      if (error instanceof LockNotGranted) return new ResultFailure(SYNC_FAILED);
      throw error;
    }
  }

  private async sendUnlessSent(
    client: ApiClient,
    items: readonly SaleItem[],
    payments: readonly SalePayment[],
    sale: Sale,
    sessionId: string,
  ): Promise<Result> {
    const connection = await this.database.database;
    // A sync run that held the lock while this push waited may have sent the sale already.
    if (await new SyncOutboxDao(connection).isSent(salePayload.entityType, sale.id)) {
      return new ResultSuccess();
    }
    try {
      await postSale(client, items, payments, sale, sessionId);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return new ResultFailure(describeRequestError(error, { fallback: SYNC_FAILED }));
    }
    await markSaleSent(connection, sale.id);
    return new ResultSuccess();
  }

  async getSalesForBranch(branchId: string, from?: DateTime | null): Promise<Sale[]> {
    return new SalesDao(await this.database.database).getSalesForBranch(branchId, from);
  }
}
