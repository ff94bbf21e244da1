/*
 * Checks that a sale is stored completely or not at all, that its upload body has the agreed form,
 * and that a live push keeps device and cloud in step. The local tests record through `createSale`
 * on a new database and read the tables back with raw SQL. The live tests sign in to a test cloud,
 * open a shift, record a sale and then call `pushSaleLive`; the recording comes first because it
 * creates the outbox entry that the push marks as sent. Replaced id draws and a replaced clock
 * force the rare cases: clashing numbers and an ageing branch header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  call,
  EMAILS,
  searchProducts,
  signIn,
  useTestCloud,
  type SearchRow,
  type Session,
} from '../../../../cloud/src/test-support/cloud-harness';
import { ApiClient } from '../../config/api-client';
import { openSqlConnection } from '../../platform/sqlite';
import type { SqlConnection } from '../../platform/sqlite';
import { CartController } from '../../presentation/providers/cart-providers';
import { catalogueProduct } from '../../test-support/counter-records';
import { refusedPortUrl } from '../../test-support/loopback-server';
import { loopbackSettings, signedInStorage } from '../../test-support/memory-session';
import { RECEIPT_NAMES, saleRecords } from '../../test-support/sale-records';
import { tableColumns } from '../../test-support/table-columns';
import { DateTime } from '../../utils/date-time';
import { ResultFailure, ResultSuccess } from '../../utils/result';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import { LocalDatabase } from '../database/local-database';
import { Product, Sale, SalePayment, Stock } from '../models/local-models';
import { whileHoldingPushLock } from '../services/push-lock';
import { buildPosCreateSalePayload } from '../services/sale-upload';
import { CartsRepository } from './carts-repository';
import { SalesRepository } from './sales-repository';

const TENANT = 'tenant-1';
const BRANCH = 'branch-1';

/**
 * One unit is reserved, yet `quantityAvailable` equals the quantity on hand. The odd reserved
 * value lets a test see that a sale leaves that column alone.
 */
function stockRow(productId: string, onHand: number): Stock {
  return new Stock({
    id: `${BRANCH}_${productId}`,
    tenantId: TENANT,
    branchId: BRANCH,
    productId,
    quantityOnHand: onHand,
    quantityReserved: 1,
    quantityAvailable: onHand,
  });
}

/**
 * Hands back both views of one database: the repository takes the `LocalDatabase`, and the
 * assertions query its connection directly.
 */
async function memoryDatabase() {
  const database = new LocalDatabase(openSqlConnection);
  return { database, connection: await database.database };
}

/**
 * The table name is put into the text because SQL parameters can stand for values only. Pass
 * nothing but the fixed names used in these tests.
 */
