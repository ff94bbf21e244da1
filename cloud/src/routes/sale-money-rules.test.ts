/*
 * Tests the money rules of a sale against an on-disk test cloud: amounts that get limited, bodies
 * that get refused, whose shift and customer a sale may name, and prices that differ from the
 * catalogue. Before each test the cashier signs in, opens a shift with a float of 1000 and looks
 * up one product priced 1100. The helpers build bodies from that shared session, shift and
 * product, so a test that replaces one of them changes what later calls send. Many tests end by
 * closing the shift, because its expected cash shows what the sales did to the drawer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isoTime } from '../clock';
import type { Sale, Shift } from '../test-support/answers';
import {
  EMAILS,
  findProduct,
  manualClock,
  saleBody,
  signIn,
  type SearchRow,
  type Session,
} from '../test-support/cloud-harness';
import { allRows, useTestCloudOnDisk } from '../test-support/cloud-on-disk';

const HOUR = 3_600_000;
const clock = manualClock();
const cloud = useTestCloudOnDisk({ clock: clock.now }, { resetBeforeEach: true });
let cashier: Session;
let shift: Shift;
// Priced 1100.00 in the seed.
let product: SearchRow;

const openShift = async (session: Session, openingFloat: number) =>
  (await session.post<Shift>('/api/tenant/pos/session/open', { openingFloat })).body.data;
/**
 * The default is read at each call, so once a test has signed the cashier in again, later sales
 * use the new session.
 */
const sell = (body: unknown, session = cashier) =>
  session.post<Sale>('/api/tenant/pos/sales', body);
const closeShift = async (actualCash: number) =>
  (await cashier.post<Shift>('/api/tenant/pos/session/close', { actualCash })).body.data;
/**
 * Builds a sale of one product line and one payment, by default one unit paid in cash. A unitPrice
 * is written onto the finished items, so the rest of the body, the payment included, stays as
 * saleBody made it.
 */
const oneLine = (
  line: { quantity?: number; discount?: number; unitPrice?: number },
  payment: { method?: string; amount: number },
) => {
  const body = saleBody(cashier, shift.id, [{ product, quantity: line.quantity ?? 1, ...line }], {
    method: payment.method ?? 'cash',
    amount: payment.amount,
  });
  return line.unitPrice === undefined
    ? body
    : { ...body, items: body.items.map((item) => ({ ...item, unitPrice: line.unitPrice })) };
};

/**
 * The payments replace the single payment of 0 that oneLine needs, so only the ones listed here
 * are sent.
 */
const splitPaid = (
  payments: readonly { method: string; amount: number; reference?: string }[],
) => ({
  ...oneLine({}, { amount: 0 }),
  payments,
});

beforeEach(async () => {
  cashier = await signIn(cloud.url, EMAILS.cashier);
  shift = await openShift(cashier, 1000);
  product = await findProduct(cashier, 'Ibuprofen 400 mg');
});

