import { badRequest } from '../http/errors';
import { MAX_AMOUNT, isWholeKobo, toMinor } from '../money';

export interface SaleRequest {
  readonly sessionId: string;
  readonly branchId: string;
  readonly customerId?: string;
  readonly items: readonly {
    readonly productId: string;
    readonly quantity: number;
    readonly unitPrice: number;
    readonly discountAmount: number;
  }[];
  readonly payments: readonly {
    readonly method: string;
    readonly amount: number;
    readonly reference?: string;
  }[];
}

const MAX_SALE = toMinor(MAX_AMOUNT);

/**
 * The stored figures of a sale, in kobo, within the money rules: no line below zero, no payment
 * below zero, no change beyond the cash paid, so a sale can never take cash out of the drawer. Both are limited rather than
 * refused, because the counter sends them: it keeps a line's discount when the quantity is
 * lowered, and takes the amount received as typed, "-50" included. What it never sends is
 * refused: a price in fractions of a kobo, and lines worth more than one amount may be.
 */
export function saleFigures(request: SaleRequest) {
  request.items.forEach((item, index) => {
    if (!isWholeKobo(item.unitPrice)) {
      throw badRequest(`items[${index}].unitPrice must be a whole number of kobo.`);
    }
  });
  const lines = request.items.map((item) => {
    const unitPrice = toMinor(item.unitPrice);
    const gross = unitPrice * item.quantity;
    const asked = toMinor(item.discountAmount);
    const discount = Math.min(asked, gross);
    return {
      ...item,
      unitPrice,
      gross,
      discount,
      lineTotal: gross - discount,
      limited: asked > gross,
    };
  });
  const subtotal = lines.reduce((sum, line) => sum + line.gross, 0);
  if (subtotal > MAX_SALE) {
    throw badRequest(
      'The lines of this sale come to more than one sale may hold (1,000,000,000.00).',
    );
  }
  const payments = request.payments.map((payment) => {
    const asked = toMinor(payment.amount);
    return { ...payment, amount: Math.max(asked, 0), limited: asked < 0 };
  });
  const discount = lines.reduce((sum, line) => sum + line.discount, 0);
  const total = subtotal - discount;
  const paid = payments.reduce((sum, payment) => sum + payment.amount, 0);
  const cash = payments
    .filter((payment) => payment.method === 'cash')
    .reduce((sum, payment) => sum + payment.amount, 0);
  const over = Math.max(0, paid - total);
  return {
    lines,
    payments,
    subtotal,
    discount,
    total,
    paid,
    // Change is handed back out of the drawer, so never more than the cash that went into it.
    change: Math.min(over, cash),
    paymentStatus: paid >= total ? 'paid' : paid === 0 ? 'credit' : 'partial',
    amountsLimited: over > cash || [...lines, ...payments].some((figure) => figure.limited),
  };
}
