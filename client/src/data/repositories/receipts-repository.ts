import { DateTime } from '../../utils/date-time';
import { CustomersDao } from '../database/daos/customers-dao';
import { ReceiptsDao } from '../database/daos/receipts-dao';
import { SaleItemsDao } from '../database/daos/sale-items-dao';
import { SalePaymentsDao } from '../database/daos/sale-payments-dao';
import type { LocalDatabase } from '../database/local-database';
import type { StaffDTO } from '../models/api-models';
import type { Receipt, Sale } from '../models/local-models';
import { ReceiptRenderData } from '../models/receipt-render-data';
import { receiptNamesOf, writeReceipt } from './receipt-writer';

// The device keeps no names of other staff: a receipt made later for their sale cannot name them.
const UNKNOWN_CASHIER = '—';

/** Builds each sale's one receipt snapshot, finds it again for reprints, and counts prints. */
export class ReceiptsRepository {
  constructor(private readonly database: LocalDatabase) {}

  /**
   * The stored sale's receipt; one is made from the stored lines and payments for a sale that has
   * none, as sales recorded by earlier versions of the app may not.
   */
  async receiptForStoredSale(sale: Sale, viewer: StaffDTO): Promise<Receipt> {
    const connection = await this.database.database;
    return connection.transaction(async (executor) => {
      const existing = await new ReceiptsDao(executor).getBySaleId(sale.id);
      if (existing) return existing;
      const items = await new SaleItemsDao(executor).getBySaleId(sale.id);
      const payments = await new SalePaymentsDao(executor).getBySaleId(sale.id);
      const customer = sale.customerId
        ? await new CustomersDao(executor).getById(sale.customerId)
        : null;
      const names = receiptNamesOf(viewer, customer);
      const cashier = sale.staffId === viewer.id ? names.cashier : UNKNOWN_CASHIER;
      return writeReceipt(executor, sale, items, payments, { ...names, cashier });
    });
  }

  /** Fails when the stored snapshot is not a receipt of the expected shape. */
  renderDataFor(receipt: Receipt): ReceiptRenderData {
    return ReceiptRenderData.fromJson(JSON.parse(receipt.receiptData));
  }

  async getBySaleId(saleId: string): Promise<Receipt | null> {
    return new ReceiptsDao(await this.database.database).getBySaleId(saleId);
  }

  /** Read from the store: the receipt in hand may have been printed since it was read. */
  async hasBeenPrinted(receipt: Receipt): Promise<boolean> {
    const stored = await this.getBySaleId(receipt.saleId);
    return (stored ?? receipt).printCount > 0;
  }

  async recordPrint(receipt: Receipt): Promise<void> {
    await new ReceiptsDao(await this.database.database).recordPrint(receipt.id, DateTime.now());
  }
}
