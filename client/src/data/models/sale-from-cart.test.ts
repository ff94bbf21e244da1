/*
 * Checks how a cart, a staff member and a list of tenders become the sale, item and payment
 * records, and how typed amounts are read. Carts are built through the real CartController, so the
 * totals under test are the ones the controller's state computes. Most cases share one cart with
 * 4100 due and vary only the tenders. Ids are random, so expected records borrow them from the
 * result after their format and uniqueness have been checked.
 */
import { describe, expect, it } from 'vitest';
import { StaffDTO } from './api-models';
import type { CartState } from './cart-item';
import { Product, Sale, SaleItem, SalePayment, type Customer } from './local-models';
import { DateTime } from '../../utils/date-time';
import { generateSaleNumber } from '../../utils/sale-number';
import { CartController } from '../../presentation/providers/cart-providers';
import { readAmountPaid, saleFromCart } from './sale-from-cart';
import type { Tender } from './tender';
import { catalogueProduct, customerRecord } from '../../test-support/counter-records';

/**
 * The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
 * fourth is the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A fixed time passed in by the caller, so the createdAt of each record can be compared exactly.
 */
const now = DateTime.local(2026, 12, 19, 10, 15, 30, 250);

const staff = new StaffDTO({
  id: 'staff-1',
  tenantId: 'tenant-1',
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@example.com',
  role: 'cashier',
  branchId: 'branch-1',
  mustChangePassword: false,
});

const tender = (method: string, amount: number, reference = ''): Tender => ({
  method,
  amount,
  reference,
});
const cash = (amount: number) => tender('cash', amount);
/**
 * Carries a reference, unlike cash, because a payment by any method other than cash records one.
 */
const card = (amount: number) => tender('card', amount, 'TX-1');

const customer = customerRecord('customer-1', 'Bola', 'Ade');

const product = (id: string, priceSelling: number, requiresPrescription = false) =>
  catalogueProduct(id, { priceSelling, requiresPrescription });

/** Lines of [product, quantity, discount], in the order they are added. */
function cartOf(
  lines: readonly (readonly [Product, number, number])[],
  buyer: Customer | null = null,
): CartState {
  // The product is added first because the quantity and the discount are then set by product id.
  // Two lines of the same product would therefore share one id, so each line here needs a product
  // of its own.
  const cart = new CartController();
  for (const [item, quantity, discount] of lines) {
    cart.addProduct(item, 100);
    cart.updateQuantity(item.id, quantity);
    cart.updateDiscount(item.id, discount);
  }
  cart.setCustomer(buyer);
  return cart.state;
}

// 2 × 1500 − 100, and 1 × 1200 of a prescription product: 4100 due.
const mixedCart = () =>
  cartOf(
    [
      [product('p-1', 1500), 2, 100],
      [product('p-2', 1200, true), 1, 0],
    ],
    customer,
  );

