/*
 * Drives the sale endpoint over HTTP: what a recorded sale answers and does to stock and alerts,
 * which requests are refused, and how an Idempotency-Key governs repeats. Before each test the
 * cloud is reset, a cashier signs in and opens a shift, and one product is looked up; module
 * variables carry these into the tests and the body builders. Bodies must therefore be built while
 * a test runs, since those variables are still unset when the suites are declared. Time comes from
 * a manual clock that moves only when a test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Sale, Shift } from '../test-support/answers';
import {
  EMAILS,
  findProduct,
  manualClock,
  saleBody,
  searchProducts,
  signIn,
  useTestCloud,
  type SearchRow,
  type Session,
} from '../test-support/cloud-harness';

const clock = manualClock();
let cashier: Session;
let shift: Shift;
let product: SearchRow;

const server = useTestCloud({ clock: clock.now }, { resetBeforeEach: true });
// The steps depend on each other: the shift is opened, and the product searched for, through the
// session that the sign-in returns.
beforeEach(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
  shift = (await cashier.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 1000 })).body
    .data;
  product = await findProduct(cashier, 'Ibuprofen 400 mg');
});

/**
 * Searches by SKU and reads the first hit, so the figure is the stock that the given session sees.
 * It is undefined when nothing matches, which is why callers fall back to 0 before calculating.
 */
const stockOf = async (session: Session, row: SearchRow) =>
  (await searchProducts(session, row.sku))[0]?.qty_on_hand;

describe('recording a sale', () => {
  it('stores the sale with its figures, answers 201 and lowers the stock of its branch only', async () => {
    const colleague = await signIn(server.url, EMAILS.cashier2);
    const before = await stockOf(cashier, product);
    const otherBranchBefore = await stockOf(colleague, product);
    // Three at 1100 make a subtotal of 3300; the discount of 50 leaves 3250, and 5000 in cash
    // gives 1750 back. The line total is expected after the discount, while the unit price stays
    // 1100.
    const body = saleBody(cashier, shift.id, [{ product, quantity: 3, discount: 50 }], {
      method: 'cash',
      amount: 5000,
    });
    const { status, body: answer } = await cashier.post<Sale>('/api/tenant/pos/sales', body);
    expect(status).toBe(201);
    expect(answer.data).toMatchObject({
      session_id: shift.id,
      branch_id: cashier.staff.branchId,
      staff_id: cashier.staff.id,
      customer_id: null,
      subtotal: 3300,
      discount_amount: 50,
      total_amount: 3250,
      amount_paid: 5000,
      change_given: 1750,
      payment_status: 'paid',
      items: [{ product_id: product.id, quantity: 3, unit_price: 1100, line_total: 3250 }],
      payments: [{ method: 'cash', amount: 5000, reference: null }],
    });
    expect(await stockOf(cashier, product)).toBe((before ?? 0) - 3);
    // The colleague finds the same SKU but with a separate count, so a sale that lowered the stock
    // of the whole tenant would fail here.
    expect(await stockOf(colleague, product)).toBe(otherBranchBefore);
  });

  // One unit costs 1100: 1000 covers part of it, and 0 covers nothing. The -50 passes the schema
  // and counts as nothing received, so it ends as credit too. No case overpays, so the change is 0
  // throughout.
  it.each([
    [1000, 'partial'],
    [0, 'credit'],
    [-50, 'credit'],
  ])('records a payment of %i against 1100 as %s', async (amount, paymentStatus) => {
    const body = saleBody(cashier, shift.id, [{ product, quantity: 1 }], {
      method: 'mobile_money',
      amount,
    });
    const { body: answer } = await cashier.post<Sale>('/api/tenant/pos/sales', body);
    expect(answer.data).toMatchObject({ payment_status: paymentStatus, change_given: 0 });
  });

  it('raises a stock alert when a sale empties the shelf', async () => {
    // Read before and after the sale, so that the test checks a rise of one and does not depend on
    // how many alerts existed already.
    const unread = async () =>
      (await cashier.get<{ count: number }>('/api/tenant/alerts/unread-count')).body.data.count;
    const before = await unread();
    // Selling exactly what is on hand brings the stock to 0. The product must have stock to begin
    // with, because the schema refuses a quantity of 0. Paying nothing does not stop the sale; it
    // is recorded as credit.
    const quantity = (await stockOf(cashier, product)) ?? 0;
    await cashier.post(
      '/api/tenant/pos/sales',
      saleBody(cashier, shift.id, [{ product, quantity }], { method: 'cash', amount: 0 }),
    );
    expect(await unread()).toBe(before + 1);
    const alerts =
      await cashier.get<{ product_id: string; alert_type: string }[]>('/api/tenant/alerts');
    expect(alerts.body.data[0]).toMatchObject({
      product_id: product.id,
      alert_type: 'out_of_stock',
    });
  });

  it('takes sales of a shift closed a day ago but not of one closed over a week ago', async () => {
    await cashier.post('/api/tenant/pos/session/close', { actualCash: 1000 });
    // Built once and posted twice without an Idempotency-Key, so the second post is a new sale and
    // not a replay of the first answer.
    const body = saleBody(cashier, shift.id, [{ product, quantity: 1 }], {
      method: 'cash',
      amount: 1100,
    });
    // One day in milliseconds. Signing in again after each jump keeps the outcome a matter of the
    // shift's age, not of the session's.
    clock.advance(86_400_000);
    cashier = await signIn(server.url, EMAILS.cashier);
    expect((await cashier.post('/api/tenant/pos/sales', body)).status).toBe(201);
    // Seven more days put the closing eight days back, past the week in which late sales are still
    // taken.
    clock.advance(7 * 86_400_000);
    cashier = await signIn(server.url, EMAILS.cashier);
    const late = await cashier.post('/api/tenant/pos/sales', body);
    expect(late.status).toBe(422);
    expect(late.body.error?.message).toBe(
      'The shift of this sale was closed too long ago to take new sales.',
    );
  });
});

