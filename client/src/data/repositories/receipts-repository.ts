import { SqlError, type SqlExecutor } from '../../platform/sqlite';
import { DateTime } from '../../utils/date-time';
import { generateReceiptNumber } from '../../utils/receipt-number';
import { BranchesDao } from '../database/daos/branches-dao';
import { ProductsDao } from '../database/daos/products-dao';
import { ReceiptsDao } from '../database/daos/receipts-dao';
import { TenantsDao } from '../database/daos/tenants-dao';
import type { LocalDatabase } from '../database/local-database';
import type { StaffDTO } from '../models/api-models';
import {
  Receipt,
  type Customer,
  type Sale,
  type SaleItem,
  type SalePayment,
} from '../models/local-models';
import {
  DEFAULT_RECEIPT_NOTES,
  ReceiptItemLine,
  ReceiptPaymentLine,
  ReceiptRenderData,
} from '../models/receipt-render-data';

const FALLBACK_TENANT_NAME = 'Kestrova Pharmacy';
const UNKNOWN_ITEM = 'Unknown item';
// Eight hex digits make a clash rare; a few fresh draws make a second one vanishingly so.
const RECEIPT_NUMBER_ATTEMPTS = 5;

/** Builds each sale's one receipt snapshot, finds it again for reprints, and counts prints. */
export class ReceiptsRepository {
  constructor(private readonly database: LocalDatabase) {}

  /**
   * The sale's receipt, made and stored on the first call; every later call returns that same
   * receipt, so a retried payment step never gets a second number.
   */
  async generateForSale(
    sale: Sale,
    items: readonly SaleItem[],
    payments: readonly SalePayment[],
    staff: StaffDTO,
    customer: Customer | null,
  ): Promise<Receipt> {
    const connection = await this.database.database;
    return connection.transaction(async (executor) => {
      const receipts = new ReceiptsDao(executor);
      const existing = await receipts.getBySaleId(sale.id);
      if (existing) return existing;
      const snapshot = await snapshotParts(executor, sale, items, payments, staff, customer);
      for (let attempt = 1; ; attempt++) {
        const id = crypto.randomUUID();
        const receiptNumber = generateReceiptNumber(id);
        const receipt = new Receipt({
          id,
          tenantId: sale.tenantId,
          saleId: sale.id,
          receiptNumber,
          receiptData: JSON.stringify(
            new ReceiptRenderData({ ...snapshot, receiptNumber }).toJson(),
          ),
          printCount: 0,
          createdAt: DateTime.now(),
        });
        try {
          await receipts.insert(receipt);
          return receipt;
        } catch (error) {
          // The sale is recorded already: a number another receipt holds is drawn again rather
          // than failing it. A failed insert leaves the transaction open and unchanged.
          const isClash = error instanceof SqlError && error.isUniqueViolation;
          if (!isClash || attempt === RECEIPT_NUMBER_ATTEMPTS) throw error;
          const stored = await receipts.getBySaleId(sale.id);
          if (stored) return stored;
        }
      }
    });
  }

  /** Fails when the stored snapshot is not a receipt of the expected shape. */
  renderDataFor(receipt: Receipt): ReceiptRenderData {
    return ReceiptRenderData.fromJson(JSON.parse(receipt.receiptData));
  }

  async getBySaleId(saleId: string): Promise<Receipt | null> {
    return new ReceiptsDao(await this.database.database).getBySaleId(saleId);
  }

  async recordPrint(receipt: Receipt): Promise<void> {
    await new ReceiptsDao(await this.database.database).recordPrint(receipt.id, DateTime.now());
  }
}

type SnapshotParts = Omit<ConstructorParameters<typeof ReceiptRenderData>[0], 'receiptNumber'>;

/** Everything in the snapshot but the receipt number, read as the sale is now. */
async function snapshotParts(
  executor: SqlExecutor,
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  staff: StaffDTO,
  customer: Customer | null,
): Promise<SnapshotParts> {
  const tenant = await new TenantsDao(executor).getById(sale.tenantId);
  const branch = await new BranchesDao(executor).getById(sale.branchId);
  const products = new ProductsDao(executor);
  const itemLines: ReceiptItemLine[] = [];
  for (const item of items) {
    const product = await products.getById(item.productId);
    itemLines.push(
      new ReceiptItemLine({
        productName: product?.name ?? UNKNOWN_ITEM,
        quantity: item.quantity,
        unitPrice: item.unitPrice,
        lineTotal: item.lineTotal,
      }),
    );
  }
  return {
    tenantName: tenant?.name ?? FALLBACK_TENANT_NAME,
    branchName: branch?.name ?? '',
    branchAddress: branch?.address ?? null,
    branchPhone: branch?.phone ?? null,
    saleNumber: sale.saleNumber,
    date: sale.createdAt,
    cashier: `${staff.firstName} ${staff.lastName}`,
    customer: customer ? `${customer.firstName} ${customer.lastName}` : null,
    items: itemLines,
    subtotal: sale.subtotal,
    tax: sale.taxAmount,
    discount: sale.discountAmount,
    total: sale.totalAmount,
    paymentMethods: payments.map(
      (payment) =>
        new ReceiptPaymentLine({ method: payment.paymentMethod, amount: payment.amount }),
    ),
    amountPaid: sale.amountPaid,
    changeGiven: sale.changeGiven,
    notes: DEFAULT_RECEIPT_NOTES,
  };
}
