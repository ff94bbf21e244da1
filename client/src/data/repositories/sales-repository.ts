import type { ApiClient } from '../../config/api-client';
import { RequestError } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { DateTime } from '../../utils/date-time';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';
import { CartsDao } from '../database/daos/carts-dao';
import { SalePaymentsDao } from '../database/daos/sale-payments-dao';
import { SaleItemsDao } from '../database/daos/sale-items-dao';
import { ReceiptsDao } from '../database/daos/receipts-dao';
import { SalesDao } from '../database/daos/sales-dao';
import { StockDao } from '../database/daos/stock-dao';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import type { LocalDatabase } from '../database/local-database';
import { LockNotGranted } from '../../platform/locks';
import { SqlError, SQLITE_CONSTRAINT_UNIQUE, type SqlConnection } from '../../platform/sqlite';
import { generateSaleNumber } from '../../utils/sale-number';
import { whileHoldingPushLock } from '../services/push-lock';
import { markSaleSent, postSale } from '../services/sale-upload';
import { Sale, SaleItem, SalePayment, SyncOutboxEntry, type Receipt } from '../models/local-models';
import { salePayload } from '../models/outbox-payloads';
import type { SaleRecords } from '../models/sale-from-cart';
import { ReceiptHeaders } from './receipt-headers';
import { composeReceipt, type SaleReceiptNames } from './receipt-writer';

const SYNC_FAILED = 'Could not sync sale to cloud';
// Eight hex digits of the id clash at all only on a busy device; a few fresh draws end it.
const SALE_NUMBER_ATTEMPTS = 5;

/** A sale as stored, with the receipt stored with it. */
export interface StoredSale extends SaleRecords {
  readonly receipt: Receipt;
}

export interface SalesRepositoryOptions {
  /**
   * How long a live push waits for a sync run under way elsewhere. The cashier is waiting for the
   * receipt; past this the sale stays queued for the next run instead.
   */
  readonly livePushLockWaitMs?: number;
}

/** Records sales on the device, tells the cloud about them, and lists them for the history. */
export class SalesRepository {
  readonly #receiptHeaders = new ReceiptHeaders();

  constructor(
    private readonly database: LocalDatabase,
    private readonly client?: ApiClient,
    private readonly options: SalesRepositoryOptions = {},
  ) {}

  /**
   * Stores the sale, its lines and payments, the stock decrement, its outbox entry and its receipt
   * together, and forgets the staff member's kept cart: either all of it or, when any step fails,
   * nothing. Answers the records as stored: a sale whose number another sale holds is stored
   * under a fresh id and number. The same sale stored twice is a failure, never a second sale.
   */
  async createSale(
    items: readonly SaleItem[],
    payments: readonly SalePayment[],
    sale: Sale,
    sessionId: string | null,
    names: SaleReceiptNames,
  ): Promise<StoredSale> {
    const connection = await this.database.database;
    const header = await this.#receiptHeaders.of(connection, sale.tenantId, sale.branchId);
    let records: SaleRecords = { sale, items, payments };
    for (let attempt = 1; ; attempt++) {
      try {
        return await storeWhole(
          connection,
          records,
          sessionId,
          composeReceipt(crypto.randomUUID(), records, names, header),
        );
      } catch (error) {
        // A sale number or receipt number another record holds fails the whole batch, and both
        // are drawn again. The id is the primary key and fails with a code of its own.
        const numberTaken = error instanceof SqlError && error.code === SQLITE_CONSTRAINT_UNIQUE;
        if (!numberTaken || attempt === SALE_NUMBER_ATTEMPTS) throw error;
        records = underNewId(records, crypto.randomUUID());
      }
    }
  }

  /** The sale as stored with its lines, payments and receipt, or null when it is not here. */
  async storedSale(saleId: string): Promise<StoredSale | null> {
    const connection = await this.database.database;
    const sale = await new SalesDao(connection).getById(saleId);
    const receipt = sale && (await new ReceiptsDao(connection).getBySaleId(saleId));
    if (!sale || !receipt) return null;
    const items = await new SaleItemsDao(connection).getBySaleId(saleId);
    const payments = await new SalePaymentsDao(connection).getBySaleId(saleId);
    return { sale, items, payments, receipt };
  }

  /**
   * The newest sale the staff member recorded in the branch at or after `from`, to tell the
   * cashier after a restart that it was kept.
   */
  async newestSaleBy(staffId: string, branchId: string, from: DateTime): Promise<Sale | null> {
    return new SalesDao(await this.database.database).getNewestByStaff(staffId, branchId, from);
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

/**
 * Writes the sale, its lines, payments, stock decrement, receipt and outbox entry, and forgets
 * its seller's kept cart, as one batch:
 * the database worker gets one request for the whole sale and answers once.
 */
async function storeWhole(
  connection: SqlConnection,
  records: SaleRecords,
  sessionId: string | null,
  receipt: Receipt,
): Promise<StoredSale> {
  const { sale, items, payments } = records;
  const now = DateTime.now();
  const batch = connection.batch();
  SalesDao.insertInto(batch, sale);
  SaleItemsDao.insertAllInto(batch, items);
  SalePaymentsDao.insertAllInto(batch, payments);
  StockDao.decrementForSale(batch, sale.branchId, items, now);
  ReceiptsDao.insertInto(batch, receipt);
  SyncOutboxDao.insertInto(
    batch,
    new SyncOutboxEntry({
      id: crypto.randomUUID(),
      tenantId: sale.tenantId,
      entityType: salePayload.entityType,
      entityId: sale.id,
      operation: 'INSERT',
      payload: salePayload.write({ ...records, sessionId }),
      retryCount: 0,
      createdAt: now,
    }),
  );
  // The cart kept for a reload goes with the sale it became, so a reload right after the sale
  // cannot bring the sold lines back to be rung up again.
  CartsDao.deleteCurrentIn(batch, sale.staffId);
  await batch.commit();
  return { ...records, receipt };
}

function underNewId({ sale, items, payments }: SaleRecords, saleId: string): SaleRecords {
  return {
    sale: new Sale({ ...sale, id: saleId, saleNumber: generateSaleNumber(saleId) }),
    items: items.map((item) => new SaleItem({ ...item, saleId })),
    payments: payments.map((payment) => new SalePayment({ ...payment, saleId })),
  };
}
