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
  type Branch,
  type Customer,
  type Product,
  type Sale,
  type SaleItem,
  type SalePayment,
  type Tenant,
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

/** What a receipt names beyond the sale's own records, as the database has it now. */
export interface ReceiptSources {
  readonly tenant: Tenant | null;
  readonly branch: Branch | null;
  /** The sold products in the order of the lines; null where a product is not here. */
  readonly products: readonly (Product | null)[];
}

/** Reads what a receipt of the sale names, all asked together: one reply of the database. */
export async function readReceiptSources(
  executor: SqlExecutor,
  sale: Sale,
  items: readonly SaleItem[],
): Promise<ReceiptSources> {
  const products = new ProductsDao(executor);
  const [tenant, branch, itemProducts] = await Promise.all([
    new TenantsDao(executor).getById(sale.tenantId),
    new BranchesDao(executor).getById(sale.branchId),
    Promise.all(items.map((item) => products.getById(item.productId))),
  ]);
  return { tenant, branch, products: itemProducts };
}

/**
 * An id for the sale's receipt whose receipt number no receipt of the tenant holds, drawn again
 * while it is taken. Inside the transaction that stores the receipt, it stays free until then.
 */
export async function freeReceiptId(executor: SqlExecutor, tenantId: string): Promise<string> {
  const receipts = new ReceiptsDao(executor);
  for (let attempt = 1; ; attempt++) {
    const id = crypto.randomUUID();
    const taken = await receipts.isNumberTaken(tenantId, generateReceiptNumber(id));
    if (!taken) return id;
    if (attempt === RECEIPT_NUMBER_ATTEMPTS) throw new Error('No free receipt number was found');
  }
}

/** The sale's receipt under `id`, its snapshot made from the sale's records and `sources`. */
export function composeReceipt(
  id: string,
  records: {
    readonly sale: Sale;
    readonly items: readonly SaleItem[];
    readonly payments: readonly SalePayment[];
  },
  names: ReceiptNames,
  sources: ReceiptSources,
): Receipt {
  const receiptNumber = generateReceiptNumber(id);
  const snapshot = snapshotParts(records.sale, records.items, records.payments, names, sources);
  return new Receipt({
    id,
    tenantId: records.sale.tenantId,
    saleId: records.sale.id,
    receiptNumber,
    receiptData: JSON.stringify(new ReceiptRenderData({ ...snapshot, receiptNumber }).toJson()),
    printCount: 0,
    createdAt: DateTime.now(),
  });
}

/**
 * The sale's one receipt, stored through `executor` unless it is there already. Run inside the
 * transaction that stores the sale, so no sale is ever kept without its receipt.
 */
export async function writeReceipt(
  executor: SqlExecutor,
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  names: ReceiptNames,
): Promise<Receipt> {
  const receipts = new ReceiptsDao(executor);
  const [existing, sources] = await Promise.all([
    receipts.getBySaleId(sale.id),
    readReceiptSources(executor, sale, items),
  ]);
  if (existing) return existing;
  for (let attempt = 1; ; attempt++) {
    const receipt = composeReceipt(crypto.randomUUID(), { sale, items, payments }, names, sources);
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

/** Everything in the snapshot but the receipt number. */
function snapshotParts(
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  names: ReceiptNames,
  { tenant, branch, products }: ReceiptSources,
): SnapshotParts {
  const itemLines = items.map(
    (item, index) =>
      new ReceiptItemLine({
        productName: products[index]?.name ?? UNKNOWN_ITEM,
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
        new ReceiptPaymentLine({ method: payment.paymentMethod, amount: payment.amount }),
    ),
    amountPaid: sale.amountPaid,
    changeGiven: sale.changeGiven,
    notes: DEFAULT_RECEIPT_NOTES,
  };
}
