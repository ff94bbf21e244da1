/*
 * Tests product search and the catalogue pull with a local SQLite database and servers that
 * answer, hold back, refuse or send spoiled data. A search gives `rows` at once from the device
 * when it has products, and a promise `update` that settles with the server's rows, or with null
 * when there is nothing new to show. Most tests fill the cache first, search, and wait for
 * `update` before they look at the database or the request log. A repository built without a
 * client serves to read back what was cached. The last group repeats the round trip against the
 * test cloud.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EMAILS,
  searchProducts,
  signIn,
  useTestCloud,
} from '../../../../cloud/src/test-support/cloud-harness';
import { ApiClient } from '../../config/api-client';
import type { ServerResponse } from 'node:http';
import type { SqlConnection } from '../../platform/sqlite';
import { DatabaseStoppedError, openSqlConnection } from '../../platform/sqlite';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
  type Script,
} from '../../test-support/loopback-server';
import { SPOILED_ANSWERS } from '../../test-support/spoiled-answers';
import {
  loopbackSettings,
  memorySessionStorage,
  signedInStorage,
} from '../../test-support/memory-session';
import { ProductsDao } from '../database/daos/products-dao';
import { StockDao } from '../database/daos/stock-dao';
import { LocalDatabase } from '../database/local-database';
import { Product, Stock } from '../models/local-models';
import {
  ProductsRepository,
  ProductWithStock,
  productWithStockFromSearchRow,
} from './products-repository';

/**
 * These ids appear in expected values below, such as the stock id "B1_P1", which joins branch and
 * product.
 */
const TENANT = 'T1';
const BRANCH = 'B1';

/**
 * A short interactive wait, so a server that never answers is given up on within the test, yet
 * long enough for a loaded machine's first loopback exchange.
 */
const INTERACTIVE_WAIT_MS = 1_000;

/**
 * Loopback settings with only the interactive wait shortened, so other requests keep their own
 * time limit.
 */
function clientFor(url: string, storage = memorySessionStorage()): ApiClient {
  return new ApiClient(storage, {
    settings: { ...loopbackSettings(url), interactiveTimeoutMs: INTERACTIVE_WAIT_MS },
  });
}

/**
 * The rows sit two levels deep, under "data.data", which is the shape the search expects.
 */
const answeringRows =
  (rows: unknown[]): Script =>
  (_request, response) =>
    answerJson(response, 200, { data: { data: rows } });

const json =
  (body: unknown, status = 200): Script =>
  (_request, response) =>
    answerJson(response, status, body);
/**
 * A good row comes before the bad one, and its name differs from the cached "Amoxil". Storing rows
 * one at a time until the failure would therefore show up in the cache.
 */
const afterGoodRow = (bad: unknown) => ({ data: { data: [row('P1', 'Amoxil 250'), bad] } });

/** A server that holds every request until the test releases it, then answers with the rows. */
async function heldServer(rows: unknown[]) {
  // Responses that are waiting for `release`, in the order their requests came.
  const held: ServerResponse[] = [];
  let released = false;
  const answer = (response: ServerResponse) => answerJson(response, 200, { data: { data: rows } });
  const server = await startLoopbackServer((_request, response) => {
    // Requests that come after the release are answered straight away.
    if (released) answer(response);
    else held.push(response);
  });
  return {
    ...server,
    // The flag is set before the waiting responses are answered, and `splice` empties the list, so
    // no response is answered twice.
    release() {
      released = true;
      for (const response of held.splice(0)) answer(response);
    },
  };
}

/**
 * The price is text and the quantity a number. A member set to undefined in `extra` overrides the
 * default and then drops out of the JSON.
 */
function row(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, barcode: null, selling_price: '100.00', qty_on_hand: 5, ...extra };
}

/** A product as a fuller catalogue sync would have cached it. */
function cachedProduct(id: string, name: string, extra: Partial<Product> = {}): Product {
  // The SKU, cost price and reorder values are ones a search row does not carry by default, so a
  // test can see whether a search replaced them.
  return new Product({
    id,
    tenantId: TENANT,
    sku: `SKU-${id}`,
    name,
    priceSelling: 80,
    priceCost: 50,
    requiresPrescription: false,
    reorderLevel: 10,
    reorderQuantity: 20,
    isActive: true,
    isDeleted: false,
    ...extra,
  });
}

