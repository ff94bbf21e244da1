import type { DateTime } from '../../utils/date-time';
import { generateSaleNumber } from '../../utils/sale-number';
import { parseAmount } from '../../utils/currency';
import type { StaffDTO } from './api-models';
import type { CartState } from './cart-item';
import { Sale, SaleItem, SalePayment } from './local-models';
import { paymentStatusOf, tenderBalanceOf, type Tender } from './tender';

/** The records one completed sale writes: the sale, its lines in cart order, its payments. */
export interface SaleRecords {
  readonly sale: Sale;
  readonly items: readonly SaleItem[];
  readonly payments: readonly SalePayment[];
}

/** The amount the text holds; text that is not a decimal number counts as 0. */
export function readAmountPaid(text: string): number {
  return parseAmount(text) ?? 0;
}

/**
 * The records for the cart paid by the tenders, in the order given. A shortfall is recorded,
 * never refused: the payments hold what was received and the sale's payment status tells the
 * rest. Change comes only out of the cash given.
 */
export function saleFromCart(
  cart: CartState,
  staff: StaffDTO,
  tenders: readonly Tender[],
  now: DateTime,
): SaleRecords {
  const branchId = staff.branchId;
  if (!branchId) throw new Error(`Staff ${staff.id} has no branch to record a sale in`);
  const saleId = crypto.randomUUID();
  const total = cart.totalAmount;
  const items = cart.items.map((line) => {
    const unitPrice = line.product.priceSelling;
    return new SaleItem({
      id: crypto.randomUUID(),
      saleId,
      productId: line.product.id,
      batchId: null,
      quantity: line.quantity,
      unitPrice,
      discountAmount: line.discount,
      taxAmount: 0,
      lineTotal: unitPrice * line.quantity - line.discount,
      isPrescriptionItem: line.isPrescriptionItem,
      createdAt: now,
    });
  });
  const sale = new Sale({
    id: saleId,
    tenantId: staff.tenantId,
    branchId,
    staffId: staff.id,
    customerId: cart.customer?.id ?? null,
    saleNumber: generateSaleNumber(saleId),
    status: 'completed',
    paymentStatus: paymentStatusOf(tenders, total),
    subtotal: cart.subtotal,
    discountAmount: cart.totalDiscount,
    taxAmount: 0,
    totalAmount: total,
    amountPaid: tenders.reduce((sum, tender) => sum + tender.amount, 0),
    changeGiven: tenderBalanceOf(tenders, total).changeDue,
    notes: null,
    syncedAt: null,
    syncError: null,
    createdAt: now,
    updatedAt: null,
  });
  const payments = tenders.map(
    (tender) =>
      new SalePayment({
        id: crypto.randomUUID(),
        saleId,
        paymentMethod: tender.method,
        amount: tender.amount,
        referenceNumber: tender.method === 'cash' ? null : tender.reference.trim(),
        createdAt: now,
      }),
  );
  return { sale, items, payments };
}
