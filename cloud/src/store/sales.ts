/*
 * Records a sale sent by the counter and returns it as stored. record first checks the shift, the
 * products and the customer and works out the figures, so these refusals come before the first
 * write. It then writes the sale, its lines and its payments, lowers stock line by line, and last
 * raises stock alerts from the new levels. Amounts are held in kobo throughout and converted only
 * for the answer.
 */
import { randomUUID } from 'node:crypto';
import type { AccessClaims } from '../auth/access-tokens';
import { isoTime } from '../clock';
import type { SqlDatabase } from '../database/database';
import { unprocessable } from '../http/errors';
import { fromMinor } from '../money';
import { customerOwnershipCheck } from './customers';
import { ProductPrices } from './product-prices';
import { saleFigures, type SaleRequest } from './sale-figures';
import { raiseStockAlerts } from './stock-alerts';
import type { SessionRef, ShiftStore } from './shifts';

/** Sales recorded offline reach the server later: a shift closed this recently still takes them. */
const LATE_SALE_WINDOW_MS = 7 * 86_400_000;

/** Sales with their lines and payments; recording one lowers the branch's stock. */
export class SalesStore {
  private readonly statements;
  private readonly prices: ProductPrices;
  private readonly checkCustomer: ReturnType<typeof customerOwnershipCheck>;