async function cache(db: SqlConnection, products: Product[], stocks: Stock[] = []) {
  await new ProductsDao(db).insertOrReplaceAll(products);
  await new StockDao(db).insertOrReplaceAll(stocks);
}

/** Caches what an earlier search of the server answered with these rows. */
async function cacheRows(db: SqlConnection, rows: unknown[]) {
  // Uses the same conversion as the repository, so the cached rows equal those a real search would
  // have kept.
  const pairs = rows.map((served) => productWithStockFromSearchRow(served, BRANCH, TENANT));
  await cache(
    db,
    pairs.map((pair) => pair.product),
    pairs.flatMap((pair) => pair.stock ?? []),
  );
}

/**
 * The raw rows, ordered by id, so that two snapshots can be compared whatever order the rows were
 * written in.
 */
async function tables(db: SqlConnection) {
  return {
    products: await db.query('products', { orderBy: 'id' }),
    stock: await db.query('stock', { orderBy: 'id' }),
  };
}

async function openDatabase() {
  const database = new LocalDatabase(openSqlConnection);
  return { database, db: await database.database };
}

/**
 * Keeps null apart from an empty list: a null update means nothing new, while an empty one means
 * that the server found no products.
 */
const names = (found: readonly ProductWithStock[] | null) =>
  found?.map((pair) => pair.product.name) ?? null;

