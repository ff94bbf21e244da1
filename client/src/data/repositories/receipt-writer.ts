import { SqlError, type SqlExecutor } from '../../platform/sqlite';
import { DateTime } from '../../utils/date-time';
import { generateReceiptNumber } from '../../utils/receipt-number';
import { BranchesDao } from '../database/daos/branches-dao';
import { ProductsDao } from '../database/daos/products-dao';
import { ReceiptsDao } from '../database/daos/receipts-dao';
import { TenantsDao } from '../database/daos/tenants-dao';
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

/** The people a receipt names, as printed. */
export interface ReceiptNames {
  readonly cashier: string;
  readonly customer: string | null;
}

export function receiptNamesOf(cashier: StaffDTO, customer: Customer | null): ReceiptNames {
  return {
    cashier: `${cashier.firstName} ${cashier.lastName}`,
    customer: customer ? `${customer.firstName} ${customer.lastName}` : null,
  };
}

type SnapshotParts = Omit<ConstructorParameters<typeof ReceiptRenderData>[0], 'receiptNumber'>;

/** What a sale's receipt is made of, as the sale is now, and its receipt if it has one already. */
export interface ReceiptSources {
  readonly existing: Receipt | null;
  readonly snapshot: SnapshotParts;
}

/** Reads what `writeReceipt` needs for the sale, all asked together. */
export async function readReceiptSources(
  executor: SqlExecutor,
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  names: ReceiptNames,
): Promise<ReceiptSources> {
  // The connection answers them in turn, and the sale waits for one reply.
  const [existing, snapshot] = await Promise.all([
    new ReceiptsDao(executor).getBySaleId(sale.id),
    snapshotParts(executor, sale, items, payments, names),
  ]);
  return { existing, snapshot };
}

/**
 * The sale's one receipt, stored through `executor` unless it is there already. Run inside the
 * transaction that stores the sale, so no sale is ever kept without its receipt. `sources`, read
 * for this same sale in this transaction, saves reading them here.
 */
export async function writeReceipt(
  executor: SqlExecutor,
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  names: ReceiptNames,
  sources?: ReceiptSources,
): Promise<Receipt> {
  const receipts = new ReceiptsDao(executor);
  const { existing, snapshot } =
    sources ?? (await readReceiptSources(executor, sale, items, payments, names));
  if (existing) return existing;
  for (let attempt = 1; ; attempt++) {
    const id = crypto.randomUUID();
    const receiptNumber = generateReceiptNumber(id);
    const receipt = new Receipt({
      id,
      tenantId: sale.tenantId,
      saleId: sale.id,
      receiptNumber,
      receiptData: JSON.stringify(new ReceiptRenderData({ ...snapshot, receiptNumber }).toJson()),
      printCount: 0,
      createdAt: DateTime.now(),
    });
    try {
      await receipts.insert(receipt);
      return receipt;
    } catch (error) {
      // A number another receipt holds is drawn again rather than failing the sale. A failed
      // insert leaves the transaction open and unchanged.
      const isClash = error instanceof SqlError && error.isUniqueViolation;
      if (!isClash || attempt === RECEIPT_NUMBER_ATTEMPTS) throw error;
      const stored = await receipts.getBySaleId(sale.id);
      if (stored) return stored;
    }
  }
}

/** Everything in the snapshot but the receipt number, read as the sale is now. */
async function snapshotParts(
  executor: SqlExecutor,
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  names: ReceiptNames,
): Promise<SnapshotParts> {
  const products = new ProductsDao(executor);
  const [tenant, branch, itemProducts] = await Promise.all([
    new TenantsDao(executor).getById(sale.tenantId),
    new BranchesDao(executor).getById(sale.branchId),
    Promise.all(items.map((item) => products.getById(item.productId))),
  ]);
  const itemLines = items.map(
    (item, index) =>
      new ReceiptItemLine({
        productName: itemProducts[index]?.name ?? UNKNOWN_ITEM,
        quantity: item.quantity,
        unitPrice: item.unitPrice,
        lineTotal: item.lineTotal,
      }),
  );
  return {
    tenantName: tenant?.name ?? FALLBACK_TENANT_NAME,
    branchName: branch?.name ?? '',
    branchAddress: branch?.address ?? null,
    branchPhone: branch?.phone ?? null,
    saleNumber: sale.saleNumber,
    date: sale.createdAt,
    cashier: names.cashier,
    customer: names.customer,
    items: itemLines,
    subtotal: sale.subtotal,
    tax: sale.taxAmount,
    discount: sale.discountAmount,
    total: sale.totalAmount,
    paymentMethods: payments.map(
      (payment) =>
        new ReceiptPaymentLine({
          method: payment.paymentMethod,
          amount: payment.amount,
          reference: payment.referenceNumber || null,
        }),
    ),
    amountPaid: sale.amountPaid,
    changeGiven: sale.changeGiven,
    notes: DEFAULT_RECEIPT_NOTES,
  };
}