  constructor(
    private readonly db: SqlDatabase,
    private readonly shifts: ShiftStore,
  ) {
    this.prices = new ProductPrices(db);
    this.checkCustomer = customerOwnershipCheck(db);
    // The sale insert fixes the tax at 0 and the status at 'completed', so neither is among the
    // values that record passes.
    this.statements = {
      product: db.prepare('SELECT id, name FROM products WHERE tenant_id = ? AND id = ?'),
      count: db.prepare('SELECT COUNT(*) AS count FROM sales WHERE tenant_id = ?'),
      sale: db.prepare(
        `INSERT INTO sales (id, tenant_id, branch_id, session_id, staff_id, customer_id, sale_number,
           subtotal, discount_amount, tax_amount, total_amount, amount_paid, change_given,
           payment_status, status, price_differs, amounts_limited, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 'completed', ?, ?, ?)`,
      ),
      item: db.prepare(
        `INSERT INTO sale_items (id, sale_id, position, product_id, quantity, unit_price, discount_amount,
           line_total, price_differs)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      payment: db.prepare(
        'INSERT INTO sale_payments (id, sale_id, position, method, amount, reference) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      lowerStock: db.prepare(
        `UPDATE stock SET quantity_on_hand = quantity_on_hand - ?, updated_at = ?
         WHERE tenant_id = ? AND branch_id = ? AND product_id = ?`,
      ),
    };
  }

  /** Checks and records one sale; the caller runs it inside a transaction. */
  record(caller: AccessClaims, branchId: string, request: SaleRequest, now: number) {
    const session = this.checkSession(caller, branchId, request, now);
    const nowIso = isoTime(now);
    // Keyed by product id, so a product on two lines appears once. It later gives the lines their
    // names and the alerts their products.
    const names = new Map<string, string>();
    for (const item of request.items) {
      const product = this.statements.product.get(caller.tenantId, item.productId) as
        { id: string; name: string } | undefined;
      if (!product)
        throw unprocessable(`The product ${item.productId} of this sale is not in the catalogue.`);
      names.set(product.id, product.name);
    }
    this.checkCustomer(
      caller.tenantId,
      request.customerId,
      'The customer of this sale belongs to another pharmacy.',
    );
    // Use these figures and not the amounts in the request from here on: they are in kobo, with
    // discounts and payments already limited.
    const sale = saleFigures(request);
    // The body carries no time of sale; the sale was made while its shift was open.
    const soldUntil = session.closedAt ?? nowIso;
    // One flag per line, in line order. Any price held during the shift counts: if it went from
    // 50000 to 55000 kobo while the shift was open, both pass and 60000 is flagged. A flagged line
    // is still sold; the flag is only recorded.
    const offPrice = sale.lines.map(
      (line) =>
        !this.prices.held(
          caller.tenantId,
          line.productId,
          line.unitPrice,
          session.openedAt,
          soldUntil,
        ),
    );
    const priceDiffers = offPrice.includes(true);
    const id = randomUUID();
    const { count } = this.statements.count.get(caller.tenantId) as { count: number };
    // Counts the tenant's sales over all branches: after 41 sales the next is S000042, and past
    // 999999 the number simply grows longer. The count and the insert below belong in the same
    // transaction, or two sales could read the same count.
    const saleNumber = `S${String(count + 1).padStart(6, '0')}`;
    const customerId = request.customerId ?? null;
    // Written before the lines and payments, which carry its id. created_at is the time of
    // recording, which for a late sale is after the shift closed.
    this.statements.sale.run(
      id,
      caller.tenantId,
      branchId,
      request.sessionId,
      caller.staffId,
      customerId,
      saleNumber,
      sale.subtotal,
      sale.discount,
      sale.total,
      sale.paid,
      sale.change,
      sale.paymentStatus,
      Number(priceDiffers),
      Number(sale.amountsLimited),
      nowIso,
    );
    const items = sale.lines.map((line, position) => {
      const itemId = randomUUID();
      this.statements.item.run(
        itemId,
        id,
        position,
        line.productId,
        line.quantity,
        line.unitPrice,
        line.discount,
        line.lineTotal,
        Number(offPrice[position]),
      );
      // Runs once per line, so a product on two lines is lowered by both quantities. If the branch
      // has no stock row for the product, the update matches nothing and the sale is still
      // recorded.
      this.statements.lowerStock.run(
        line.quantity,
        nowIso,
        caller.tenantId,
        branchId,
        line.productId,
      );
      return {
        id: itemId,
        product_id: line.productId,
        product_name: names.get(line.productId) ?? null,
        quantity: line.quantity,
        unit_price: fromMinor(line.unitPrice),
        discount_amount: fromMinor(line.discount),
        line_total: fromMinor(line.lineTotal),
        price_differs: offPrice[position] ?? false,
      };
    });
    // payment.amount has already been raised to at least 0 by saleFigures, so a typed -50 is
    // stored as 0.
    const payments = sale.payments.map((payment, position) => {
      const paymentId = randomUUID();
      // A blank reference is stored as NULL, the same as an absent one.
      const reference = payment.reference?.trim() || null;
      this.statements.payment.run(
        paymentId,
        id,
        position,
        payment.method,
        payment.amount,
        reference,
      );
      return {
        id: paymentId,
        method: payment.method,
        amount: fromMinor(payment.amount),
        reference,
      };
    });
    // Must follow the stock updates, because it reads the current quantities to decide on alerts.
    raiseStockAlerts(this.db, { tenantId: caller.tenantId, branchId }, names.keys(), nowIso, () =>
      randomUUID(),
    );
    // Built from the values just written, without reading the sale back.
    return {
      id,
      sale_number: saleNumber,
      session_id: request.sessionId,
      branch_id: branchId,
      staff_id: caller.staffId,
      customer_id: customerId,
      subtotal: fromMinor(sale.subtotal),
      discount_amount: fromMinor(sale.discount),
      tax_amount: 0,
      total_amount: fromMinor(sale.total),
      amount_paid: fromMinor(sale.paid),
      change_given: fromMinor(sale.change),
      payment_status: sale.paymentStatus,
      status: 'completed',
      price_differs: priceDiffers,
      amounts_limited: sale.amountsLimited,
      created_at: nowIso,
      items,
      payments,
    };
  }

  /**
   * Makes sure the sale belongs to a shift of this caller at this branch, and returns the shift so
   * that record can use its times for the price check.
   */
  private checkSession(
    caller: AccessClaims,
    branchId: string,
    request: SaleRequest,
    now: number,
  ): SessionRef {
    if (request.branchId !== branchId)
      throw unprocessable('This sale names a branch other than yours.');
    const session = this.shifts.session(caller.tenantId, request.sessionId);
    if (!session) throw unprocessable('The shift of this sale was not found.');
    if (session.branchId !== branchId)
      throw unprocessable('The shift of this sale belongs to another branch.');
    if (session.staffId !== caller.staffId)
      throw unprocessable('The shift of this sale belongs to another staff member.');
    // An open shift has no closing time and passes. A shift closed six days ago, or exactly seven,
    // still takes the sale; one closed eight days ago does not.
    if (session.closedAt !== null && now - Date.parse(session.closedAt) > LATE_SALE_WINDOW_MS) {
      throw unprocessable('The shift of this sale was closed too long ago to take new sales.');
    }
    return session;
  }
}