describe('product search', () => {
  it.each([
    { query: '', offline: ['Amoxil', 'Vitamin   C'] },
    { query: '   ', offline: ['Vitamin   C'] },
  ])(
    'sends no "q" for the query "$query" but searches the cache with it as given',
    async ({ query, offline }) => {
      const { database, db } = await openDatabase();
      // The empty query matches both names. Three spaces match only the name that contains three
      // spaces in a row, which shows that the cache query is not trimmed.
      await cache(db, [cachedProduct('P2', 'Vitamin   C'), cachedProduct('P1', 'Amoxil')]);
      const server = await startLoopbackServer(answeringRows([]));

      const { rows, update } = await new ProductsRepository(database, clientFor(server.url)).search(
        query,
        BRANCH,
        TENANT,
      );
      // The search returns before the server has answered, so the request log is checked only
      // after this.
      await update;

      expect(server.requests.map((request) => request.url)).toEqual([
        '/api/tenant/products/search?branchId=B1&limit=50',
      ]);
      expect(names(rows)).toEqual(offline);
    },
  );

  it("answers the device's rows without waiting for the server, then the server's, and keeps them", async () => {
    const { database, db } = await openDatabase();
    // Cached with the default quantity of 5; the server will answer 2, which tells the two sources
    // apart.
    await cacheRows(db, [row('P1', 'Amoxil')]);
    const server = await heldServer([
      row('P1', 'Amoxil', { qty_on_hand: 2 }),
      row('P2', 'Amoxil Forte'),
    ]);

    // Resolves while the server still holds the request, so these rows can only be the device's.
    const answer = await new ProductsRepository(database, clientFor(server.url)).search(
      'amox',
      BRANCH,
      TENANT,
    );
    expect(names(answer.rows)).toEqual(['Amoxil']);
    expect(answer.rows[0]?.quantityAvailable).toBe(5);

    // Let go only after the first rows have been checked.
    server.release();
    const update = await answer.update;
    expect(names(update)).toEqual(['Amoxil', 'Amoxil Forte']);
    expect(update?.[0]?.quantityAvailable).toBe(2);
    // Without a client the cache is the only source, so equal rows prove that the update was
    // stored.
    const cached = await new ProductsRepository(database).search('amox', BRANCH, TENANT);
    expect(cached.rows).toEqual(update);
  });

  it.each([
    { name: 'the same rows', served: [row('P1', 'Amoxil')], update: null },
    {
      name: 'another quantity',
      served: [row('P1', 'Amoxil', { qty_on_hand: 4 })],
      update: ['Amoxil'],
    },
    {
      name: 'another price',
      served: [row('P1', 'Amoxil', { selling_price: '120.00' })],
      update: ['Amoxil'],
    },
    { name: 'no rows', served: [], update: [] },
  ])('settles the update with $update when the server answers $name', async (table) => {
    const { database, db } = await openDatabase();
    // The starting point for every case: one product at 100.00 with 5 in stock.
    await cacheRows(db, [row('P1', 'Amoxil')]);
    const server = await startLoopbackServer(answeringRows(table.served));

    const answer = await new ProductsRepository(database, clientFor(server.url)).search(
      'amox',
      BRANCH,
      TENANT,
    );

    // Identical rows settle as null, so the caller need not redraw. A changed price or quantity
    // counts as a change even though the names are the same.
    expect(names(await answer.update)).toEqual(table.update);
    expect(server.requests).toHaveLength(1);
  });

  it('waits for the server on a device without any product yet', async () => {
    const { database } = await openDatabase();
    const server = await heldServer([row('P1', 'Amoxil')]);
    // Set once the search settles, so the test can tell that it is still waiting.
    let answered = false;

    const pending = new ProductsRepository(database, clientFor(server.url))
      .search('amox', BRANCH, TENANT)
      .finally(() => (answered = true));
    // The request must have reached the server before the next check, or "not answered yet" would
    // prove nothing. The generous limit is for slow machines.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 10_000 });
    expect(answered).toBe(false);
    server.release();
    const answer = await pending;

    expect(names(answer.rows)).toEqual(['Amoxil']);
    // The server's rows were already the first answer, so nothing is left to update.
    expect(await answer.update).toBeNull();
  });

  it('answers the empty cache on a first sign-in when the server does not answer in time', async () => {
    const { database } = await openDatabase();
    // Accepts the request and never responds, so the search ends only when the interactive wait of
    // 1,000 ms is over.
    const server = await startLoopbackServer(() => undefined);

    const answer = await new ProductsRepository(database, clientFor(server.url)).search(
      'amox',
      BRANCH,
      TENANT,
    );

    expect(answer.rows).toEqual([]);
    expect(await answer.update).toBeNull();
    // The timeout is final for this search: the request is not sent again.
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    { catalogue: 'an empty catalogue', cached: [], rows: [] },
    { catalogue: 'a cached product', cached: [row('P1', 'Amoxil')], rows: ['Amoxil'] },
  ])(
    'asks no server when the client is known to be offline, with $catalogue',
    async ({ cached, rows }) => {
      const { database, db } = await openDatabase();
      await cacheRows(db, cached);
      // Would answer a product that is not on the device, so its name among the rows would betray
      // a request.
      const server = await startLoopbackServer(answeringRows([row('P2', 'Amoxil Forte')]));
      const offline = memorySessionStorage({ preferences: { is_offline: true } });

      const answer = await new ProductsRepository(database, clientFor(server.url, offline)).search(
        'amox',
        BRANCH,
        TENANT,
      );

      expect(names(answer.rows)).toEqual(rows);
      expect(await answer.update).toBeNull();
      // Checked after `update` has settled, so a request made in the background would have been
      // seen too.
      expect(server.requests).toEqual([]);
    },
  );

  it.each([
    { name: 'the server is down', down: () => refusedPortUrl() },
    {
      name: 'the server answers 503',
      down: async () =>
        (await startLoopbackServer((_request, response) => answerJson(response, 503, {}))).url,
    },
  ])('finds what an earlier search cached, by name and barcode, when $name', async ({ down }) => {
    const { database } = await openDatabase();
    const server = await startLoopbackServer(
      answeringRows([row('P1', 'Amoxicillin 500 mg', { barcode: '6151001', qty_on_hand: 7 })]),
    );
    // The device has no products yet, so this search waits for the server and fills the cache that
    // the offline searches read.
    const live = await new ProductsRepository(database, clientFor(server.url)).search(
      'amox',
      BRANCH,
      TENANT,
    );

    // Shares the database but has a server that fails, so whatever it finds was stored by the
    // search above.
    const offline = new ProductsRepository(database, clientFor(await down()));

    // Part of the name "Amoxicillin" and the first six digits of the barcode "6151001".
    for (const query of ['amoxi', '615100']) {
      const found = await offline.search(query, BRANCH, TENANT);
      // Equal to the live rows in full, stock included, and not just in name.
      expect(found.rows).toEqual(live.rows);
      expect(found.rows[0]?.quantityAvailable).toBe(7);
      expect(await found.update).toBeNull();
    }
  });

  it.each([
    ...SPOILED_ANSWERS,
    { name: 'a 503', answer: json({}, 503) },
    { name: 'no answer within the interactive wait', answer: () => undefined },
    { name: 'rows not under "data.data"', answer: json({ data: [row('P1', 'Amoxil 250')] }) },
    { name: 'a row without an id', answer: json(afterGoodRow({ name: 'Zinc' })) },
    { name: 'an id that is a number', answer: json(afterGoodRow(row('P3', 'Zinc', { id: 42 }))) },
    { name: 'a row without a name', answer: json(afterGoodRow({ id: 'P3' })) },
    {
      name: 'a price that is not a number',
      answer: json(afterGoodRow(row('P3', 'Zinc', { selling_price: 'abc' }))),
    },
    {
      name: 'a quantity that is not a number',
      answer: json(afterGoodRow(row('P3', 'Zinc', { qty_on_hand: 'x' }))),
    },
  ])('keeps the device rows and leaves the cache as it was on $name', async ({ answer }) => {
    const { database, db } = await openDatabase();
    await cache(db, [cachedProduct('P1', 'Amoxil'), cachedProduct('P2', 'Zinc')]);
    // Taken before the search, to be compared with the tables once the update has settled.
    const before = await tables(db);
    const server = await startLoopbackServer(answer);
    // Keeps warnings about the spoiled answers out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const found = await new ProductsRepository(database, clientFor(server.url)).search(
      'amox',
      BRANCH,
      TENANT,
    );

    expect(names(found.rows)).toEqual(['Amoxil']);
    // A bad answer does not reject the promise; it settles as if there were nothing new.
    expect(await found.update).toBeNull();
    expect(server.requests).toHaveLength(1);
    // Also covers the answers with one good row: either the whole answer is stored or none of it.
    expect(await tables(db)).toEqual(before);
  });

  it('replaces a cached product and its stock row with what the search row carries', async () => {
    const { database, db } = await openDatabase();
    // Starts with details that a search row lacks, and a stock row whose id does not follow the
    // branch and product pattern.
    await cache(
      db,
      [cachedProduct('P1', 'Amoxil', { description: 'Capsules', categoryId: 'C1' })],
      [
        new Stock({
          id: 'from-full-sync',
          tenantId: TENANT,
          branchId: BRANCH,
          productId: 'P1',
          quantityOnHand: 50,
          quantityReserved: 2,
          quantityAvailable: 48,
        }),
      ],
    );
    const server = await startLoopbackServer(
      answeringRows([row('P1', 'Amoxil', { qty_on_hand: 3 })]),
    );

    const { update } = await new ProductsRepository(database, clientFor(server.url)).search(
      'amox',
      BRANCH,
      TENANT,
    );
    // The rows are in the database by the time this settles, so the tables can be read next.
    await update;

    const { products, stock } = await tables(db);
    // The quantity in this expected row plays no part, as only its product is compared.
    expect(products.map(Product.fromMap)).toEqual([
      productWithStockFromSearchRow(row('P1', 'Amoxil'), BRANCH, TENANT).product,
    ]);
    // The row is replaced and not merged: what the search row does not carry falls back to its
    // default, and the earlier description and category are gone.
    expect(products[0]).toMatchObject({
      sku: '',
      price_cost: 0,
      description: null,
      category_id: null,
    });
    // One row is left. The earlier one had 50 on hand and 2 reserved; the new one has 3 and 0,
    // under an id made from branch and product.
    expect(stock).toMatchObject([{ id: 'B1_P1', quantity_on_hand: 3, quantity_reserved: 0 }]);
  });

  it('asks the database again when its worker ended under the search', async () => {
    const { db } = await openDatabase();
    await cache(db, [cachedProduct('P1', 'Amoxil')]);
    let ended = false;
    // Stands in for a connection whose worker stops once: the first `query` is rejected, and later
    // calls reach the real database.
    const endedOnce = new Proxy(db, {
      get(target, member, receiver) {
        const value: unknown = Reflect.get(target, member, receiver);
        if (typeof value !== 'function') return value;
        // Methods are bound to the real connection, so calls they make on themselves do not come
        // back through this proxy.
        if (member !== 'query' || ended) return value.bind(target);
        ended = true;
        return () => Promise.reject(new DatabaseStoppedError());
      },
    });

    // The opener hands out the same proxy however often it is called, so a reopened database still
    // has the cached product.
    const { rows } = await new ProductsRepository(new LocalDatabase(async () => endedOnce)).search(
      'amox',
      BRANCH,
      TENANT,
    );

    // The flag shows that the failure did happen, so the rows must come from the second attempt.
    expect([ended, names(rows)]).toEqual([true, ['Amoxil']]);
  });

  it('pairs a cached product without a stock row at the branch with no stock', async () => {
    const { database, db } = await openDatabase();
    const product = cachedProduct('P1', 'Amoxil');
    // The only stock row belongs to branch B2; its 9 units must not be offered at B1.
    await cache(
      db,
      [product],
      [
        new Stock({
          id: 'B2_P1',
          tenantId: TENANT,
          branchId: 'B2',
          productId: 'P1',
          quantityOnHand: 9,
          quantityReserved: 0,
          quantityAvailable: 9,
        }),
      ],
    );

    const { rows } = await new ProductsRepository(database).search('amox', BRANCH, TENANT);
    const [found, ...rest] = rows;

    expect(rest).toEqual([]);
    // The product is still found, with null for its stock, and its available quantity then reads
    // as 0.
    expect(found).toEqual(new ProductWithStock(product, null));
    expect(found?.quantityAvailable).toBe(0);
  });
});