describe('refusing a sale', () => {
  type SaleBody = ReturnType<typeof saleBody>;
  // The result is unknown because a mutation may break the shape on purpose, for example by
  // dropping a member or turning a price into text.
  type Mutation = (body: SaleBody) => unknown;
  // Builds the valid body only when called. The case tables below are evaluated while tests are
  // collected, before the shift and product exist, so they hold functions and not finished bodies.
  const mutate = (change: Mutation) =>
    change(
      saleBody(cashier, shift.id, [{ product, quantity: 2 }], { method: 'cash', amount: 2200 }),
    );
  // Applies the change to each line and copies rather than edits, so the body passed in stays as
  // it was.
  const withLine =
    (change: Record<string, unknown>): Mutation =>
    (body) => ({ ...body, items: body.items.map((item) => ({ ...item, ...change })) });
  const withPayment =
    (change: Record<string, unknown>): Mutation =>
    (body) => ({ ...body, payments: body.payments.map((payment) => ({ ...payment, ...change })) });

  it.each<[string, Mutation, string]>([
    ['no session', ({ sessionId: _, ...body }) => body, 'sessionId is required.'],
    ['no lines', (body) => ({ ...body, items: [] }), 'items must list at least 1 entry.'],
    ['a zero quantity', withLine({ quantity: 0 }), 'items[0].quantity must be at least 1.'],
    [
      'a fractional quantity',
      withLine({ quantity: 1.5 }),
      'items[0].quantity must be a whole number.',
    ],
    ['a negative price', withLine({ unitPrice: -1 }), 'items[0].unitPrice must be at least 0.'],
    ['a price as text', withLine({ unitPrice: '1100' }), 'items[0].unitPrice must be a number.'],
    [
      'an unknown payment method',
      withPayment({ method: 'voucher' }),
      'payments[0].method must be one of cash, card, mobile_money, bank_transfer, cheque.',
    ],
  ])('answers 400 naming the field for %s', async (_case, change, message) => {
    const answer = await cashier.post('/api/tenant/pos/sales', mutate(change));
    // Comparing the whole answer pins the message and also proves that nothing else is sent along
    // with it.
    expect(answer).toEqual({ status: 400, body: { error: { message } } });
  });

  // Random UUIDs satisfy the schema, which asks only for text of 1 to 100 characters. The refusal
  // therefore comes from recording the sale, with 422, and not from validation with 400.
  it.each<[string, Mutation, string]>([
    [
      'an unknown shift',
      (body) => ({ ...body, sessionId: crypto.randomUUID() }),
      'The shift of this sale was not found.',
    ],
    [
      'another branch',
      (body) => ({ ...body, branchId: crypto.randomUUID() }),
      'This sale names a branch other than yours.',
    ],
  ])('answers 422 for %s', async (_case, change, message) => {
    const answer = await cashier.post('/api/tenant/pos/sales', mutate(change));
    expect(answer).toEqual({ status: 422, body: { error: { message } } });
  });

  it('stores nothing of a sale with one unknown product among good lines', async () => {
    const before = await stockOf(cashier, product);
    // The good line comes first and its copy with the unknown product second. Unchanged stock
    // afterwards shows that the good line was not kept on its own.
    const body = mutate((sale) => ({
      ...sale,
      items: [
        ...sale.items,
        ...sale.items.map((item) => ({ ...item, productId: 'no-such-product' })),
      ],
    }));
    const answer = await cashier.post('/api/tenant/pos/sales', body);
    expect(answer.status).toBe(422);
    expect(answer.body.error?.message).toBe(
      'The product no-such-product of this sale is not in the catalogue.',
    );
    expect(await stockOf(cashier, product)).toBe(before);
  });

  it("refuses a shift of another branch, and another tenant's shift", async () => {
    const ikeja = await signIn(server.url, EMAILS.cashier2);
    const ikejaShift = (
      await ikeja.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 0 })
    ).body.data;
    const other = await signIn(server.url, EMAILS.otherCashier);
    const otherProduct = await findProduct(other, 'Paracetamol');
    // In each pair the caller, branch and product belong together and only the shift is foreign:
    // first one from another branch, then one from another tenant. The const assertion keeps each
    // entry a pair, so the loop can take it apart with the right types.
    const cases = [
      [
        cashier,
        saleBody(cashier, ikejaShift.id, [{ product, quantity: 1 }], { method: 'cash', amount: 0 }),
      ],
      [
        other,
        saleBody(other, shift.id, [{ product: otherProduct, quantity: 1 }], {
          method: 'cash',
          amount: 0,
        }),
      ],
    ] as const;
    for (const [session, body] of cases) {
      expect((await session.post('/api/tenant/pos/sales', body)).status).toBe(422);
    }
  });

  it.each([
    [EMAILS.accountant, 403],
    [EMAILS.nobranch, 403],
  ])('refuses %s with %i', async (email, status) => {
    const session = await signIn(server.url, email);
    // The body is one the cashier could post, so the refusal comes from who is asking. The route
    // checks role and branch before it looks at the sale.
    const body = saleBody(cashier, shift.id, [{ product, quantity: 1 }], {
      method: 'cash',
      amount: 0,
    });
    expect((await session.post('/api/tenant/pos/sales', body)).status).toBe(status);
  });
});

