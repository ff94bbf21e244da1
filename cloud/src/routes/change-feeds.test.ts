/*
 * Drives the catalogue and customer change feeds, and the tenant profile, over HTTP against a test
 * cloud. A feed answers in pages: rows, ids of deleted entries, and a cursor that goes back as
 * since to get the next page. readToEnd follows that chain to its end, and most feed tests keep
 * the last cursor, change something through a test route or an ordinary one, and read on from
 * there to see the change by itself. The cloud is reset before each test, so every test signs its
 * sessions in anew and no cursor is carried from one test to another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE } from '../seed/catalogue';
import { generatedProduct } from '../seed/generated-products';
import type { Shift } from '../test-support/answers';
import {
  call,
  EMAILS,
  findProduct,
  saleBody,
  searchProducts,
  signIn,
  startTestCloud,
  type SearchRow,
  type Session,
} from '../test-support/cloud-harness';
import { useTestCloudOnDisk } from '../test-support/cloud-on-disk';

/**
 * More than the largest page of 1000, so even that page leaves a remainder; at 500 a page a full
 * read takes at least three pages.
 */
const GENERATED = 1200;
/**
 * A catalogue entry counts once for each of its forms, because each form is a product of its own
 * in the feed.
 */
const CURATED = DEMO_CATALOGUE.reduce((count, [, , forms]) => count + forms.length, 0);
const cloud = useTestCloudOnDisk({ seedProducts: GENERATED }, { resetBeforeEach: true });

/**
 * One shape for both feeds: the catalogue fills products and the customer feed fills customers,
 * which is why both are optional.
 */
interface FeedData {
  readonly products?: SearchRow[];
  readonly customers?: { id: string; first_name: string }[];
  readonly deleted: string[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
  /**
   * Counts what still follows this page, not the whole feed: after a first page of 500 it is
   * CURATED + 700.
   */
  readonly remaining: number;
}

const CATALOGUE = '/api/tenant/catalogue/changes';
const CUSTOMERS = '/api/tenant/customers/changes';

let cashier: Session;
beforeEach(async () => {
  cashier = await signIn(cloud.url, EMAILS.cashier);
});

/**
 * Members that are undefined are dropped, so the first read of a chain sends no since at all.
 */
const page = (
  session: Session,
  path: string,
  query: { since?: string; limit?: number; branchId?: string } = {},
) =>
  session.get<FeedData>(
    path,
    Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined)) as Record<
      string,
      string | number
    >,
  );

/** Every page from the cursor to the end: the ids of the rows and of the deletions, in order. */
async function readToEnd(session: Session, path: string, since?: string, limit = 500) {
  const rows: { id: string }[] = [];
  const deleted: string[] = [];
  // Without since the cursor starts undefined, which asks for the feed from its beginning.
  let cursor = since;
  for (;;) {
    const answer = await page(session, path, { since: cursor, limit });
    // A refused page throws here and so ends the loop, which otherwise stops at hasMore false.
    expect(answer.status).toBe(200);
    const data = answer.body.data;
    rows.push(...(data.products ?? data.customers ?? []));
    deleted.push(...data.deleted);
    cursor = data.nextCursor;
    // The cursor of the last page goes back to the caller; reading from it later gives what
    // changed after this read.
    if (!data.hasMore) return { rows, ids: rows.map((row) => row.id), deleted, cursor };
  }
}

/**
 * Both helpers use the test routes without a session and return the answer unchecked, so a test
 * that depends on the status must look at it.
 */
const edit = (kind: 'products' | 'customers', id: string, body: unknown) =>
  call(cloud.url, `/__test/${kind}/${id}`, { body });
const remove = (kind: 'products' | 'customers', id: string) =>
  call(cloud.url, `/__test/${kind}/${id}`, { method: 'DELETE' });