describe('pull from the cloud', () => {
  it("keeps the branch's products and counts them, waiting longer than a search would", async () => {
    const { database } = await openDatabase();
    // Answers after 2,000 ms, twice the interactive wait, so a pull under the search's limit would
    // have given up.
    const server = await startLoopbackServer((_request, response) => {
      setTimeout(
        () =>
          answerJson(response, 200, {
            data: { data: [row('P1', 'Amoxil'), row('P2', 'Zinc')] },
          }),
        INTERACTIVE_WAIT_MS * 2,
      );
    });

    const count = await new ProductsRepository(database, clientFor(server.url)).pullFromCloud(
      BRANCH,
      TENANT,
      500,
    );

    expect(count).toBe(2);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/tenant/products/search?branchId=B1&limit=500',
    ]);
    // An empty query matches every cached product, so this lists all that the pull kept.
    const cached = await new ProductsRepository(database).search('', BRANCH, TENANT);
    expect(names(cached.rows)).toEqual(['Amoxil', 'Zinc']);
  });

  it.each([
    { name: 'without a client', client: async () => undefined },
    { name: 'when the server is down', client: async () => clientFor(await refusedPortUrl()) },
    {
      name: 'on an answer it cannot read',
      // Valid JSON with status 200, but without the "data" member that the rows are read from.
      client: async () => clientFor((await startLoopbackServer(json({ rows: [] }))).url),
    },
  ])('answers null $name', async ({ client }) => {
    const { database } = await openDatabase();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const count = await new ProductsRepository(database, await client()).pullFromCloud(
      BRANCH,
      TENANT,
      500,
    );

    // Null tells a pull that did not work apart from one that brought 0 products.
    expect(count).toBeNull();
  });
});

