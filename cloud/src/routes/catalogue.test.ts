/*
 * Exercises product search and customer records as the counter uses them, with one cashier from
 * each of two tenants. The sessions and the server are shared by all tests here, so customers
 * created by one test are still there for the next. Searches go through `searchProducts`, which
 * yields the rows, while tests of status codes or limits call the route directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  EMAILS,
  searchProducts,
  signIn,
  useTestCloud,
  type SearchRow,
  type Session,
} from '../test-support/cloud-harness';

let cashier: Session;
let other: Session;

const server = useTestCloud();
beforeAll(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
  other = await signIn(server.url, EMAILS.otherCashier);
});

describe('product search', () => {
  it('finds names containing the text in any case, by name, with stock and price as numeric text', async () => {
    const rows = await searchProducts(cashier, 'PARA');
    // Makes sure that the loop below has rows to check.
    expect(rows.length).toBeGreaterThan(3);
    // `map` gives a new array, so `sort` does not touch `rows`. It compares by character code, and
    // the server's order must agree with that.
    expect(rows.map((row) => row.name)).toEqual(rows.map((row) => row.name).sort());
    for (const row of rows) {
      expect(row.name.toLowerCase()).toContain('para');
      expect(row.selling_price).toMatch(/^\d+\.\d{2}$/);
      expect(typeof row.requires_prescription).toBe('boolean');
      expect(Number.isInteger(row.qty_on_hand)).toBe(true);
    }
    expect(await searchProducts(cashier, 'para')).toEqual(rows);
  });

  it.each<[string, (row: SearchRow) => string]>([
    ['SKU', (row) => row.sku.toLowerCase()],
    ['barcode', (row) => row.barcode ?? ''],
  ])('finds a product by its %s', async (_field, key) => {
    // Products without a barcode are dropped because the second case searches by it, and an empty
    // text would list everything instead of one product.
    const [sample] = (await searchProducts(cashier, 'Amoxicillin')).filter(
      (row) => row.barcode !== null,
    );
    if (!sample) throw new Error('no product with a barcode');
    expect((await searchProducts(cashier, key(sample))).map((row) => row.id)).toEqual([sample.id]);
  });

  // In an SQL LIKE pattern `%` stands for any text and `_` for any one character. If they kept
  // that meaning, the first search would return names without a percent sign and the second would
  // return products instead of none.
  it('reads % and _ in the text literally', async () => {
    const percent = await searchProducts(cashier, '%', 500);
    expect(percent.length).toBeGreaterThan(0);
    expect(percent.every((row) => row.name.includes('%'))).toBe(true);
    expect(await searchProducts(cashier, '_')).toEqual([]);
  });

  // A limit that is too high is lowered without complaint, 1000 becoming 500, whereas 0 is an
  // error.
  it('lists everything for an empty text, caps the limit at 500 and refuses a limit below 1', async () => {
    const answer = await cashier.get<{ data: SearchRow[]; meta: { limit: number } }>(
      '/api/tenant/products/search',
      {
        branchId: cashier.staff.branchId ?? '',
        limit: 1000,
      },
    );
    expect(answer.body.data.meta.limit).toBe(500);
    // The outer `data` is the answer's envelope and the inner one holds the rows, next to their
    // own `meta`.
    expect(answer.body.data.data.length).toBeGreaterThanOrEqual(300);
    const refused = await cashier.get('/api/tenant/products/search', { limit: 0 });
    expect(refused).toEqual({
      status: 400,
      body: { error: { message: 'limit must be a whole number of 1 or more.' } },
    });
  });

  it('shows the stock of the branch asked for', async () => {
    const lekki = await searchProducts(cashier, '', 500);
    const ikejaCashier = await signIn(server.url, EMAILS.cashier2);
    const ikeja = await searchProducts(ikejaCashier, '', 500);
    // Both branches list the same products in the same order and differ only in quantity. A
    // product that is out of stock stays in the list with 0.
    expect(lekki.map((row) => row.id)).toEqual(ikeja.map((row) => row.id));
    expect(lekki.map((row) => row.qty_on_hand)).not.toEqual(ikeja.map((row) => row.qty_on_hand));
    expect(lekki.filter((row) => row.qty_on_hand === 0).length).toBeGreaterThan(0);
  });

  // A branch of another tenant answers 404, as if it did not exist.
  it("answers 404 for another tenant's branch and never shows its products", async () => {
    const foreign = await cashier.get('/api/tenant/products/search', {
      branchId: other.staff.branchId ?? '',
    });
    expect(foreign.status).toBe(404);
    const demoIds = new Set((await searchProducts(cashier, 'para')).map((row) => row.id));
    const theirs = await searchProducts(other, 'para');
    // The exact count also shows that the other tenant does have matching products, so the next
    // check is not met by an empty list.
    expect(theirs.length).toBe(2);
    expect(theirs.some((row) => demoIds.has(row.id))).toBe(false);
  });
});

interface Customer {
  readonly id: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly phone: string | null;
  readonly credit_limit: string;
}

describe('customers', () => {
  it('lists the tenant customers with the members the counter reads, up to the limit', async () => {
    const all = await cashier.get<Customer[]>('/api/tenant/customers', { limit: 100 });
    // Holds only while no customer has been added, so this test must stay ahead of those that
    // create some. The limit of 100 leaves room for an extra row to show up.
    expect(all.body.data).toHaveLength(60);
    expect(Object.keys(all.body.data[0] ?? {})).toEqual(
      expect.arrayContaining([
        'id',
        'first_name',
        'last_name',
        'phone',
        'email',
        'date_of_birth',
        'loyalty_points',
        'credit_limit',
      ]),
    );
    expect(all.body.data[0]?.credit_limit).toMatch(/^\d+\.\d{2}$/);
    expect(
      (await cashier.get<Customer[]>('/api/tenant/customers', { limit: 5 })).body.data,
    ).toHaveLength(5);
  });

  it('creates a customer (201) that the list then shows, blanks counting as not given', async () => {
    // Covers three rules at once: names are trimmed, a phone may be free text and not just digits,
    // and an email of blanks is stored as null.
    const created = await cashier.post<Customer>('/api/tenant/customers', {
      firstName: ' Ada ',
      lastName: 'Nwankwo',
      phone: 'ext. 12 (shop)',
      email: '  ',
    });
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({
      first_name: 'Ada',
      last_name: 'Nwankwo',
      phone: 'ext. 12 (shop)',
      email: null,
    });
    const list = await cashier.get<Customer[]>('/api/tenant/customers', { limit: 500 });
    expect(list.body.data.map((row) => row.id)).toContain(created.body.data.id);
  });

  it('answers 409 with the existing customer as cloudVersion for a phone already on file', async () => {
    const [existing] = (await cashier.get<Customer[]>('/api/tenant/customers')).body.data.filter(
      (row) => row.phone,
    );
    const answer = await cashier.post('/api/tenant/customers', {
      firstName: 'New',
      lastName: 'Person',
      phone: existing?.phone,
    });
    expect(answer.status).toBe(409);
    // Compares the whole body, so `cloudVersion` must be the full row just as the list shows it,
    // not only its id.
    expect(answer.body).toEqual({
      error: { message: 'A customer with this phone number already exists.' },
      cloudVersion: existing,
    });
  });

  it('keeps phone numbers unique per tenant only', async () => {
    const theirs = new Set(
      (await other.get<Customer[]>('/api/tenant/customers')).body.data.map((row) => row.phone),
    );
    const ours = (await cashier.get<Customer[]>('/api/tenant/customers')).body.data;
    // Picks a phone the other tenant does not have yet; otherwise a 409 there would say nothing
    // about uniqueness across tenants.
    const phone = ours.find((row) => row.phone !== null && !theirs.has(row.phone))?.phone;
    // Fails here if no such phone was found, since a customer without a phone would be created
    // with 201 as well.
    expect(phone).toEqual(expect.any(String));
    const answer = await other.post('/api/tenant/customers', {
      firstName: 'Same',
      lastName: 'Phone',
      phone,
    });
    expect(answer.status).toBe(201);
    expect(
      (await other.post('/api/tenant/customers', { firstName: 'Again', lastName: 'Phone', phone }))
        .status,
    ).toBe(409);
  });

  // A missing name and a blank one get different messages. The phone has 41 characters, one above
  // the limit.
  it.each([
    [{ firstName: 'Ada' }, 'lastName is required.'],
    [{ firstName: '   ', lastName: 'Obi' }, 'firstName must not be blank.'],
    [
      { firstName: 'Ada', lastName: 'Obi', phone: '0'.repeat(41) },
      'phone must have at most 40 characters.',
    ],
  ])('refuses %j with 400', async (body, message) => {
    expect(await cashier.post('/api/tenant/customers', body)).toEqual({
      status: 400,
      body: { error: { message } },
    });
  });

  it('creates one customer for a request repeated with its Idempotency-Key', async () => {
    // The limit of 500 keeps the page size from hiding the new row: with a full page the count
    // could not grow.
    const count = async () =>
      (await cashier.get<Customer[]>('/api/tenant/customers', { limit: 500 })).body.data.length;
    const before = await count();
    const body = { firstName: 'Once', lastName: 'Only' };
    const first = await cashier.post('/api/tenant/customers', body, {
      'idempotency-key': 'customer-1',
    });
    const repeat = await cashier.post('/api/tenant/customers', body, {
      'idempotency-key': 'customer-1',
    });
    // The repeat must get the first answer again, status and id included, and not a conflict or a
    // second customer.
    expect(repeat).toEqual(first);
    expect(await count()).toBe(before + 1);
  });
});