async function count(connection: SqlConnection, table: string): Promise<number> {
  const [row] = await connection.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/**
 * Takes the first row without any ordering, so it suits only a test that has recorded a single
 * sale.
 */
async function outboxPayload(connection: SqlConnection): Promise<Record<string, unknown>> {
  const [entry] = await connection.rawQuery('SELECT payload FROM sync_outbox');
  return JSON.parse(String(entry?.payload)) as Record<string, unknown>;
}

describe('recording a sale', () => {
  let database: LocalDatabase;
  let connection: SqlConnection;

  beforeEach(async () => {
    // The parentheses are required: a statement starting with a brace would be read as a block and
    // not as an assignment to the two variables.
    ({ database, connection } = await memoryDatabase());
  });

  it('stores the sale, its lines, its payment, its outbox entry and its receipt in one go', async () => {
    const { items, payments, sale } = saleRecords([
      { productId: 'p1', quantity: 2, unitPrice: 100, discount: 50, prescription: true },
      { productId: 'p2', quantity: 1, unitPrice: 30 },
    ]);

    const stored = await new SalesRepository(database).createSale(
      items,
      payments,
      sale,
      'shift-1',
      RECEIPT_NAMES,
    );

    expect(stored).toMatchObject({ sale, items, payments, receipt: { saleId: sale.id } });
    expect(await connection.rawQuery('SELECT id, sale_id FROM receipts')).toEqual([
      { id: stored.receipt.id, sale_id: sale.id },
    ]);
    // Comparing whole rows with `toMap()` also catches a column that the insert forgot or changed
    // on the way.
    expect(await connection.rawQuery('SELECT * FROM sales')).toEqual([sale.toMap()]);
    // Sorting by product id puts the rows in the order in which the lines were given, `p1` before
    // `p2`.
    expect(await connection.rawQuery('SELECT * FROM sale_items ORDER BY product_id')).toEqual(
      items.map((item) => item.toMap()),
    );
    expect(await connection.rawQuery('SELECT * FROM sale_payments')).toEqual([
      payments[0]?.toMap(),
    ]);
    const [entry] = await new SyncOutboxDao(connection).getPendingEntries();
    expect(entry).toMatchObject({
      tenantId: TENANT,
      entityType: 'sale',
      entityId: sale.id,
      operation: 'INSERT',
      syncedAt: null,
      retryCount: 0,
      errorMessage: null,
      updatedAt: null,
    });
    const payload = await outboxPayload(connection);
    // Arrays are compared in order, so this fixes the sequence of the members as well as their
    // names.
    expect(Object.keys(payload)).toEqual(['sale', 'items', 'payments', 'session_id']);
    expect(payload.session_id).toBe('shift-1');
    // The queued sale has the columns of the `sales` table in table order, so a column added to
    // the table must show up in the payload too. The same holds for the line and the payment
    // below.
    expect(Object.keys(payload.sale as object)).toEqual(await tableColumns('sales'));
    const [firstItem] = payload.items as Record<string, unknown>[];
    expect(Object.keys(firstItem ?? {})).toEqual(await tableColumns('sale_items'));
    // The payload holds database values: the prescription flag is 1 and not true, and the time is
    // written without an offset.
    expect(firstItem).toMatchObject({
      is_prescription_item: 1,
      created_at: '2026-12-19T10:15:30.250',
    });
    const [payment] = payload.payments as Record<string, unknown>[];
    expect(Object.keys(payment ?? {})).toEqual(await tableColumns('sale_payments'));
  });

  it('keeps no shift in the payload of a sale recorded without one', async () => {
    const { items, payments, sale } = saleRecords([{ productId: 'p1', quantity: 1, unitPrice: 5 }]);

    await new SalesRepository(database).createSale(items, payments, sale, null, RECEIPT_NAMES);

    // Without a shift the member is left out altogether; a `session_id` of null would add a fourth
    // key and fail here.
    expect(Object.keys(await outboxPayload(connection))).toEqual(['sale', 'items', 'payments']);
  });

  it('lowers stock by the sold quantity below zero, and creates no stock row that is missing', async () => {
    // Two on hand and three sold gives -1. The sale is neither refused nor stopped at zero, and
    // the reserved unit stays 1.
    await connection.insert('stock', stockRow('p1', 2).toMap());
    const { items, payments, sale } = saleRecords([
      { productId: 'p1', quantity: 3, unitPrice: 10 },
      { productId: 'p-unstocked', quantity: 1, unitPrice: 10 },
    ]);

    await new SalesRepository(database).createSale(items, payments, sale, 'shift-1', RECEIPT_NAMES);

    const rows = await connection.rawQuery(
      'SELECT product_id, quantity_on_hand, quantity_available, quantity_reserved, updated_at FROM stock',
    );
    // The exact list also proves that `p-unstocked`, which had no stock row before the sale, did
    // not get one.
    expect(rows).toEqual([
      {
        product_id: 'p1',
        quantity_on_hand: -1,
        quantity_available: -1,
        quantity_reserved: 1,
        updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      },
    ]);
  });

  describe('a sale number another sale holds', () => {
    // The tables in which one recorded sale leaves rows. Stock is checked apart from them, since a
    // sale changes its quantity and not its number of rows.
    const TABLES = ['sales', 'sale_items', 'sale_payments', 'sync_outbox', 'receipts'];
    let repository: SalesRepository;
    let first: ReturnType<typeof saleRecords>;

    // Runs after the outer `beforeEach`, which opens the database. Selling one of ten leaves 9 in
    // stock, the figure the tests below start from.
    beforeEach(async () => {
      await connection.insert('stock', stockRow('p1', 10).toMap());
      repository = new SalesRepository(database);
      const firstId = '1a2b3c4d-0000-4000-8000-000000000001';
      vi.spyOn(crypto, 'randomUUID').mockReturnValueOnce(firstId);
      first = saleRecords([{ productId: 'p1', quantity: 1, unitPrice: 10 }]);
      // Sets the number outright, so the clash does not depend on how the fixture makes one. It
      // also has the form a redraw gives to ids starting `1a2b3c4d`, which the test with endless
      // clashes relies on.
      first = { ...first, sale: new Sale({ ...first.sale, saleNumber: 'SALE-1A2B3C4D' }) };
      await repository.createSale(
        first.items,
        first.payments,
        first.sale,
        'shift-1',
        RECEIPT_NAMES,
      );
    });

    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('is drawn again: the sale and all that refers to it go under a fresh id', async () => {
      // Has an id of its own and shares only the sale number, the one kind of clash that a fresh
      // draw can cure.
      const second = saleRecords([{ productId: 'p1', quantity: 4, unitPrice: 10 }], {
        saleNumber: first.sale.saleNumber,
      });

      const stored = await repository.createSale(
        second.items,
        second.payments,
        second.sale,
        'shift-1',
        RECEIPT_NAMES,
      );

      const id = stored.sale.id;
      expect(id).not.toBe(second.sale.id);
      // Besides the id only the number changes, and it is derived from the new id: its first eight
      // characters in capitals after `SALE-`. Time, amounts and staff stay as they were rung up.
      expect(stored.sale).toEqual(
        new Sale({ ...second.sale, id, saleNumber: `SALE-${id.slice(0, 8).toUpperCase()}` }),
      );
      // `?1` is a numbered parameter, so the single argument serves all four subqueries. A row
      // still pointing at the discarded id would show up as a count of 0.
      const referring = await connection.rawQuery(
        `SELECT (SELECT COUNT(*) FROM sale_items WHERE sale_id = ?1) AS items,
                (SELECT COUNT(*) FROM sale_payments WHERE sale_id = ?1) AS payments,
                (SELECT COUNT(*) FROM sync_outbox WHERE entity_id = ?1) AS outbox,
                (SELECT COUNT(*) FROM receipts WHERE sale_id = ?1) AS receipts`,
        [id],
      );
      expect(referring).toEqual([{ items: 1, payments: 1, outbox: 1, receipts: 1 }]);
      // The empty slot skips the first sale's entry. `rowid` settles the order when both entries
      // carry the same creation time.
      const [, payload] = await connection.rawQuery(
        'SELECT payload FROM sync_outbox ORDER BY created_at, rowid',
      );
      const body = JSON.parse(String(payload?.payload)) as {
        sale: { id: string; sale_number: string };
        items: { sale_id: string }[];
        payments: { sale_id: string }[];
      };
      expect(body.sale).toMatchObject({ id, sale_number: stored.sale.saleNumber });
      // One line and one payment, so two references, and both must have followed the sale to its
      // new id.
      expect([...body.items, ...body.payments].map((row) => row.sale_id)).toEqual([id, id]);
      // The snapshot is text frozen when it is written, so it must be made after the final number
      // is known.
      expect(JSON.parse(stored.receipt.receiptData)).toMatchObject({
        saleNumber: stored.sale.saleNumber,
      });
      // 10 - 1 - 4 = 5. Had the failed attempt lowered the stock as well, the result would be 1.
      expect(await connection.rawQuery('SELECT quantity_on_hand FROM stock')).toEqual([
        { quantity_on_hand: 5 },
      ]);
    });

    it('stores nothing at all when every fresh draw clashes too', async () => {
      // Counted after the first sale is stored, so equal counts later mean that the refused sale
      // added no row anywhere.
      const before = await Promise.all(TABLES.map((table) => count(connection, table)));
      const second = saleRecords([{ productId: 'p1', quantity: 4, unitPrice: 10 }], {
        saleNumber: first.sale.saleNumber,
      });
      let draw = 0;
      // Installed after the second sale's records are built, so those keep their own ids. The
      // draws differ from each other but share the first eight characters, so each one leads to
      // `SALE-1A2B3C4D` again.
      vi.spyOn(crypto, 'randomUUID').mockImplementation(
        () => `1a2b3c4d-${String(++draw).padStart(4, '0')}-4000-8000-000000000000`,
      );

      await expect(
        repository.createSale(second.items, second.payments, second.sale, 'shift-1', RECEIPT_NAMES),
      ).rejects.toMatchObject({ isUniqueViolation: true });

      expect(await Promise.all(TABLES.map((table) => count(connection, table)))).toEqual(before);
      // Still 9: the four units of the refused sale were not taken off.
      expect(await connection.rawQuery('SELECT quantity_on_hand FROM stock')).toEqual([
        { quantity_on_hand: 9 },
      ]);
    });

    // Here the sale's own id is taken as well as its number. If this were cured by a fresh draw,
    // recording the same sale twice would store it twice, so the violation has to reach the
    // caller.
    it('is never a second copy of a sale stored already', async () => {
      await expect(
        repository.createSale(first.items, first.payments, first.sale, 'shift-1', RECEIPT_NAMES),
      ).rejects.toMatchObject({ isUniqueViolation: true });

      expect(await count(connection, 'sales')).toBe(1);
    });
  });

  it("draws the receipt again when its number is another receipt's", async () => {
    await connection.insert('stock', stockRow('p1', 10).toMap());
    const repository = new SalesRepository(database);
    const heldId = 'aaaaaaaa-0000-4000-8000-000000000001';
    // The records are built before the id is queued; otherwise the fixture could use up the value
    // meant for the receipt. Once the queued value is spent, the spy calls the real function
    // again.
    const sell = async () => {
      const { items, payments, sale } = saleRecords([
        { productId: 'p1', quantity: 1, unitPrice: 10 },
      ]);
      // The receipt's id is the first one a sale draws.
      vi.spyOn(crypto, 'randomUUID').mockReturnValueOnce(heldId);
      return repository.createSale(items, payments, sale, 'shift-1', RECEIPT_NAMES);
    };
    const first = await sell();
    // This sale draws the held id too, finds it taken, and goes on to a random one. The sale
    // itself must survive that clash.
    const second = await sell();
    vi.restoreAllMocks();

    expect(first.receipt.receiptNumber).toBe('REC-AAAAAAAA');
    expect(second.receipt.receiptNumber).not.toBe('REC-AAAAAAAA');
    const stored = await connection.rawQuery(
      'SELECT sale_id, receipt_number FROM receipts ORDER BY rowid',
    );
    // Both receipts remain, each tied to its own sale, so the redraw did not overwrite the first
    // one.
    expect(stored).toEqual([
      { sale_id: first.sale.id, receipt_number: 'REC-AAAAAAAA' },
      { sale_id: second.sale.id, receipt_number: second.receipt.receiptNumber },
    ]);
  });

  describe('the receipt', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('names the lines as the cart did, and takes a change of the branch within a minute', async () => {
      await connection.insert('tenants', { id: TENANT, name: 'Kestrova Demo Pharmacy' });
      await connection.insert('branches', {
        id: BRANCH,
        tenant_id: TENANT,
        name: 'Lekki Branch',
        phone: '0800 000 0001',
      });
      const repository = new SalesRepository(database);
      // The age of the kept branch header is measured against `Date.now`, so replacing it lets a
      // minute pass without waiting.
      const clock = vi.spyOn(Date, 'now');
      const headOfSaleAt = async (ms: number) => {
        clock.mockReturnValue(ms);
        const { items, payments, sale } = saleRecords([
          { productId: 'p1', quantity: 1, unitPrice: 10 },
          { productId: 'p-gone', quantity: 1, unitPrice: 5 },
        ]);
        // Only `p1` has a name in the map and no product rows are stored, so "Paracetamol 500mg"
        // can come from nowhere but the cart's names; `p-gone` falls back to "Unknown item".
        const names = { ...RECEIPT_NAMES, products: new Map([['p1', 'Paracetamol 500mg']]) };
        const { receipt } = await repository.createSale(items, payments, sale, null, names);
        const data = JSON.parse(receipt.receiptData) as Record<string, unknown>;
        const lines = (data.items as { productName: string }[]).map((line) => line.productName);
        return { tenant: data.tenantName, branch: data.branchName, phone: data.branchPhone, lines };
      };

      const first = await headOfSaleAt(1_000);
      // Changes the table directly, so the repository is not told and can learn of the new phone
      // only by reading the branch again.
      await connection.update(
        'branches',
        { phone: '0800 000 0002' },
        { where: 'id = ?', whereArgs: [BRANCH] },
      );
      const phones = [];
      // Run one after another, because the sales share one clock and each depends on what was read
      // before it. The header was read at 1 s, so its age is 30 s, then exactly 60 s, then 61 s.
      for (const at of [31_000, 61_000, 62_000]) phones.push((await headOfSaleAt(at)).phone);

      expect(first).toEqual({
        tenant: 'Kestrova Demo Pharmacy',
        branch: 'Lekki Branch',
        phone: '0800 000 0001',
        lines: ['Paracetamol 500mg', 'Unknown item'],
      });
      // A minute after the first read, that sale still takes the header it has and reads it anew.
      expect(phones).toEqual(['0800 000 0001', '0800 000 0001', '0800 000 0002']);
    });
  });

  it("forgets the seller's kept cart with the sale, and only that one", async () => {
    const kept = new CartController();
    kept.addProduct(catalogueProduct('p1'), 10);
    const carts = new CartsRepository(database);
    const { items, payments, sale } = saleRecords([
      { productId: 'p1', quantity: 1, unitPrice: 100 },
    ]);
    // Three carts with the same contents that differ in owner or kind: a held one and the current
    // one of the seller, and the current one of somebody else. Only the seller's current cart may
    // go.
    const held = await carts.hold(sale.staffId, kept.state, 'Next customer');
    await carts.saveCurrent(sale.staffId, kept.state);
    await carts.saveCurrent('another-cashier', kept.state);

    await new SalesRepository(database).createSale(items, payments, sale, 'shift-1', RECEIPT_NAMES);

    expect(await carts.current(sale.staffId)).toBeNull();
    expect(await carts.current('another-cashier')).not.toBeNull();
    // The cart held for the next customer belongs to the same seller and must outlive the sale.
    expect((await carts.listHeld(sale.staffId)).map(({ id }) => id)).toEqual([held.id]);
  });

  it('keeps no sale when its receipt cannot be stored', async () => {
    await connection.insert('stock', stockRow('p1', 10).toMap());
    // The trigger makes the insert into `receipts` fail with an error that is no unique violation,
    // so a new draw cannot help and the whole transaction has to be undone.
    await connection.execute(
      "CREATE TRIGGER refuse_receipts BEFORE INSERT ON receipts BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const { items, payments, sale } = saleRecords([
      { productId: 'p1', quantity: 4, unitPrice: 10 },
    ]);
    const kept = new CartController();
    kept.addProduct(catalogueProduct('p1'), 10);
    // Recording a sale removes this cart, so saving one first lets the test see that the removal
    // is undone with everything else.
    await new CartsRepository(database).saveCurrent(sale.staffId, kept.state);

    await expect(
      new SalesRepository(database).createSale(items, payments, sale, 'shift-1', RECEIPT_NAMES),
    ).rejects.toThrow(/disk I\/O error/);

    for (const table of ['sales', 'sale_items', 'sale_payments', 'sync_outbox', 'receipts']) {
      // The table's name is compared along with its count so that a failure tells which table kept
      // rows.
      expect({ table, rows: await count(connection, table) }).toEqual({ table, rows: 0 });
    }
    // Still 10 and not 6. The seller also keeps the cart, so the sale can be rung up again.
    expect(await connection.rawQuery('SELECT quantity_on_hand FROM stock')).toEqual([
      { quantity_on_hand: 10 },
    ]);
    expect(await new CartsRepository(database).current(sale.staffId)).not.toBeNull();
  });

  it('lists a branch sales newest first, from a given time on', async () => {
    const repository = new SalesRepository(database);
    const older = saleRecords([{ productId: 'p1', quantity: 1, unitPrice: 1 }]);
    await repository.createSale(older.items, older.payments, older.sale, null, RECEIPT_NAMES);
    const newer = saleRecords([{ productId: 'p1', quantity: 1, unitPrice: 1 }]);
    // The fixture's sales are dated 19 December 2026, 10:15:30; this one is moved to the morning
    // of the 20th so that the two lie on either side of the limit used below.
    const later = new Sale({ ...newer.sale, createdAt: DateTime.local(2026, 12, 20, 9) });
    await repository.createSale(newer.items, newer.payments, later, null, RECEIPT_NAMES);

    const all = await repository.getSalesForBranch(BRANCH);
    const fromTheTwentieth = await repository.getSalesForBranch(
      BRANCH,
      DateTime.local(2026, 12, 20),
    );

    // The later sale was stored second yet comes first, so the list follows the sale's time and
    // not the order of insertion.
    expect(all.map((sale) => sale.id)).toEqual([later.id, older.sale.id]);
    expect(fromTheTwentieth.map((sale) => sale.id)).toEqual([later.id]);
  });
});