describe('a search row', () => {
  it('becomes the product and its stock at the searched branch', () => {
    // The text "12.50" becomes the number 12.5 and the quantity 7.9 is cut to 7. The stock id is
    // the searched branch and the product id joined, "B1_P9".
    const pair = productWithStockFromSearchRow(
      {
        id: 'P9',
        name: 'Amoxil',
        sku: 'AMX-500',
        barcode: '6151001',
        selling_price: '12.50',
        requires_prescription: true,
        reorder_level: 20,
        qty_on_hand: 7.9,
      },
      BRANCH,
      TENANT,
    );

    // The row has no cost price, reorder quantity or reserved stock, so these become 0, and all 7
    // units on hand count as available.
    expect(pair).toEqual(
      new ProductWithStock(
        new Product({
          id: 'P9',
          tenantId: TENANT,
          sku: 'AMX-500',
          barcode: '6151001',
          name: 'Amoxil',
          priceSelling: 12.5,
          priceCost: 0,
          requiresPrescription: true,
          reorderLevel: 20,
          reorderQuantity: 0,
          isActive: true,
          isDeleted: false,
        }),
        new Stock({
          id: 'B1_P9',
          tenantId: TENANT,
          branchId: BRANCH,
          productId: 'P9',
          quantityOnHand: 7,
          quantityReserved: 0,
          quantityAvailable: 7,
        }),
      ),
    );
    expect(pair.quantityAvailable).toBe(7);
  });

  it.each([
    {
      name: 'null price and flag',
      given: { selling_price: null, requires_prescription: null },
      price: 0,
      quantity: 5,
    },
    {
      name: 'missing price and quantity',
      given: { selling_price: undefined, qty_on_hand: undefined },
      price: 0,
      quantity: 0,
    },
    {
      name: 'a JSON number price and null quantity',
      given: { selling_price: 3.75, qty_on_hand: null },
      price: 3.75,
      quantity: 0,
    },
    { name: 'numeric text quantity', given: { qty_on_hand: '12.0' }, price: 100, quantity: 12 },
  ])('reads $name', ({ given, price, quantity }) => {
    // `given` is laid over the default row, so a case without a price keeps 100.00 and one without
    // a quantity keeps 5.
    const { product, stock } = productWithStockFromSearchRow(
      row('P1', 'Amoxil', given),
      BRANCH,
      TENANT,
    );

    expect(product.priceSelling).toBe(price);
    expect(product.requiresPrescription).toBe(false);
    // Neither member is in the row, so the SKU is empty text and the reorder level is 0.
    expect([product.sku, product.reorderLevel]).toEqual(['', 0]);
    expect(stock).toMatchObject({ quantityOnHand: quantity, quantityAvailable: quantity });
  });
});

