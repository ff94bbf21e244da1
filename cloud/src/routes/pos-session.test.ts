/*
 * Takes a cashier's shift through its life over HTTP: none open, opened, found again, closed. A
 * shift belongs to one staff member and not to the branch, so colleagues can each have their own
 * open at the same time. After a refusal the tests ask for the current shift to see that nothing
 * was opened or closed by it. The closing test also records sales, because the expected cash is
 * worked out from them.
 */
import { describe, expect, it } from 'vitest';
import type { Shift } from '../test-support/answers';
import { EMAILS, findProduct, saleBody, signIn, useTestCloud } from '../test-support/cloud-harness';

const server = useTestCloud({}, { resetBeforeEach: true });

/**
 * The order counts: the list is compared with Object.keys of the answer, so a member moved, added
 * or removed fails the test.
 */
const SHIFT_MEMBERS = [
  'id',
  'tenant_id',
  'branch_id',
  'staff_id',
  'opening_float',
  'opened_at',
  'closed_at',
  'actual_cash',
  'expected_cash',
  'cash_variance',
  'closing_notes',
  'staff_name',
  'role',
  'branch_name',
  'sales_at_other_prices',
  'sales_with_limited_amounts',
];

describe('opening and reading the shift', () => {
  it('answers 404 while no shift is open, for staff with and without a branch', async () => {
    // Staff without a branch can ask for their shift and get the ordinary 404; opening one is what
    // they are refused, with 403.
    for (const email of [EMAILS.cashier, EMAILS.nobranch]) {
      const session = await signIn(server.url, email);
      const { status, body } = await session.get('/api/tenant/pos/session/current');
      expect(status).toBe(404);
      expect(body.error?.message).toBe('No shift is open.');
    }
  });

  it('opens a shift with all its members, the float as numeric text, and finds it again', async () => {
    const session = await signIn(server.url, EMAILS.cashier);
    const opened = await session.post<Shift>('/api/tenant/pos/session/open', {
      openingFloat: 5000,
    });
    expect(opened.status).toBe(201);
    expect(Object.keys(opened.body.data)).toEqual(SHIFT_MEMBERS);
    // The float goes in as the number 5000 and comes back as text with two decimals. The closing
    // time and the expected cash stay null while the shift is open.
    expect(opened.body.data).toMatchObject({
      tenant_id: session.staff.tenantId,
      branch_id: session.staff.branchId,
      staff_id: session.staff.id,
      opening_float: '5000.00',
      closed_at: null,
      expected_cash: null,
      staff_name: 'Amaka Obi',
      role: 'cashier',
      branch_name: 'Lekki Branch',
    });
    // Date.parse gives NaN for text it cannot read, so this checks that the opening time is a
    // usable date.
    expect(Date.parse(opened.body.data.opened_at)).not.toBeNaN();

    const current = await session.get<Shift>('/api/tenant/pos/session/current');
    // The whole body must equal the answer to opening, so both routes describe a shift in the same
    // way.
    expect(current).toEqual({ status: 200, body: opened.body });
  });

  it('refuses a second open shift with 409 but lets a colleague open their own', async () => {
    const cashier = await signIn(server.url, EMAILS.cashier);
    const pharmacist = await signIn(server.url, EMAILS.pharmacist);
    await cashier.post('/api/tenant/pos/session/open', { openingFloat: 100 });
    const again = await cashier.post('/api/tenant/pos/session/open', { openingFloat: 100 });
    expect(again.status).toBe(409);
    expect(again.body.error?.message).toBe('You already have an open shift.');
    // The cashier's shift is open at this point, yet the pharmacist has none: the lookup goes by
    // staff member.
    expect((await pharmacist.get('/api/tenant/pos/session/current')).status).toBe(404);
    expect(
      (await pharmacist.post('/api/tenant/pos/session/open', { openingFloat: 0 })).status,
    ).toBe(201);
  });

  // Two separate reasons for a 403: a role that may not open shifts, and an account without a
  // branch.
  it.each([
    [EMAILS.accountant, 'Your role (accountant) cannot open a shift.'],
    [EMAILS.nobranch, 'Your account is not assigned to a branch.'],
  ])('refuses %s with 403', async (email, message) => {
    const session = await signIn(server.url, email);
    const { status, body } = await session.post('/api/tenant/pos/session/open', {
      openingFloat: 100,
    });
    expect({ status, message: body.error?.message }).toEqual({ status: 403, message });
  });

  // Numeric text is not converted, so '5000' is refused. A missing float and a null one get
  // different messages.
  it.each([
    [{}, 'openingFloat is required.'],
    [{ openingFloat: -1 }, 'openingFloat must be at least 0.'],
    [{ openingFloat: '5000' }, 'openingFloat must be a number.'],
    [{ openingFloat: null }, 'openingFloat must be a number.'],
  ])('refuses the body %j with 400 and opens nothing', async (body, message) => {
    const session = await signIn(server.url, EMAILS.cashier);
    const answer = await session.post('/api/tenant/pos/session/open', body);
    expect(answer).toEqual({ status: 400, body: { error: { message } } });
    expect((await session.get('/api/tenant/pos/session/current')).status).toBe(404);
  });
});