describe('buildPosCreateSalePayload', () => {
  // 2 × 12.5 - 1.25 = 23.75, the payment amount expected below. The discount counts once for the
  // line, not once per unit.
  const line = { productId: 'p1', quantity: 2, unitPrice: 12.5, discount: 1.25 };

  it('writes the members in order and nothing the cloud computes itself', () => {
    const { items, payments, sale } = saleRecords([line], { customerId: 'c1' });

    // Compared as text because `toEqual` ignores the order of object members. The totals and the
    // sale number are left out of the body.
    expect(JSON.stringify(buildPosCreateSalePayload(items, payments, sale, 'shift-1'))).toBe(
      '{"sessionId":"shift-1","branchId":"branch-1","customerId":"c1",' +
        '"items":[{"productId":"p1","quantity":2,"unitPrice":12.5,"discountAmount":1.25}],' +
        '"payments":[{"method":"cash","amount":23.75}]}',
    );
  });

  it.each([
    {
      name: 'a cash payment has no reference',
      method: 'cash',
      reference: null,
      expected: undefined,
    },
    {
      name: 'a card payment keeps its reference',
      method: 'card',
      reference: 'TX-123',
      expected: 'TX-123',
    },
    { name: 'an empty reference is left out', method: 'card', reference: '', expected: undefined },
  ])('$name', ({ method, reference, expected }) => {
    const { items, payments, sale } = saleRecords([line], { method, reference });

    const body = buildPosCreateSalePayload(items, payments, sale, 'shift-1');

    // Spreading an empty object adds no `reference` key, so a null and an empty reference are both
    // expected to vanish instead of being sent as blank values.
    expect(body.payments[0]).toEqual({
      method,
      amount: 23.75,
      ...(expected ? { reference: expected } : {}),
    });
    // The sale has no customer, so the member is absent; the test above shows it present for a
    // sale with one.
    expect(body).not.toHaveProperty('customerId');
  });

  it('keeps every payment of a split in order, each with its own reference', () => {
    const { items, sale } = saleRecords([line]);
    // Built by hand because the fixture is used for single payments. The three amounts, 10 + 8.75
    // + 5, add up to the same 23.75, and the cheque's empty reference must be dropped without
    // affecting its neighbours.
    const paid = (paymentMethod: string, amount: number, referenceNumber: string | null) =>
      new SalePayment({
        id: crypto.randomUUID(),
        saleId: sale.id,
        paymentMethod,
        amount,
        referenceNumber,
        createdAt: sale.createdAt,
      });
    const payments = [paid('cash', 10, null), paid('card', 8.75, 'TX-1'), paid('cheque', 5, '')];

    expect(buildPosCreateSalePayload(items, payments, sale, 'shift-1').payments).toEqual([
      { method: 'cash', amount: 10 },
      { method: 'card', amount: 8.75, reference: 'TX-1' },
      { method: 'cheque', amount: 5 },
    ]);
  });
});

