/*
 * Exercises the test-mode routes that edit products and customers over HTTP, and reads the effects
 * back through the tenant API that a counter uses, not from the database. Edits go through the
 * bare `call`, with no token or tenant header, while reads and sales go through the cashier's
 * session. Before a test runs, the server is reset to its seed and the cashier signs in afresh.
 * The server's time stands still unless a test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Sale, Shift } from '../test-support/answers';
import {
  call,
  EMAILS,
  findProduct,
  manualClock,
  saleBody,
  searchProducts,
  signIn,
  useTestCloud,
  type Session,
} from '../test-support/cloud-harness';

const HOUR = 3_600_000;
/**
 * Shared by the whole file and not wound back by a reset, so the two hours one test adds stay
 * added for the tests after it.
 */
const clock = manualClock();
/**
 * This call must stay above the `beforeEach` below. It registers the reset hook, the reset ends
 * all sessions, and hooks of this kind run in the order they are registered; the other way round,
 * the cashier would hold a dead session.
 */
const server = useTestCloud({ clock: clock.now }, { resetBeforeEach: true });
let cashier: Session;
beforeEach(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
});

interface Customer {
  readonly id: string;
  readonly first_name: string;
  readonly phone: string | null;
}

const customers = async () =>
  (await cashier.get<Customer[]>('/api/tenant/customers', { limit: 500 })).body.data;

describe('editing the catalogue', () => {
  it('changes the name, price and barcode the search answers', async () => {
    const product = await findProduct(cashier, 'Cetirizine 10 mg tablets, 10');
    const answer = await call(server.url, `/__test/products/${product.id}`, {
      body: {
        name: 'Cetirizine 10 mg tablets, 30',
        sellingPrice: 1234.5,
        barcode: '6151000000017',
      },
    });
    expect(answer).toEqual({ status: 200, body: { data: { updated: true } } });
    // Spreading the product found earlier also shows that the edit left its other fields alone.
    // The price goes in as the number 1234.5 and comes back as the text '1234.50'.
    expect(await searchProducts(cashier, '6151000000017')).toEqual([
      {
        ...product,
        name: 'Cetirizine 10 mg tablets, 30',
        selling_price: '1234.50',
        barcode: '6151000000017',
      },
    ]);
  });

  it('sets a new price from the moment it is made, as the back office would', async () => {
    const product = await findProduct(cashier, 'Ibuprofen 400 mg');
    // `updated_at` is taken from this clock, so without the two advances the edit and the sale
    // would share one moment and the order of the two would go untested.
    clock.advance(HOUR);
    await call(server.url, `/__test/products/${product.id}`, { body: { sellingPrice: 1500 } });
    clock.advance(HOUR);
    cashier = await signIn(server.url, EMAILS.cashier);
    const shift = (await cashier.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 0 }))
      .body.data;
    // `product` was read before the edit, so `saleBody` fills in the old price. The unit price is
    // therefore overwritten with the one under test, and the payment is set to match a quantity of
    // one.
    const differs = async (unitPrice: number) => {
      const body = saleBody(cashier, shift.id, [{ product, quantity: 1 }], {
        method: 'cash',
        amount: unitPrice,
      });
      const items = body.items.map((item) => ({ ...item, unitPrice }));
      return (await cashier.post<Sale>('/api/tenant/pos/sales', { ...body, items })).body.data
        .price_differs;
    };
    expect([await differs(Number(product.selling_price)), await differs(1500)]).toEqual([
      true,
      false,
    ]);
  });

  it('deactivates a product on DELETE and activates it again with isActive', async () => {
    const product = await findProduct(cashier, 'Cetirizine 10 mg tablets, 10');
    const path = `/__test/products/${product.id}`;
    expect(await call(server.url, path, { method: 'DELETE' })).toEqual({
      status: 200,
      body: { data: { deactivated: true } },
    });
    expect(await searchProducts(cashier, product.sku)).toEqual([]);
    await call(server.url, path, { body: { isActive: true } });
    // Equality with the product read at the start shows that the round trip left no other mark on
    // the row.
    expect(await searchProducts(cashier, product.sku)).toEqual([product]);
  });
});

describe('editing the customers', () => {
  it('changes a customer, refuses a phone number already on file and deletes one', async () => {
    const [first, second] = await customers();
    if (!first || !second) throw new Error('The seed has customers');
    await call(server.url, `/__test/customers/${first.id}`, { body: { firstName: 'Chiamaka' } });
    // This relies on the second customer having a phone number: SQLite lets a unique column hold
    // null many times, so a null here would cause no clash.
    const clash = await call(server.url, `/__test/customers/${first.id}`, {
      body: { phone: second.phone },
    });
    expect(clash.status).toBe(409);
    expect(await call(server.url, `/__test/customers/${second.id}`, { method: 'DELETE' })).toEqual({
      status: 200,
      body: { data: { deleted: true } },
    });
    const after = await customers();
    // The new name and the old phone together show that the first edit was stored and the refused
    // one changed nothing.
    expect(after.find((row) => row.id === first.id)).toMatchObject({
      first_name: 'Chiamaka',
      phone: first.phone,
    });
    expect(after.some((row) => row.id === second.id)).toBe(false);
  });
});

describe('refusals', () => {
  // The id matches no row, so the statement changes 0 rows. That must surface as a 404, not as a
  // success that did nothing.
  it.each([
    ['POST', 'products', { name: 'X' }, 'No product has this id.'],
    ['DELETE', 'products', undefined, 'No product has this id.'],
    ['POST', 'customers', { firstName: 'X' }, 'No customer has this id.'],
    ['DELETE', 'customers', undefined, 'No customer has this id.'],
  ] as const)('%s /__test/%s/<unknown> answers 404', async (method, kind, body, message) => {
    expect(await call(server.url, `/__test/${kind}/nothing-here`, { method, body })).toEqual({
      status: 404,
      body: { error: { message } },
    });
  });

  it.each([
    ['nothing to change', {}],
    ['an unknown member', { price: 100 }],
    ['a price below zero', { sellingPrice: -1 }],
    ['a price as text', { sellingPrice: '100' }],
    ['a blank name', { name: '' }],
    ['isActive as text', { isActive: 'no' }],
  ])('answers 400 to %s', async (_case, body) => {
    const product = await findProduct(cashier, 'Cetirizine 10 mg tablets, 10');
    expect((await call(server.url, `/__test/products/${product.id}`, { body })).status).toBe(400);
    // Looked up by SKU, which no case tries to change, so the row is still found if a bad name
    // slips through.
    expect(await findProduct(cashier, product.sku)).toEqual(product);
  });
});