describe('a sale never takes cash out of the drawer', () => {
  // The bodies are functions because the table is built before beforeEach has set the shift and
  // the product. The last column is the expected cash: float plus cash taken minus change. The
  // honest sale gives 1000 + 2000 − 900 = 2100, and the card beside cash gives 1000 + 1000 − 400 =
  // 1600. In the last row 1700 is paid for 1100, an excess of 600, but change comes out of the 200
  // in cash only, so the drawer ends at 1000 + 200 − 200 = 1000.
  it.each([
    [
      'an honest cash sale with change',
      () => oneLine({}, { amount: 2000 }),
      { total_amount: 1100, amount_paid: 2000, change_given: 900, amounts_limited: false },
      2100,
    ],
    [
      'a discount above its line, as a lowered quantity leaves it at the counter',
      () => oneLine({ discount: 1600 }, { amount: 0 }),
      {
        discount_amount: 1100,
        total_amount: 0,
        change_given: 0,
        payment_status: 'paid',
        amounts_limited: true,
        items: [{ discount_amount: 1100, line_total: 0 }],
      },
      1000,
    ],
    [
      'a cash payment below zero, as a typed "-5000" arrives',
      () => oneLine({}, { amount: -5000 }),
      {
        amount_paid: 0,
        change_given: 0,
        payment_status: 'credit',
        amounts_limited: true,
        payments: [{ amount: 0 }],
      },
      1000,
    ],
    [
      'cash and a card, the change out of the cash',
      () =>
        splitPaid([
          { method: 'card', amount: 500, reference: 'TX-1' },
          { method: 'cash', amount: 1000 },
        ]),
      {
        amount_paid: 1500,
        change_given: 400,
        amounts_limited: false,
        payments: [
          { method: 'card', amount: 500, reference: 'TX-1' },
          { method: 'cash', amount: 1000, reference: null },
        ],
      },
      1600,
    ],
    [
      'a card for more than the total, as a counter of one method per sale sent it',
      () => oneLine({}, { method: 'card', amount: 2000 }),
      { amount_paid: 2000, change_given: 0, amounts_limited: true },
      1000,
    ],
    [
      'a card beyond the total beside less cash than the excess',
      () =>
        splitPaid([
          { method: 'cash', amount: 200 },
          { method: 'card', amount: 1500 },
        ]),
      { amount_paid: 1700, change_given: 200, amounts_limited: true },
      1000,
    ],
  ])('records %s within the rules', async (_case, body, figures, expectedCash) => {
    const answer = await sell(body());
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject(figures);
    // Closing with exactly the expected cash must leave no variance, so a wrong sum on the server
    // shows up twice, in expected_cash and in cash_variance.
    const closed = await closeShift(expectedCash);
    expect(closed).toMatchObject({
      expected_cash: expectedCash,
      cash_variance: 0,
      sales_with_limited_amounts: figures.amounts_limited ? 1 : 0,
    });
  });

  it('shows 500 taken from the drawer behind a discount above its line as a shortfall', async () => {
    // Float 1000 and one honest sale: 2100 in the drawer. The second line's discount would make
    // its total -500, paid out as change, had the server taken it as sent.
    await sell(oneLine({}, { amount: 1100 }));
    // The discount of 1600 is cut to the line's 1100, so this sale totals 0 and moves no cash.
    await sell(oneLine({ discount: 1600 }, { amount: 0 }));
    // The expected cash is 1000 + 1100 = 2100 and 1600 is counted, so the variance is 1600 − 2100
    // = −500.
    expect(await closeShift(1600)).toMatchObject({
      expected_cash: 2100,
      cash_variance: -500,
      sales_with_limited_amounts: 1,
    });
  });
});

describe('refusing what the counter never sends', () => {
  // Each line keeps within the limits of its own fields, so only the sum can refuse this body. In
  // kobo a single line comes to about 10 to the power of 16, already beyond the whole numbers that
  // JavaScript holds exactly (about 9 × 10 to the power of 15), so the check must cope with sums
  // of that size.
  const absurd = () => {
    const body = oneLine({ quantity: 100_000, unitPrice: 999_999_999.99 }, { amount: 0 });
    return { ...body, items: Array.from({ length: 500 }, () => body.items[0]) };
  };

  // The amounts sit just past a limit where they can: 1100.005 has half a kobo too much, and
  // 1,000,000,000.01 is one kobo above the bound. Unlike the negative payment above, which is
  // recorded as 0, these are refused outright.
  it.each<[string, () => unknown, string]>([
    [
      'a discount below zero',
      () => oneLine({ discount: -100 }, { amount: 1100 }),
      'items[0].discountAmount must be at least 0.',
    ],
    [
      'a price in fractions of a kobo',
      () => oneLine({ unitPrice: 1100.005 }, { amount: 1100 }),
      'items[0].unitPrice must be a whole number of kobo.',
    ],
    [
      'a price above the bound',
      () => oneLine({ unitPrice: 1_000_000_000.01 }, { amount: 0 }),
      'items[0].unitPrice must be at most 1000000000.',
    ],
    [
      'a payment above the bound',
      () => oneLine({}, { amount: 1_000_000_001 }),
      'payments[0].amount must be at most 1000000000.',
    ],
    [
      '500 lines of 100,000 at 999,999,999.99',
      absurd,
      'The lines of this sale come to more than one sale may hold (1,000,000,000.00).',
    ],
  ])('answers 400 for %s and stores nothing', async (_case, body, message) => {
    // The shift opened in beforeEach is already in this snapshot, so only rows the refused sale
    // wrote could make a difference.
    const before = allRows(cloud.db);
    expect(await sell(body())).toEqual({ status: 400, body: { error: { message } } });
    expect(allRows(cloud.db)).toEqual(before);
  });
});