describe('closing the shift', () => {
  it('computes expected cash from the float, cash received and change, and the variance', async () => {
    const session = await signIn(server.url, EMAILS.cashier2);
    const shift = (
      await session.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 5000 })
    ).body.data;
    const product = await findProduct(session, 'Paracetamol 500 mg tablets, 100');
    // The amounts below rest on this price. Should the seed change, the test fails here and not
    // later in the sums.
    expect(product.selling_price).toBe('1800.00');
    const sales = [
      // 3600 in cash with 5000 handed over: 1400 change.
      saleBody(session, shift.id, [{ product, quantity: 2 }], { method: 'cash', amount: 5000 }),
      // Card payments never reach the drawer.
      saleBody(session, shift.id, [{ product, quantity: 1 }], {
        method: 'card',
        amount: 1800,
        reference: 'TX-1',
      }),
      // A partial cash payment: 1000 of 1700 after a 100 discount, no change.
      saleBody(session, shift.id, [{ product, quantity: 1, discount: 100 }], {
        method: 'cash',
        amount: 1000,
      }),
    ];
    // Each sale must be accepted, since a refused one would change the expected cash without any
    // other sign.
    for (const sale of sales)
      expect((await session.post('/api/tenant/pos/sales', sale)).status).toBe(201);

    const closed = await session.post<Shift>('/api/tenant/pos/session/close', {
      actualCash: 9500,
      closingNotes: '  Counted twice.  ',
    });
    expect(closed.status).toBe(200);
    // The drawer received 5000 + 1000 = 6000 and gave 5000 − 3600 = 1400 back. The variance is
    // counted minus expected, 9500 − 9600 = −100, so a drawer that is short gives a negative
    // number. These amounts come back as numbers, unlike the float on opening, and the notes lose
    // their outer blanks.
    expect(closed.body.data).toMatchObject({
      id: shift.id,
      actual_cash: 9500,
      // float 5000 + cash received 6000 − change 1400
      expected_cash: 9600,
      cash_variance: -100,
      closing_notes: 'Counted twice.',
    });
    expect(closed.body.data.closed_at).not.toBeNull();
    // A closed shift is no longer the current one, so the lookup is back to 404.
    expect((await session.get('/api/tenant/pos/session/current')).status).toBe(404);
  });

  it('answers 404 when there is no open shift to close', async () => {
    const session = await signIn(server.url, EMAILS.cashier);
    const { status, body } = await session.post('/api/tenant/pos/session/close', {
      actualCash: 10,
    });
    expect({ status, message: body.error?.message }).toEqual({
      status: 404,
      message: 'There is no open shift to close.',
    });
  });

  it('refuses a close without counted cash and keeps the shift open', async () => {
    const session = await signIn(server.url, EMAILS.cashier);
    await session.post('/api/tenant/pos/session/open', { openingFloat: 100 });
    const answer = await session.post('/api/tenant/pos/session/close', {
      closingNotes: 'no count',
    });
    expect(answer).toEqual({
      status: 400,
      body: { error: { message: 'actualCash is required.' } },
    });
    // The refused close left the shift open, so it can still be closed once the cash is counted.
    expect((await session.get('/api/tenant/pos/session/current')).status).toBe(200);
  });
});