describe('the catalogue feed', () => {
  it('gives every active product once, page by page, each row as the search answers it', async () => {
    const first = await page(cashier, CATALOGUE, { limit: 500 });
    expect(first.body.data).toMatchObject({
      hasMore: true,
      remaining: CURATED + GENERATED - 500,
      deleted: [],
    });
    const all = await readToEnd(cashier, CATALOGUE);
    expect(all.ids).toHaveLength(CURATED + GENERATED);
    // The length alone would also match if one product came twice and another were missing; the
    // set rules that out.
    expect(new Set(all.ids).size).toBe(all.ids.length);
    // Index 777 lies on the second page of 500 and the last row on a later one, so the samples
    // come from three different pages.
    for (const sample of [all.rows[0], all.rows[777], all.rows.at(-1)]) {
      const row = sample as SearchRow;
      // A search may find more than one product, so the match is by id before the whole row is
      // compared.
      expect((await searchProducts(cashier, row.sku)).find((found) => found.id === row.id)).toEqual(
        row,
      );
    }
  });

  it('brings a product changed during paging again later and misses none, read or not', async () => {
    const order = (await readToEnd(cashier, CATALOGUE)).ids;
    // With pages of 500, index 10 falls on the first page and index 900 after it. The order comes
    // from a full read made before any change.
    const [read, unread] = [order[10] ?? '', order[900] ?? ''];
    const first = await page(cashier, CATALOGUE, { limit: 500 });
    expect(first.body.data.products?.map((row) => row.id)).toContain(read);
    // Both edits fall between the first page and the rest, one to a row already handed out and one
    // to a row still to come.
    await edit('products', read, { name: 'Renamed after it was read' });
    await edit('products', unread, { name: 'Renamed before it was read' });
    const rest = await readToEnd(cashier, CATALOGUE, first.body.data.nextCursor);
    const seen = [...(first.body.data.products ?? []), ...rest.rows] as SearchRow[];
    expect(new Set(seen.map((row) => row.id))).toEqual(new Set(order));
    // The product already read comes twice, with its old name and its new one, and the other comes
    // once, hence exactly one row more than the catalogue has.
    expect(seen).toHaveLength(order.length + 1);
    expect(rest.rows.filter((row) => row.id === unread)).toHaveLength(1);
    // A change moves a row to the end of the feed, so the two edited products come last, in the
    // order they were edited.
    expect(rest.rows.slice(-2)).toMatchObject([
      { id: read, name: 'Renamed after it was read' },
      { id: unread, name: 'Renamed before it was read' },
    ]);
  });

  it('answers a deactivated product in deleted and brings it back when it is active again', async () => {
    const { cursor } = await readToEnd(cashier, CATALOGUE);
    const product = generatedProduct(5);
    expect((await remove('products', product.id)).status).toBe(200);
    // A deactivated product is named by id alone and has no row. The cursor moves on here, so its
    // value is left open.
    expect((await page(cashier, CATALOGUE, { since: cursor })).body.data).toEqual({
      products: [],
      deleted: [product.id],
      nextCursor: expect.any(String),
      hasMore: false,
      remaining: 0,
    });
    expect(await searchProducts(cashier, product.sku)).toEqual([]);
    await edit('products', product.id, { isActive: true });
    // Reads from the cursor taken before the deactivation. The feed tells the present state and
    // not the history, so the product comes as a row and its id is no longer in deleted.
    const back = await readToEnd(cashier, CATALOGUE, cursor);
    expect([back.ids, back.deleted]).toEqual([[product.id], []]);
  });

  it("brings a product again with the branch's new stock after a sale", async () => {
    const { cursor } = await readToEnd(cashier, CATALOGUE);
    const product = await findProduct(cashier, generatedProduct(40).sku);
    const shift = (await cashier.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 0 }))
      .body.data;
    // The price is numeric text, so it is converted before it is multiplied; the payment covers
    // the three packs exactly.
    const body = saleBody(cashier, shift.id, [{ product, quantity: 3 }], {
      method: 'cash',
      amount: 3 * Number(product.selling_price),
    });
    expect((await cashier.post('/api/tenant/pos/sales', body)).status).toBe(201);
    const changed = await readToEnd(cashier, CATALOGUE, cursor);
    // The whole row is compared: the sale brings this one product back, with the stock three lower
    // and nothing else different.
    expect(changed.rows).toEqual([{ ...product, qty_on_hand: product.qty_on_hand - 3 }]);
  });

  it("keeps each pharmacy's products to itself", async () => {
    const other = await signIn(cloud.url, EMAILS.otherCashier);
    const theirs = await readToEnd(other, CATALOGUE);
    const ours = new Set((await readToEnd(cashier, CATALOGUE)).ids);
    // The other pharmacy has six products of its own; the generated ones belong to the first.
    expect(theirs.ids).toHaveLength(6);
    expect(theirs.ids.some((id) => ours.has(id))).toBe(false);
    await edit('products', generatedProduct(1).id, { name: 'Only ours' });
    // A change in one pharmacy must not show up for another, not even as a count in remaining.
    expect((await page(other, CATALOGUE, { since: theirs.cursor })).body.data).toMatchObject({
      products: [],
      deleted: [],
      remaining: 0,
    });
  });

  it('answers an empty page at the end with the cursor it was given', async () => {
    const { cursor } = await readToEnd(cashier, CATALOGUE);
    // With nothing new the cursor stays the same, so a client can ask again with it as often as it
    // likes.
    expect((await page(cashier, CATALOGUE, { since: cursor })).body.data).toEqual({
      products: [],
      deleted: [],
      nextCursor: cursor,
      hasMore: false,
      remaining: 0,
    });
  });

  // Without a limit a page holds 500 rows. A limit above 1000 is cut to 1000 and not refused, so
  // 5000 leaves CURATED + 200 remaining.
  it.each([
    [{}, 500],
    [{ limit: 1 }, 1],
    [{ limit: 1000 }, 1000],
    [{ limit: 5000 }, 1000],
  ])('takes %j as a page of %i', async (query, size) => {
    const answer = await page(cashier, CATALOGUE, query);
    expect(answer.body.data.products).toHaveLength(size);
    expect(answer.body.data.remaining).toBe(CURATED + GENERATED - size);
  });

  // The queries are functions because the table is built before any test runs, when the id of the
  // other branch is not known yet.
  it.each<[string, (ikeja: string) => Record<string, string>, number, string]>([
    ['a limit of 0', () => ({ limit: '0' }), 400, 'limit must be a whole number of 1 or more.'],
    [
      'another branch',
      (ikeja) => ({ branchId: ikeja }),
      403,
      "Your account sees only its own branch's stock.",
    ],
    ['an unknown branch', () => ({ branchId: 'nowhere' }), 404, 'This branch was not found.'],
  ])('refuses %s', async (_case, query, status, message) => {
    const ikeja = (await signIn(cloud.url, EMAILS.cashier2)).staff.branchId ?? '';
    expect(await cashier.get(CATALOGUE, query(ikeja))).toEqual({
      status,
      body: { error: { message } },
    });
  });

  it("refuses staff without a branch, and shows the stock of the caller's own branch", async () => {
    const nobranch = await signIn(cloud.url, EMAILS.nobranch);
    expect((await nobranch.get(CATALOGUE)).status).toBe(403);
    const ikeja = await signIn(cloud.url, EMAILS.cashier2);
    const product = generatedProduct(3);
    const stockAt = async (session: Session) =>
      ((await readToEnd(session, CATALOGUE)).rows as SearchRow[]).find(
        (row) => row.id === product.id,
      )?.qty_on_hand;
    // quantities holds one number for each of the two branches, the cashier's first, so the same
    // product shows a different stock to each caller.
    expect([await stockAt(cashier), await stockAt(ikeja)]).toEqual(product.quantities);
  });
});