describe('product search against the cloud', () => {
  const cloud = useTestCloud();

  it('answers the cloud rows and caches them for a search without the cloud', async () => {
    const session = await signIn(cloud.url, EMAILS.cashier);
    const { tenantId, branchId } = session.staff;
    // Narrows the branch to a string for the calls below, and stops with a clear reason if the
    // test account has none.
    if (branchId === null) throw new Error('The cashier has no branch');
    const storage = signedInStorage(session, { tenant_id: tenantId });
    const { database } = await openDatabase();
    // Asked of the cloud directly, so the expected rows do not pass through the repository.
    const expected = await searchProducts(session, 'paracetamol');

    // The spaces around the word must not keep the server from finding it. With an empty device
    // these rows are the server's own.
    const { rows: live } = await new ProductsRepository(
      database,
      new ApiClient(storage, { settings: loopbackSettings(cloud.url) }),
    ).search('  paracetamol ', branchId, tenantId);
    // Searched without the spaces, because the cache takes the query as given.
    const { rows: cached } = await new ProductsRepository(database).search(
      'paracetamol',
      branchId,
      tenantId,
    );

    // Two empty lists would be equal as well, so there must be rows to compare.
    expect(expected.length).toBeGreaterThan(1);
    expect(
      live.map(({ product, stock }) => ({
        id: product.id,
        price: product.priceSelling,
        quantity: stock?.quantityOnHand,
      })),
    ).toEqual(
      expected.map((found) => ({
        id: found.id,
        price: Number(found.selling_price),
        quantity: found.qty_on_hand,
      })),
    );
    expect(cached).toEqual(live);
  });
});
