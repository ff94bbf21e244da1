import type { DateTime } from '../../utils/date-time';
import { generateSaleNumber } from '../../utils/sale-number';
import { parseAmount } from '../../utils/currency';
import type { StaffDTO } from './api-models';
import type { CartState } from './cart-item';
import { Sale, SaleItem, SalePayment } from './local-models';

/** The records one completed sale writes: the sale, its lines in cart order, its payments. */
export interface SaleRecords {
  readonly sale: Sale;
  readonly items: readonly SaleItem[];
  readonly payments: readonly SalePayment[];
}

export type PaymentStatus = 'paid' | 'partial' | 'credit';

/** The amount the text holds; text that is not a decimal number counts as 0. */
export function readAmountPaid(text: string): number {
  return parseAmount(text) ?? 0;
}

// The cart never rounds, so a total such as 3 × 10.1 is 30.299999999999997; compared as is, the
// prefilled "30.30" would read as change due and "0.30" for 0.1 + 0.2 as a partial payment.
const inKobo = (amount: number): number => Math.round(amount * 100);

/** How far the amount paid is above (change due) or below (short by) the total; one is 0. */
export function paymentBalanceOf(
  amountPaid: number,
  total: number,
): { readonly changeDue: number; readonly shortBy: number } {
  const difference = inKobo(amountPaid) - inKobo(total);
  return { changeDue: Math.max(difference, 0) / 100, shortBy: Math.max(-difference, 0) / 100 };
}

export function paymentStatusOf(amountPaid: number, total: number): PaymentStatus {
  if (paymentBalanceOf(amountPaid, total).shortBy === 0) return 'paid';
  return inKobo(amountPaid) <= 0 ? 'credit' : 'partial';
}

/**
 * The records for the cart paid by one method. A shortfall is recorded, never refused: the
 * payment holds what was received and the sale's payment status tells the rest.
 */
export function saleFromCart(
  cart: CartState,
  staff: StaffDTO,
  method: string,
  amountPaid: number,
  reference: string,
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
    paymentStatus: paymentStatusOf(amountPaid, total),
    subtotal: cart.subtotal,
    discountAmount: cart.totalDiscount,
    taxAmount: 0,
    totalAmount: total,
    amountPaid,
    changeGiven: paymentBalanceOf(amountPaid, total).changeDue,
    notes: null,
    syncedAt: null,
    syncError: null,
    createdAt: now,
    updatedAt: null,
  });
  const payment = new SalePayment({
    id: crypto.randomUUID(),
    saleId,
    paymentMethod: method,
    amount: amountPaid,
    referenceNumber: method === 'cash' ? null : reference.trim(),
    createdAt: now,
  });
  return { sale, items, payments: [payment] };
}