describe('saleFromCart', () => {
  it('writes every column of the sale, its lines in cart order and its payments in order', () => {
    const { sale, items, payments } = saleFromCart(
      mixedCart(),
      staff,
      [cash(2000), { method: 'card', amount: 3000, reference: ' TX-77 ' }],
      now,
    );

    // One sale, two items and two payments give five ids, and the set keeps all five only if none
    // repeats.
    const ids = [sale.id, ...items.map((item) => item.id), ...payments.map((p) => p.id)];
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
    // The tenders come to 2000 + 3000 = 5000 against 4100 due, which leaves 900 in change, and the
    // cash of 2000 covers it. The subtotal of 4200 is before the discount of 100.
    expect(sale).toEqual(
      new Sale({
        id: sale.id,
        tenantId: 'tenant-1',
        branchId: 'branch-1',
        staffId: 'staff-1',
        customerId: 'customer-1',
        saleNumber: generateSaleNumber(sale.id),
        status: 'completed',
        paymentStatus: 'paid',
        subtotal: 4200,
        discountAmount: 100,
        taxAmount: 0,
        totalAmount: 4100,
        amountPaid: 5000,
        changeGiven: 900,
        notes: null,
        syncedAt: null,
        syncError: null,
        createdAt: now,
        updatedAt: null,
      }),
    );
    // Each line total is price times quantity less the discount: 1500 × 2 − 100 = 2900 and 1200 ×
    // 1 − 0 = 1200, together the 4100 of the sale. The fallback to an empty id only satisfies the
    // type checker; a missing item fails the comparison anyway.
    expect(items).toEqual([
      new SaleItem({
        id: items[0]?.id ?? '',
        saleId: sale.id,
        productId: 'p-1',
        batchId: null,
        quantity: 2,
        unitPrice: 1500,
        discountAmount: 100,
        taxAmount: 0,
        lineTotal: 2900,
        isPrescriptionItem: false,
        createdAt: now,
      }),
      new SaleItem({
        id: items[1]?.id ?? '',
        saleId: sale.id,
        productId: 'p-2',
        batchId: null,
        quantity: 1,
        unitPrice: 1200,
        discountAmount: 0,
        taxAmount: 0,
        lineTotal: 1200,
        isPrescriptionItem: true,
        createdAt: now,
      }),
    ]);
    // The cash payment keeps the full 2000 handed over. The change of 900 is held on the sale
    // alone and is not taken off the payment.
    expect(payments).toEqual([
      new SalePayment({
        id: payments[0]?.id ?? '',
        saleId: sale.id,
        paymentMethod: 'cash',
        amount: 2000,
        referenceNumber: null,
        createdAt: now,
      }),
      new SalePayment({
        id: payments[1]?.id ?? '',
        saleId: sale.id,
        paymentMethod: 'card',
        amount: 3000,
        referenceNumber: 'TX-77',
        createdAt: now,
      }),
    ]);
  });

  it('leaves the customer out of a sale without one', () => {
    const { sale } = saleFromCart(cartOf([[product('p-1', 10), 1, 0]]), staff, [cash(10)], now);
    expect(sale.customerId).toBeNull();
  });

  // Null means the method takes no reference, which holds for cash only. The other methods record
  // the trimmed text, so one left blank is stored as an empty string and not as null. Leading
  // zeros survive because the reference stays text.
  it.each([
    ['cash, whatever was typed', 'cash', 'TX-1', null],
    ['card with nothing typed', 'card', '', ''],
    ['card with blanks only', 'card', '   ', ''],
    ['mobile money', 'mobile_money', ' MM-42 ', 'MM-42'],
    ['a bank transfer', 'bank_transfer', 'BT-9', 'BT-9'],
    ['a cheque', 'cheque', '000123', '000123'],
  ])('records the reference of %s', (_case, method, typed, recorded) => {
    const { payments } = saleFromCart(mixedCart(), staff, [tender(method, 4100, typed)], now);
    expect(payments.map((p) => [p.paymentMethod, p.referenceNumber])).toEqual([[method, recorded]]);
  });

  // All rows are measured against 4100 due. Change is the excess, but only as far as cash can
  // cover it: 500 cash with 4000 by card is 400 over and gives back 400, while 5000 by card alone
  // is 900 over and gives back 0. A zero or negative sum counts as credit, and the negative amount
  // is still recorded as it came.
  it.each([
    ['more than the total', [cash(5000)], 'paid', 5000, 900],
    ['exactly the total', [cash(4100)], 'paid', 4100, 0],
    ['less than the total', [cash(3000)], 'partial', 3000, 0],
    ['a kobo short', [cash(4099.99)], 'partial', 4099.99, 0],
    ['nothing', [cash(0)], 'credit', 0, 0],
    ['a negative amount', [cash(-50)], 'credit', -50, 0],
    ['card and cash beyond the total', [card(4000), cash(1000)], 'paid', 5000, 900],
    ['two methods short of it', [card(1000), tender('mobile_money', 2000)], 'partial', 3000, 0],
    // Change comes out of the drawer only for cash that went into it.
    ['card beyond the total', [card(5000)], 'paid', 5000, 0],
    ['card beyond it beside a little cash', [cash(500), card(4000)], 'paid', 4500, 400],
  ])('records %s as %s, paid %d with change %d', (_case, tenders, status, paid, change) => {
    const { sale, payments } = saleFromCart(mixedCart(), staff, tenders, now);
    expect([sale.paymentStatus, sale.amountPaid, sale.changeGiven]).toEqual([status, paid, change]);
    // The payments mirror the tenders one for one, whatever the status or the change.
    expect(payments.map((p) => [p.paymentMethod, p.amount])).toEqual(
      tenders.map((t) => [t.method, t.amount]),
    );
  });

  it('takes the prefilled two-decimal total of an unrounded cart as paid in full', () => {
    // 3 × 10.1 is 30.299999999999997 in floating point.
    const cart = cartOf([[product('p-1', 10.1), 3, 0]]);
    // toFixed gives "30.30", read back as 30.3, which lies a hair above the unrounded total. A
    // plain subtraction would leave a tiny non-zero change, where the sale must record exactly 0.
    const prefilled = readAmountPaid(cart.totalAmount.toFixed(2));

    const { sale } = saleFromCart(cart, staff, [cash(prefilled)], now);

    expect([sale.paymentStatus, sale.changeGiven]).toEqual(['paid', 0]);
  });

  it('refuses staff without a branch', () => {
    // Spreading the DTO copies its fields, so the branch is the only thing that differs from the
    // valid staff member.
    const noBranch = new StaffDTO({ ...staff, branchId: null });
    expect(() => saleFromCart(mixedCart(), noBranch, [cash(4100)], now)).toThrow(/no branch/);
  });
});

describe('readAmountPaid', () => {
  // Blanks around the number and a bare leading or trailing point are accepted. A thousands comma
  // is not, so "5,000" reads as 0 and not as 5 or 5000. Number() would take "1e3" and "Infinity",
  // which is why both are listed as refused.
  it.each([
    ['5000', 5000],
    [' 1250.50 ', 1250.5],
    ['.5', 0.5],
    ['12.', 12],
    ['', 0],
    ['abc', 0],
    ['5,000', 0],
    ['1e3', 0],
    ['Infinity', 0],
  ])('reads "%s" as %d', (text, amount) => {
    expect(readAmountPaid(text)).toBe(amount);
  });
});
