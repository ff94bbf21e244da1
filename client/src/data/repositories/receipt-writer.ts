import { SqlError, type SqlExecutor } from '../../platform/sqlite';
import { DateTime } from '../../utils/date-time';
import { generateReceiptNumber } from '../../utils/receipt-number';
import { BranchesDao } from '../database/daos/branches-dao';
import { ProductsDao } from '../database/daos/products-dao';
import { ReceiptsDao } from '../database/daos/receipts-dao';
import { TenantsDao } from '../database/daos/tenants-dao';
import type { StaffDTO } from '../models/api-models';
import type { CartState } from '../models/cart-item';
import type { SaleRecords } from '../models/sale-from-cart';
import {
  Receipt,
  type Branch,
  type Customer,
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

/** A sale's receipt names: its people, and each sold product by its id, as the cart showed it. */
export interface SaleReceiptNames extends ReceiptNames {
  readonly products: ReadonlyMap<string, string>;
}

export function saleReceiptNamesOf(cashier: StaffDTO, cart: CartState): SaleReceiptNames {
  return {
    ...receiptNamesOf(cashier, cart.customer),
    products: new Map(cart.items.map(({ product }) => [product.id, product.name])),
  };
}

type SnapshotParts = Omit<ConstructorParameters<typeof ReceiptRenderData>[0], 'receiptNumber'>;

/** The pharmacy and the branch a receipt is headed with; null where the device has none. */
export interface ReceiptHeader {
  readonly tenant: Tenant | null;
  readonly branch: Branch | null;
}

export async function readReceiptHeader(
  executor: SqlExecutor,
  tenantId: string,
  branchId: string,
): Promise<ReceiptHeader> {
  const [tenant, branch] = await Promise.all([
    new TenantsDao(executor).getById(tenantId),
    new BranchesDao(executor).getById(branchId),
  ]);
  return { tenant, branch };
}

/** The sale's receipt under `id`, its snapshot made of the sale's records, the names and header. */
export function composeReceipt(
  id: string,
  records: SaleRecords,
  names: SaleReceiptNames,
  header: ReceiptHeader,
): Receipt {
  const receiptNumber = generateReceiptNumber(id);
  const snapshot = snapshotParts(records, names, header);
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
 * The one receipt of a sale stored without one, stored through `executor` unless it is there
 * already; its products are named as the device has them now.
 */
export async function writeReceipt(
  executor: SqlExecutor,
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  names: ReceiptNames,
): Promise<Receipt> {
  const receipts = new ReceiptsDao(executor);
  const products = new ProductsDao(executor);
  const [existing, header, itemProducts] = await Promise.all([
    receipts.getBySaleId(sale.id),
    readReceiptHeader(executor, sale.tenantId, sale.branchId),
    Promise.all(items.map((item) => products.getById(item.productId))),
  ]);
  if (existing) return existing;
  const productNames = new Map(
    itemProducts.flatMap((product) => (product ? [[product.id, product.name] as const] : [])),
  );
  const saleNames = { ...names, products: productNames };
  for (let attempt = 1; ; attempt++) {
    const receipt = composeReceipt(
      crypto.randomUUID(),
      { sale, items, payments },
      saleNames,
      header,
    );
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
  { sale, items, payments }: SaleRecords,
  names: SaleReceiptNames,
  { tenant, branch }: ReceiptHeader,
): SnapshotParts {
  const itemLines = items.map(
    (item) =>
      new ReceiptItemLine({
        productName: names.products.get(item.productId) ?? UNKNOWN_ITEM,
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