describe('whose shift and whose customer', () => {
  it.each([
    ['an open shift of a colleague at the same branch', false],
    ['a closed shift of a colleague at the same branch', true],
  ])('refuses a sale into %s and stores nothing', async (_case, closed) => {
    const pharmacist = await signIn(cloud.url, EMAILS.pharmacist);
    const theirs = await openShift(pharmacist, 0);
    // A closed shift must give the same answer as an open one: the refusal is about whose shift it
    // is, not about its state.
    if (closed) await pharmacist.post('/api/tenant/pos/session/close', { actualCash: 0 });
    const before = allRows(cloud.db);
    const answer = await sell({ ...oneLine({}, { amount: 1100 }), sessionId: theirs.id });
    expect(answer).toEqual({
      status: 422,
      body: { error: { message: 'The shift of this sale belongs to another staff member.' } },
    });
    expect(allRows(cloud.db)).toEqual(before);
  });

  it("refuses another tenant's customer, but keeps a customer id only the counter knows", async () => {
    const other = await signIn(cloud.url, EMAILS.otherCashier);
    const [foreign] = (await other.get<{ id: string }[]>('/api/tenant/customers')).body.data;
    if (!foreign) throw new Error('The other tenant has no customers');
    const before = allRows(cloud.db);
    const refused = await sell({ ...oneLine({}, { amount: 1100 }), customerId: foreign.id });
    expect(refused).toEqual({
      status: 422,
      body: { error: { message: 'The customer of this sale belongs to another pharmacy.' } },
    });
    expect(allRows(cloud.db)).toEqual(before);

    // A random id stands for a customer created at the counter that the server has not heard of.
    // The sale is taken and keeps the id, while an id known to belong to another tenant is
    // refused.
    const counterOwn = crypto.randomUUID();
    const kept = await sell({ ...oneLine({}, { amount: 1100 }), customerId: counterOwn });
    expect(kept.status).toBe(201);
    expect(kept.body.data.customer_id).toBe(counterOwn);
  });
});

describe('prices other than the catalogue held', () => {
  // Reads the stock straight from the database, so the check does not depend on another route.
  const stockOf = () =>
    (
      cloud.db
        .prepare('SELECT quantity_on_hand FROM stock WHERE branch_id = ? AND product_id = ?')
        .get(cashier.staff.branchId, product.id) as { quantity_on_hand: number }
    ).quantity_on_hand;

  it('takes a sale at 0 or at 0.01 a unit, flags it and counts it when the shift closes', async () => {
    const before = stockOf();
    const answers = [
      await sell(oneLine({ unitPrice: 0 }, { amount: 0 })),
      await sell(oneLine({ quantity: 1000, unitPrice: 0.01 }, { amount: 10 })),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(201);
      expect(answer.body.data).toMatchObject({
        price_differs: true,
        items: [{ price_differs: true }],
      });
    }
    // One unit in the first sale and 1000 in the second, so both flagged sales still reduce the
    // stock in full.
    expect(stockOf()).toBe(before - 1001);
    // The drawer holds the float of 1000, nothing from the first sale and 1000 × 0.01 = 10 from
    // the second.
    expect(await closeShift(1010)).toMatchObject({
      sales_at_other_prices: 2,
      sales_with_limited_amounts: 0,
    });
  });

  it('accepts any price the catalogue held during the shift, and flags one it held only before', async () => {
    // Takes kobo, unlike the request bodies: 120,000 here is the 1200 that a sale sends. The
    // change is stamped with the test clock, which places it within the shift.
    const setPrice = (kobo: number) =>
      cloud.db
        .prepare('UPDATE products SET selling_price = ?, updated_at = ? WHERE id = ?')
        .run(kobo, isoTime(clock.now()), product.id);
    // Pays exactly the price of one unit, so no change is due and each sale adds its own price to
    // the drawer.
    const flagOf = async (unitPrice: number) =>
      (await sell(oneLine({ unitPrice }, { amount: unitPrice }))).body.data.price_differs;

    // An hour passes between opening the shift and the new price, so 1100 was the catalogue price
    // for the first part of this shift and 1200 for the rest. Only 1300 was never held.
    clock.advance(HOUR);
    cashier = await signIn(cloud.url, EMAILS.cashier);
    setPrice(120_000);
    // A counter that has not pulled the catalogue since still sells at 1100 in this shift.
    expect([await flagOf(1100), await flagOf(1200), await flagOf(1300)]).toEqual([
      false,
      false,
      true,
    ]);
    // The three sales add 3600 to the float, 4600 in all, and only the one at 1300 counts as sold
    // at another price.
    expect(await closeShift(1000 + 1100 + 1200 + 1300)).toMatchObject({
      sales_at_other_prices: 1,
    });

    clock.advance(HOUR);
    cashier = await signIn(cloud.url, EMAILS.cashier);
    // Assigned to the shared variable because oneLine takes the shift id from there. This shift
    // opens an hour after the price changed, so 1100 was held only before it and is now flagged,
    // while 1200 is the current price.
    shift = await openShift(cashier, 0);
    expect([await flagOf(1100), await flagOf(1200)]).toEqual([true, false]);
  });
});