describe('Idempotency-Key', () => {
  // A function, so that each call gives a separate body with equal content for the current test's
  // shift.
  const body = () =>
    saleBody(cashier, shift.id, [{ product, quantity: 1 }], { method: 'cash', amount: 1100 });

  it('stores a sale posted twice with one key once and answers the first answer again', async () => {
    const before = await stockOf(cashier, product);
    const first = await cashier.post<Sale>('/api/tenant/pos/sales', body(), {
      'idempotency-key': 'sale-1',
    });
    const repeat = await cashier.post<Sale>('/api/tenant/pos/sales', body(), {
      'idempotency-key': 'sale-1',
    });
    expect(first.status).toBe(201);
    // The replay matches in status and body, so it says 201 again with the same sale id; the stock
    // falls by 1, not 2.
    expect(repeat).toEqual(first);
    expect(await stockOf(cashier, product)).toBe((before ?? 0) - 1);
  });

  it('treats bodies with the same members in another order as the same request', async () => {
    const first = await cashier.post<Sale>('/api/tenant/pos/sales', body(), {
      'idempotency-key': 'sale-2',
    });
    const { payments, items, branchId, sessionId } = body();
    // Lists the members in another order, so the JSON text may differ while the content is equal.
    // The same sale id shows that the key matched.
    const reordered = { payments, items, branchId, sessionId };
    const repeat = await cashier.post<Sale>('/api/tenant/pos/sales', reordered, {
      'idempotency-key': 'sale-2',
    });
    expect(repeat.body.data.id).toBe(first.body.data.id);
  });

  it('refuses the same key with another body, or on another route, with 409', async () => {
    await cashier.post('/api/tenant/pos/sales', body(), { 'idempotency-key': 'sale-3' });
    const changed = { ...body(), payments: [{ method: 'cash', amount: 2000 }] };
    // The awaits run in order: first the same route with another payment, then another route with
    // a body of its own. Both reuse a key that already has a stored answer.
    const answers = [
      await cashier.post('/api/tenant/pos/sales', changed, { 'idempotency-key': 'sale-3' }),
      await cashier.post(
        '/api/tenant/customers',
        { firstName: 'A', lastName: 'B' },
        { 'idempotency-key': 'sale-3' },
      ),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(409);
      expect(answer.body.error?.message).toBe(
        'This Idempotency-Key was already used for a different request.',
      );
    }
  });

  it('keeps no answer for a refused request, so the key can be used once the body is right', async () => {
    // An empty item list fails the schema, and Fastify validates before it calls the handler, so
    // the key is never handed to the idempotency step.
    const bad = { ...body(), items: [] };
    expect(
      (await cashier.post('/api/tenant/pos/sales', bad, { 'idempotency-key': 'sale-4' })).status,
    ).toBe(400);
    expect(
      (await cashier.post('/api/tenant/pos/sales', body(), { 'idempotency-key': 'sale-4' })).status,
    ).toBe(201);
  });

  // Both tenants send the same key with different bodies. If keys were shared between tenants, the
  // second post would get 409 as a different request.
  it('keeps keys per tenant', async () => {
    const other = await signIn(server.url, EMAILS.otherCashier);
    const otherShift = (
      await other.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 0 })
    ).body.data;
    const otherProduct = await findProduct(other, 'Ibuprofen');
    await cashier.post('/api/tenant/pos/sales', body(), { 'idempotency-key': 'shared' });
    const otherSale = saleBody(other, otherShift.id, [{ product: otherProduct, quantity: 1 }], {
      method: 'cash',
      amount: 1150,
    });
    expect(
      (await other.post('/api/tenant/pos/sales', otherSale, { 'idempotency-key': 'shared' }))
        .status,
    ).toBe(201);
  });
});