describe('live push against the cloud', () => {
  const cloud = useTestCloud({}, { resetBeforeEach: true });
  let session: Session;
  let shiftId: string;
  let rows: SearchRow[];

  // The sale needs a signed-in cashier, an open shift and products that the cloud knows. Taking
  // those with more than 5 in stock leaves room for the quantities sold here.
  beforeEach(async () => {
    session = await signIn(cloud.url, EMAILS.cashier);
    const opened = await session.post<{ id: string }>('/api/tenant/pos/session/open', {
      openingFloat: 5000,
    });
    shiftId = opened.body.data.id;
    rows = (await searchProducts(session, '')).filter((row) => row.qty_on_hand > 5).slice(0, 3);
    // Comes last so that the requests made during this setup do not stay in the log that the tests
    // read.
    await call(cloud.url, '/__test/requests', { method: 'DELETE' });
  });

  // The address is a parameter so that a test can aim the same signed-in client at the cloud or at
  // a port that refuses connections.
  function repositoryFor(url: string, database: LocalDatabase) {
    const storage = signedInStorage(session);
    return new SalesRepository(
      database,
      new ApiClient(storage, { settings: loopbackSettings(url) }),
    );
  }

  /** Rings up the three products as the counter does: through the cart. */
  function threeProductSale() {
    const cart = new CartController();
    const stocked = rows.map((row) => ({
      stock: row.qty_on_hand,
      product: new Product({
        id: row.id,
        tenantId: session.staff.tenantId,
        sku: '',
        barcode: row.barcode,
        name: row.name,
        priceSelling: Number(row.selling_price),
        priceCost: 0,
        reorderLevel: 0,
        reorderQuantity: 0,
        requiresPrescription: row.requires_prescription,
        isActive: true,
        isDeleted: false,
      }),
    }));
    // The first product twice: one line of two.
    for (const { product, stock } of [...stocked, ...stocked.slice(0, 1)]) {
      cart.addProduct(product, stock);
    }
    // The second line gets a discount of 0.5, so a body that lost or misplaced discounts would not
    // match. Tenant, branch and staff come from the session because the cloud has to recognise
    // them.
    return saleRecords(
      cart.state.items.map((item, index) => ({
        productId: item.product.id,
        quantity: item.quantity,
        unitPrice: item.product.priceSelling,
        discount: index === 1 ? 0.5 : 0,
        prescription: item.isPrescriptionItem,
      })),
      {
        tenantId: session.staff.tenantId,
        branchId: session.staff.branchId ?? '',
        staffId: session.staff.id,
        method: 'card',
        reference: 'TX-123',
      },
    );
  }

  // Reads what actually reached the cloud, narrowed to the sales path, so the assertions do not
  // rest on what the client believes it sent.
  async function loggedSales() {
    const { body } = await call<
      { headers: Record<string, string>; body: unknown; status: number }[]
    >(cloud.url, '/__test/requests', { query: { path: '/api/tenant/pos/sales' } });
    return body.data;
  }

  // Gives undefined when the product is not among the rows returned.
  async function cloudStock(productId: string): Promise<number | undefined> {
    return (await searchProducts(session, '', 500)).find((row) => row.id === productId)
      ?.qty_on_hand;
  }

  it('posts exactly the create-sale body with the sale as its key, then marks entry and sale sent', async () => {
    const { database, connection } = await memoryDatabase();
    const repository = repositoryFor(cloud.url, database);
    const { items, payments, sale } = threeProductSale();
    await repository.createSale(items, payments, sale, shiftId, RECEIPT_NAMES);

    const result = await repository.pushSaleLive(items, payments, sale, shiftId);

    expect(result).toEqual(new ResultSuccess());
    const [logged] = await loggedSales();
    expect(logged?.status).toBe(201);
    // The sale's id is the key under which the cloud recognises a repeated request, so it must be
    // the same for each attempt at one sale.
    expect(logged?.headers['idempotency-key']).toBe(sale.id);
    // Comparing text fixes the order of the members too, and shows that the body carries nothing
    // beyond them.
    expect(JSON.stringify(logged?.body)).toBe(
      JSON.stringify({
        sessionId: shiftId,
        branchId: session.staff.branchId,
        items: items.map((item) => ({
          productId: item.productId,
          quantity: item.quantity,
          unitPrice: item.unitPrice,
          discountAmount: item.discountAmount,
        })),
        payments: [{ method: 'card', amount: sale.totalAmount, reference: 'TX-123' }],
      }),
    );
    // The first product was rung up twice and became one line of 2; the other two were rung up
    // once.
    expect(items.map((item) => item.quantity)).toEqual([2, 1, 1]);
    // Both marks must be set: the outbox entry, so that no later run sends the sale again, and the
    // time on the sale itself.
    expect(await new SyncOutboxDao(connection).countPending()).toBe(0);
    const [stamped] = await connection.rawQuery('SELECT synced_at FROM sales');
    expect(stamped?.synced_at).toEqual(expect.any(String));
  });

  it('stores a sale sent twice only once on the cloud', async () => {
    const { database, connection } = await memoryDatabase();
    const repository = repositoryFor(cloud.url, database);
    const { items, payments, sale } = threeProductSale();
    const [line] = items;
    if (!line) throw new Error('The sale has no lines');
    // Read before the push, so that the later figure can be compared with the stock the sale
    // started from.
    const before = await cloudStock(line.productId);
    await repository.createSale(items, payments, sale, shiftId, RECEIPT_NAMES);
    await repository.pushSaleLive(items, payments, sale, shiftId);

    // A second live push of a sale that went through sends nothing.
    expect(await repository.pushSaleLive(items, payments, sale, shiftId)).toEqual(
      new ResultSuccess(),
    );
    expect(await loggedSales()).toHaveLength(1);

    // As after an answer lost on the way back: the cloud has the sale, the device does not know.
    await connection.execute('UPDATE sync_outbox SET synced_at = NULL');
    // The entry looks unsent, so a real second request goes out under the same key.
    const again = await repository.pushSaleLive(items, payments, sale, shiftId);

    expect(again).toEqual(new ResultSuccess());
    expect((await loggedSales()).map((entry) => entry.status)).toEqual([201, 201]);
    // Two requests were answered with 201, yet the stock fell by one sale's quantity, 2. An
    // unknown starting figure becomes NaN, so the comparison fails instead of passing on two
    // missing values.
    expect(await cloudStock(line.productId)).toBe((before ?? Number.NaN) - line.quantity);
  });

  it('makes no request for a sale recorded without a shift', async () => {
    const { database, connection } = await memoryDatabase();
    const { items, payments, sale } = threeProductSale();

    // The null shift is stored by leaving `session_id` out of the queued payload, and recording
    // the sale sends nothing by itself.
    await repositoryFor(cloud.url, database).createSale(items, payments, sale, null, RECEIPT_NAMES);

    expect(await loggedSales()).toEqual([]);
    expect(await outboxPayload(connection)).not.toHaveProperty('session_id');
  });

  // The targets are functions because this table is built while the tests are collected, before
  // the cloud has been set up for the test.
  it.each([
    {
      name: 'the cloud cannot be reached',
      target: refusedPortUrl,
      message:
        "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.",
    },
    {
      name: 'the cloud answers with an error',
      target: async () => {
        // Makes the cloud answer sales with 503 and a text of its own. That text must reach the
        // user, whereas an unreachable server gets the client's wording.
        await call(cloud.url, '/__test/faults', {
          body: { path: '/api/tenant/pos/sales', status: 503, message: 'Maintenance until noon' },
        });
        return cloud.url;
      },
      message: 'Maintenance until noon',
    },
  ])('leaves the outbox entry untouched when $name', async ({ target, message }) => {
    const { database, connection } = await memoryDatabase();
    const repository = repositoryFor(await target(), database);
    const { items, payments, sale } = threeProductSale();
    await repository.createSale(items, payments, sale, shiftId, RECEIPT_NAMES);

    const result = await repository.pushSaleLive(items, payments, sale, shiftId);

    expect(result).toEqual(new ResultFailure(message));
    const [entry] = await new SyncOutboxDao(connection).getPendingEntries();
    // A failed live push is not counted as a retry and leaves no error on the entry, so the queued
    // sale waits for a later sync as if it had never been tried.
    expect(entry).toMatchObject({ retryCount: 0, errorMessage: null, syncedAt: null });
    expect(await connection.rawQuery('SELECT synced_at FROM sales')).toEqual([{ synced_at: null }]);
  });

  it('leaves the sale queued when a sync run elsewhere holds the push lock too long', async () => {
    const { database, connection } = await memoryDatabase();
    const storage = signedInStorage(session);
    const repository = new SalesRepository(
      database,
      new ApiClient(storage, { settings: loopbackSettings(cloud.url) }),
      { livePushLockWaitMs: 20 },
    );
    const { items, payments, sale } = threeProductSale();
    await repository.createSale(items, payments, sale, shiftId, RECEIPT_NAMES);
    let release: () => void = () => undefined;
    // Holds the lock with a promise that ends only when `release` is called, standing for a sync
    // run that is still busy.
    const run = whileHoldingPushLock(() => new Promise<void>((resolve) => (release = resolve)));

    const result = await repository.pushSaleLive(items, payments, sale, shiftId);
    // The holder must be let go before `run` is awaited, or the wait would never end; a lock left
    // held would also block pushes in later tests.
    release();
    await run;

    expect(result).toEqual(new ResultFailure('Could not sync sale to cloud'));
    expect(await loggedSales()).toEqual([]);
    // Giving up on the lock sends nothing and loses nothing: the entry is still pending.
    expect(await new SyncOutboxDao(connection).countPending()).toBe(1);
  });

  it('fails without a client', async () => {
    const { database } = await memoryDatabase();
    const { items, payments, sale } = threeProductSale();

    // Without a client the push reports a failure as its result and does not throw, so a
    // repository meant only for local work can be built from the database alone.
    expect(
      await new SalesRepository(database).pushSaleLive(items, payments, sale, shiftId),
    ).toEqual(new ResultFailure('No API client configured'));
  });
});
