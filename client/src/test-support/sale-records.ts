/*
 * Turns a short list of cart lines into the linked sale, item and payment records of one completed
 * sale. The three kinds of record share one generated sale id and one creation time, and the
 * sale's totals are summed from the same lines as the items. The sale is untaxed and paid exactly
 * by a single payment, so there is no change to account for. Nothing is stored here; the caller
 * gets the records back.
 */
import { Sale, SaleItem, SalePayment } from '../data/models/local-models';
import type { SaleReceiptNames } from '../data/repositories/receipt-writer';
import { DateTime } from '../utils/date-time';

const TENANT = 'tenant-1';
const BRANCH = 'branch-1';

/** The names on the receipt stored with a test sale. */
export const RECEIPT_NAMES: SaleReceiptNames = {
  cashier: 'Ada Obi',
  customer: null,
  products: new Map(),
};

export interface Line {
  readonly productId: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /**
   * An amount off the whole line, not off each unit.
   */
  readonly discount?: number;
  readonly prescription?: boolean;
}

/** The records the payment screen builds for one paid cart. */
export function saleRecords(
  lines: readonly Line[],
  options: {
    readonly saleNumber?: string;
    readonly customerId?: string | null;
    readonly method?: string;
    readonly reference?: string | null;
    readonly tenantId?: string;
    readonly branchId?: string;
    readonly staffId?: string;
    readonly createdAt?: DateTime;
  } = {},
) {
  // Random on each call, so several sales can be stored side by side. The default sale number
  // takes the first eight characters of this id.
  const saleId = crypto.randomUUID();
  // A fixed local time, so sales made without `createdAt` all carry the same moment; give one when
  // order or date matters.
  const createdAt = options.createdAt ?? DateTime.local(2026, 12, 19, 10, 15, 30, 250);
  const items = lines.map((line) => {
    const discount = line.discount ?? 0;
    return new SaleItem({
      id: crypto.randomUUID(),
      saleId,
      productId: line.productId,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      discountAmount: discount,
      taxAmount: 0,
      lineTotal: line.unitPrice * line.quantity - discount,
      isPrescriptionItem: line.prescription ?? false,
      createdAt,
    });
  });
  // Taken before discounts. A line of 3 at 100 with 20 off adds 300 here and 20 to the discount,
  // giving a total of 280, the same as that item's `lineTotal`.
  const subtotal = lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
  const discount = lines.reduce((sum, line) => sum + (line.discount ?? 0), 0);
  const total = subtotal - discount;
  const sale = new Sale({
    id: saleId,
    tenantId: options.tenantId ?? TENANT,
    branchId: options.branchId ?? BRANCH,
    staffId: options.staffId ?? 'staff-1',
    customerId: options.customerId ?? null,
    saleNumber: options.saleNumber ?? `S-${saleId.slice(0, 8)}`,
    status: 'completed',
    paymentStatus: 'paid',
    subtotal,
    discountAmount: discount,
    taxAmount: 0,
    totalAmount: total,
    amountPaid: total,
    changeGiven: 0,
    createdAt,
  });
  const payments = [
    new SalePayment({
      id: crypto.randomUUID(),
      saleId,
      paymentMethod: options.method ?? 'cash',
      amount: total,
      referenceNumber: options.reference ?? null,
      createdAt,
    }),
  ];
  return { items, payments, sale };
}