describe('the customers feed', () => {
  it('gives every customer once, each row as the customer list answers it', async () => {
    // Pages of 25 make the feed join several pages as soon as there are more customers than that.
    const all = await readToEnd(cashier, CUSTOMERS, undefined, 25);
    const list = (await cashier.get<{ id: string }[]>('/api/tenant/customers', { limit: 500 })).body
      .data;
    // The feed and the list need not share an order, so both are sorted by id before they are
    // compared.
    const byId = (rows: { id: string }[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(byId(all.rows)).toEqual(byId(list));
  });

  it('brings a new or changed customer and answers a deleted one in deleted', async () => {
    const { cursor, ids } = await readToEnd(cashier, CUSTOMERS);
    const created = (
      await cashier.post<{ id: string }>('/api/tenant/customers', {
        firstName: 'Ada',
        lastName: 'Nwankwo',
      })
    ).body.data;
    // Both ids come from the read made before the new customer was added, so neither can be the
    // new one.
    const [edited = '', gone = ''] = ids;
    await edit('customers', edited, { firstName: 'Chiamaka' });
    expect((await remove('customers', gone)).status).toBe(200);
    const changes = await readToEnd(cashier, CUSTOMERS, cursor);
    // Changes come in the order they were made: the new customer first, then the edited one. The
    // deleted customer has no row.
    expect(changes.rows).toMatchObject([created, { id: edited, first_name: 'Chiamaka' }]);
    expect(changes.deleted).toEqual([gone]);
  });

  it("keeps each pharmacy's customers to itself", async () => {
    const other = await signIn(cloud.url, EMAILS.otherCashier);
    const theirs = await readToEnd(other, CUSTOMERS);
    const ours = new Set((await readToEnd(cashier, CUSTOMERS)).ids);
    expect(theirs.ids).toHaveLength(3);
    expect(theirs.ids.some((id) => ours.has(id))).toBe(false);
  });
});

describe('cursors', () => {
  it.each([CATALOGUE, CUSTOMERS])(
    '%s refuses a cursor that does not parse with 400',
    async (path) => {
      // The last of these is proper base64url of 'abc:12', so text that decodes is still refused
      // when its content is no cursor.
      for (const since of [
        'not a cursor',
        'bm90IGEgY3Vyc29y',
        Buffer.from('abc:12').toString('base64url'),
      ]) {
        expect(await page(cashier, path, { since })).toEqual({
          status: 400,
          body: { error: { message: 'This cursor is not valid.' } },
        });
      }
    },
  );

  it.each([CATALOGUE, CUSTOMERS])(
    '%s answers 410 to a cursor of another database or of before a reset',
    async (path) => {
      // A second cloud with a database of its own supplies a cursor that is well formed but
      // foreign.
      const elsewhere = await startTestCloud();
      try {
        const stranger = await signIn(elsewhere.url, EMAILS.cashier);
        const foreign = (await page(stranger, path)).body.data.nextCursor;
        const before = (await page(cashier, path)).body.data.nextCursor;
        await call(cloud.url, '/__test/reset', { method: 'POST' });
        // The reset comes in the middle of the test, so the cashier signs in again before the feed
        // is asked.
        cashier = await signIn(cloud.url, EMAILS.cashier);
        // Both cursors parse, so the answer is 410 and not 400: the client has to drop its cursor
        // and read from the beginning.
        for (const since of [foreign, before]) {
          expect(await page(cashier, path, { since })).toEqual({
            status: 410,
            body: { error: { message: 'This cursor is no longer valid; start again without it.' } },
          });
        }
      } finally {
        // The second cloud is closed even when an expectation fails.
        await elsewhere.close();
      }
    },
  );
});

describe('the tenant profile', () => {
  it.each([
    [
      EMAILS.nobranch,
      {
        tenant: {
          name: 'Kestrova Demo Pharmacy',
          currency: 'NGN',
          address: '25 Adeola Odeku Street, Victoria Island, Lagos',
          phone: '+234 1 555 0100',
        },
        branches: [
          {
            name: 'Ikeja Branch',
            address: '7 Isaac John Street, Ikeja GRA, Lagos',
            phone: '+234 1 555 0172',
          },
          {
            name: 'Lekki Branch',
            address: '14 Admiralty Way, Lekki Phase 1, Lagos',
            phone: '+234 1 555 0141',
          },
        ],
      },
    ],
    [
      EMAILS.otherCashier,
      {
        tenant: {
          name: 'Harbour Light Pharmacy',
          currency: 'NGN',
          address: '9 Aba Road, Port Harcourt, Rivers',
          phone: '+234 84 555 0150',
        },
        branches: [
          {
            name: 'Trans-Amadi Branch',
            address: '22 Trans-Amadi Road, Port Harcourt',
            phone: '+234 84 555 0190',
          },
        ],
      },
    ],
  ])('names the pharmacy of %s and its branches by name', async (email, expected) => {
    const session = await signIn(cloud.url, email);
    const { status, body } = await session.get<{
      tenant: { id: string };
      branches: { id: string }[];
    }>('/api/tenant/profile');
    expect(status).toBe(200);
    // The comparison covers the order of the branches too, so Ikeja must come before Lekki. Branch
    // ids are left open, but the tenant id must be the caller's own.
    expect(body.data).toEqual({
      tenant: { id: session.staff.tenantId, ...expected.tenant },
      branches: expected.branches.map((branch) => ({ id: expect.any(String), ...branch })),
    });
    // Staff without a branch still get the profile; for the others their own branch must be among
    // those listed.
    if (session.staff.branchId) {
      expect(body.data.branches.map((branch) => branch.id)).toContain(session.staff.branchId);
    }
  });

  it('answers null for contact details the pharmacy has not given', async () => {
    // Written straight to the database, for every tenant at once, so the cashier's pharmacy has no
    // phone number.
    cloud.db.prepare('UPDATE tenants SET phone = NULL').run();
    expect(
      (await cashier.get<{ tenant: { phone: unknown } }>('/api/tenant/profile')).body.data,
    ).toMatchObject({ tenant: { phone: null } });
  });
});
