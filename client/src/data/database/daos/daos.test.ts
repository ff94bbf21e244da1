/*
 * Runs the data access classes against a real SQL connection with the app's own schema, so that
 * constraints, text matching and ordering are the database's and not a stub's. Small builders
 * supply valid records, and a test overrides just the fields its case turns on. Many cases add a
 * row that differs in one respect, such as another branch or a settled state, and would show up in
 * the result if its filter were dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../../platform/sqlite';
import { openSqlConnection } from '../../../platform/sqlite';
import { DateTime } from '../../../utils/date-time';
import {
  Customer,
  Product,
  Receipt,
  Sale,
  SaleItem,
  SalePayment,
  Stock,
  SyncConflict,
  SyncLog,
  SyncOutboxEntry,
} from '../../models/local-models';
import { LocalDatabase } from '../local-database';
import { BranchesDao } from './branches-dao';
import { CustomersDao } from './customers-dao';
import { ProductsDao } from './products-dao';
import { ReceiptsDao } from './receipts-dao';
import { SaleItemsDao } from './sale-items-dao';
import { SalePaymentsDao } from './sale-payments-dao';
import { SalesDao } from './sales-dao';
import { StockDao } from './stock-dao';
import { SyncConflictsDao } from './sync-conflicts-dao';
import { SyncLogDao } from './sync-log-dao';
import { SyncOutboxDao } from './sync-outbox-dao';
import { TenantsDao } from './tenants-dao';

const TENANT = 'tenant-1';
const BRANCH = 'branch-1';
/**
 * Local times in March 2024; the hour can be left out where only the order of days matters.
 */
const at = (day: number, hour = 9, minute = 0) => DateTime.local(2024, 3, day, hour, minute);

let db: SqlConnection;

beforeEach(async () => {
  // The tests need empty tables at the start: several insert sale s1 again, which would clash on
  // its sale number if rows carried over.
  db = await new LocalDatabase(openSqlConnection).database;
});

/**
 * The last name is shared and is searched as well, so the non-empty queries below are chosen not
 * to match "Okafor". `extra` is spread last and so wins over the defaults.
 */
function customer(id: string, firstName: string, extra: Partial<Customer> = {}): Customer {
  return new Customer({
    id,
    tenantId: TENANT,
    firstName,
    lastName: 'Okafor',
    isActive: true,
    loyaltyPoints: 0,
    creditLimit: 0,
    ...extra,
  });
}

function product(id: string, name: string, extra: Partial<Product> = {}): Product {
  return new Product({
    id,
    tenantId: TENANT,
    sku: `SKU-${id}`,
    name,
    priceSelling: 500,
    priceCost: 350,
    requiresPrescription: false,
    reorderLevel: 0,
    reorderQuantity: 0,
    isActive: true,
    isDeleted: false,
    ...extra,
  });
}

/**
 * The sale number is derived from the id, because the table refuses a repeated number; distinct
 * ids are enough to store many sales.
 */
function sale(id: string, createdAt: DateTime, branchId = BRANCH): Sale {
  return new Sale({
    id,
    tenantId: TENANT,
    branchId,
    staffId: 'staff-1',
    saleNumber: `SALE-${id}`,
    status: 'completed',
    paymentStatus: 'paid',
    subtotal: 1000,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: 1000,
    amountPaid: 1000,
    changeGiven: 0,
    createdAt,
  });
}

/**
 * By default an entry is unsent and has no failed tries, so it counts as pending. The entity id
 * follows from the entry's id, 'e1' giving 'sale-e1'; tests that mark by entity pass their own.
 */
function outboxEntry(id: string, extra: Partial<SyncOutboxEntry> = {}): SyncOutboxEntry {
  return new SyncOutboxEntry({
    id,
    tenantId: TENANT,
    entityType: 'sale',
    entityId: `sale-${id}`,
    operation: 'create',
    payload: '{}',
    retryCount: 0,
    createdAt: at(5),
    ...extra,
  });
}

/**
 * Sale and receipt number are separate arguments, so that two receipts can collide on the sale
 * alone.
 */
function receipt(id: string, saleId: string, receiptNumber: string): Receipt {
  return new Receipt({
    id,
    tenantId: TENANT,
    saleId,
    receiptNumber,
    receiptData: '{}',
    printCount: 0,
  });
}

const idsOf = (records: readonly { id: string }[]) => records.map((record) => record.id);

describe('TenantsDao and BranchesDao', () => {
  it('find a cached row by id, and none for an unknown id', async () => {
    // The rows are written by column name, not through the DAOs, so the lookups are tested apart
    // from the DAOs' own writes.
    await db.insert('tenants', { id: TENANT, name: 'Kestrova Demo Pharmacy', currency: 'NGN' });
    await db.insert('branches', { id: BRANCH, tenant_id: TENANT, name: 'Ikeja', is_active: 1 });
    expect((await new TenantsDao(db).getById(TENANT))?.name).toBe('Kestrova Demo Pharmacy');
    expect((await new BranchesDao(db).getById(BRANCH))?.name).toBe('Ikeja');
    expect(await new BranchesDao(db).getById('elsewhere')).toBeNull();
  });
});

describe('CustomersDao', () => {
  beforeEach(async () => {
    const dao = new CustomersDao(db);
    await dao.insertOrUpdate(customer('c1', 'Anna', { phone: '08031234567' }));
    await dao.insertOrUpdate(customer('c2', 'JOANNE', { email: 'jo@example.test' }));
    // Annabel matches "ann" just as Anna does, so she stays out of the results only through the
    // filter on active customers.
    await dao.insertOrUpdate(customer('c3', 'Annabel', { isActive: false }));
    await dao.insertOrUpdate(customer('c4', 'Bola', { phone: '08099990000' }));
  });

  // Case is ignored, so "ann" also finds the middle of JOANNE. "a%a" needs two letters a in one
  // field: Anna has them, while Bola, Okafor and the e-mail address have one each.
  it.each([
    ['a name in any case, anywhere in it', 'ann', ['c1', 'c2']],
    ['a phone fragment', '0803', ['c1']],
    ['an e-mail fragment', 'example', ['c2']],
    ['"_" as a one-character wildcard', 'B_la', ['c4']],
    ['"%" as a wildcard', 'a%a', ['c1']],
    ['nothing matching', 'zzz', []],
  ])('search finds active customers by %s', async (_case, query, expected) => {
    expect(idsOf(await new CustomersDao(db).search(query))).toEqual(expected);
  });

  it('search with an empty query answers the first 50 active customers by first name', async () => {
    const dao = new CustomersDao(db);
    // Sixty more on top of the three active customers make 63 matches, past the limit of 50. Names
    // Z00 to Z59 sort after the first three, so the start of the list is known.
    for (let index = 0; index < 60; index += 1) {
      await dao.insertOrUpdate(customer(`n${index}`, `Z${String(index).padStart(2, '0')}`));
    }
    const found = await dao.search('');
    expect(found).toHaveLength(50);
    expect(found.slice(0, 3).map((c) => c.firstName)).toEqual(['Anna', 'Bola', 'JOANNE']);
    expect(found.every((c) => c.isActive)).toBe(true);
  });

  it('insertOrUpdate replaces the customer with the same id', async () => {
    const dao = new CustomersDao(db);
    await dao.insertOrUpdate(customer('c1', 'Anna', { phone: '08030000000', loyaltyPoints: 12 }));
    // Annabel is inactive, so the search answers c1 alone, with the new phone and points in place
    // of those from the setup.
    const [found] = await dao.search('Anna');
    expect(found).toMatchObject({ id: 'c1', phone: '08030000000', loyaltyPoints: 12 });
  });
});

describe('ProductsDao and StockDao', () => {
  beforeEach(async () => {
    // Three of the five names contain Paracetamol, but p3 is inactive and p4 deleted, so a search
    // by that name may answer p1 alone.
    for (const record of [
      product('p1', 'Paracetamol 500mg', { barcode: '5012345678900' }),
      product('p2', 'Amoxicillin 250mg', { sku: 'AMX-250' }),
      product('p3', 'Paracetamol Syrup', { isActive: false }),
      product('p4', 'Paracetamol Extra', { isDeleted: true }),
      product('p5', 'ibuprofen 200mg'),
    ]) {
      await db.insert('products', record.toMap());
    }
  });

  // In "0_mg" the underscore stands for one character: "500mg" and "200mg" both have a 0 two
  // places before "mg", while "250mg" has a 5 there and is left out.
  it.each([
    ['a name in any case', 'PARACETAMOL', ['p1']],
    ['a SKU', 'amx', ['p2']],
    ['a barcode fragment', '345678', ['p1']],
    ['a wildcard-bearing query', '0_mg', ['p1', 'p5']],
    ['a query everything contains', 'mg', ['p2', 'p1', 'p5']],
  ])('search finds sellable products by %s, by name', async (_case, query, expected) => {
    const found = await new ProductsDao(db).search(query, 50);
    // Membership is checked here without regard to order; the order by name is checked on its own
    // below.
    expect(idsOf(found).sort()).toEqual([...expected].sort());
    const names = found.map((p) => p.name);
    // The comparison goes by character code, so capitals come before small letters: "ibuprofen
    // 200mg" belongs after "Paracetamol 500mg", which an order that ignores case would reverse.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('search stops at the limit given', async () => {
    // Three products can be sold; by name the first two are Amoxicillin (p2) and Paracetamol 500mg
    // (p1), and the limit cuts off p5.
    expect(idsOf(await new ProductsDao(db).search('', 2))).toEqual(['p2', 'p1']);
  });

  it('getById finds an inactive product but not a deleted one', async () => {
    const dao = new ProductsDao(db);
    // The inactive flag hides a product from the search but not from a lookup by id; the deleted
    // flag hides it from both.
    expect((await dao.getById('p3'))?.isActive).toBe(false);
    expect(await dao.getById('p4')).toBeNull();
  });

  it('finds the stock of a product at one branch only', async () => {
    // The same product has 40 at one branch and 7 at the other, so a lookup that ignored the
    // branch could answer the wrong figure.
    for (const [id, branchId, quantity] of [
      ['s1', BRANCH, 40],
      ['s2', 'branch-2', 7],
    ] as const) {
      const stock = new Stock({
        id,
        tenantId: TENANT,
        branchId,
        productId: 'p1',
        quantityOnHand: quantity,
        quantityReserved: 0,
        quantityAvailable: quantity,
      });
      await db.insert('stock', stock.toMap());
    }
    const dao = new StockDao(db);
    expect((await dao.getForBranchAndProduct('branch-2', 'p1'))?.quantityAvailable).toBe(7);
    expect(await dao.getForBranchAndProduct(BRANCH, 'p2')).toBeNull();
    const many = await dao.getForBranchAndProducts('branch-2', ['p1', 'p2']);
    // The map is keyed by product id, and p2, which has no stock row, gets no entry at all rather
    // than an empty one.
    expect([...many].map(([productId, stock]) => [productId, stock.id])).toEqual([['p1', 's2']]);
    // An empty list of products must answer an empty map and not fail on a query without values.
    expect((await dao.getForBranchAndProducts(BRANCH, [])).size).toBe(0);
  });
});

describe('SalesDao', () => {
  it('answers the newest 200 sales of the branch without a start time', async () => {
    const dao = new SalesDao(db);
    // One sale a minute from 08:00, so s204 falls at 11:24. The newest 200 of the 205 run from
    // s204 down to s5, and s0 to s4 drop out.
    for (let minute = 0; minute < 205; minute += 1) {
      await dao.insertSale(sale(`s${minute}`, at(4, 8 + Math.floor(minute / 60), minute % 60)));
    }
    // This sale is the newest of all, so it would head the list if the branch were not filtered.
    await dao.insertSale(sale('other', at(6), 'branch-2'));
    const found = await dao.getSalesForBranch(BRANCH);
    expect(found).toHaveLength(200);
    expect(found[0]?.id).toBe('s204');
    expect(found.at(-1)?.id).toBe('s5');
  });

  it('with a start time answers only the sales created since then', async () => {
    const dao = new SalesDao(db);
    // One millisecond before the day begins, next to a sale exactly at midnight: the first must be
    // left out and the second kept, so the start time itself is included.
    await dao.insertSale(sale('yesterday', DateTime.local(2024, 3, 4, 23, 59, 59, 999)));
    await dao.insertSale(sale('midnight', DateTime.local(2024, 3, 5)));
    await dao.insertSale(sale('morning', at(5, 9)));
    const found = await dao.getSalesForBranch(BRANCH, at(5, 14).startOfDay());
    expect(idsOf(found)).toEqual(['morning', 'midnight']);
  });

  it('reads a stored sale back equal, to the microsecond', async () => {
    const dao = new SalesDao(db);
    // 123 milliseconds and 456 microseconds must come back as .123456; a column or converter that
    // kept milliseconds alone would lose the last three digits.
    const written = sale('s1', DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456));
    await dao.insertSale(written);
    const [read] = await dao.getSalesForBranch(BRANCH);
    expect(read?.toMap()).toEqual(written.toMap());
    expect(read?.createdAt.toIso8601String()).toBe('2024-03-05T14:07:09.123456');
  });

  it('refuses a second sale with the same sale number', async () => {
    const dao = new SalesDao(db);
    await dao.insertSale(sale('s1', at(5)));
    // Only the sale number is repeated, as the id differs, so the violation can come from the
    // number alone. The insert must fail and not replace the first sale.
    const twin = new Sale({ ...sale('s2', at(5)), saleNumber: 'SALE-s1' });
    await expect(dao.insertSale(twin)).rejects.toMatchObject({ isUniqueViolation: true });
  });
});

describe('SaleItemsDao and SalePaymentsDao', () => {
  const line = (id: string, quantity: number) =>
    new SaleItem({
      id,
      saleId: 's1',
      productId: 'p1',
      quantity,
      unitPrice: 500,
      discountAmount: 0,
      taxAmount: 0,
      lineTotal: 500 * quantity,
      isPrescriptionItem: false,
    });
  const payment = new SalePayment({
    id: 'pay1',
    saleId: 's1',
    paymentMethod: 'cash',
    amount: 1500,
  });

  it('insert all lines together, or none when one fails', async () => {
    await new SaleItemsDao(db).insertAll([line('l1', 1), line('l2', 2)]);
    // The valid l3 comes before the repeated l1, so it may already be written when the batch
    // fails; the rows read afterwards show that it was undone too.
    await expect(new SaleItemsDao(db).insertAll([line('l3', 1), line('l1', 1)])).rejects.toThrow(
      'UNIQUE constraint failed: sale_items.id',
    );
    const rows = await db.query('sale_items', { orderBy: 'id' });
    expect(rows.map((row) => SaleItem.fromMap(row).id)).toEqual(['l1', 'l2']);
  });

  it("inside a caller's transaction keep nothing when it rolls back", async () => {
    const failing = db.transaction(async (tx) => {
      // Both DAOs work on the caller's transaction. If insertAll committed its rows by itself,
      // they would outlive the error thrown below.
      await new SaleItemsDao(tx).insertAll([line('l1', 1)]);
      await new SalePaymentsDao(tx).insertAll([payment]);
      throw new Error('stock update failed');
    });
    await expect(failing).rejects.toThrow('stock update failed');
    expect(await db.query('sale_items')).toEqual([]);
    expect(await db.query('sale_payments')).toEqual([]);
  });
});

describe('ReceiptsDao', () => {
  it('keeps one receipt per sale: a second one fails', async () => {
    const dao = new ReceiptsDao(db);
    await dao.insert(receipt('r1', 's1', 'RCP-1'));
    // The catch turns the rejection into a value, so that its flag and message can be checked
    // together. The id and receipt number are new, which leaves the sale id as the only clash.
    const error = await dao.insert(receipt('r2', 's1', 'RCP-2')).catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      isUniqueViolation: true,
      message: 'UNIQUE constraint failed: receipts.sale_id',
    });
    expect((await dao.getBySaleId('s1'))?.receiptNumber).toBe('RCP-1');
  });

  it('counts every print, concurrent ones included, and keeps the last print time', async () => {
    const dao = new ReceiptsDao(db);
    await dao.insert(receipt('r1', 's1', 'RCP-1'));
    // Two prints at once must give 2. Reading the count and then writing it back could let both
    // start from 0 and store 1.
    await Promise.all([dao.recordPrint('r1', at(5, 10)), dao.recordPrint('r1', at(5, 11))]);
    // Recording a print of an unknown receipt must resolve without an error, and its later time
    // must not reach r1.
    await dao.recordPrint('missing', at(5, 12));
    const read = await dao.getBySaleId('s1');
    expect(read?.printCount).toBe(2);
    expect(read?.printedAt?.toIso8601String()).toBe('2024-03-05T11:00:00.000');
  });
});

describe('SyncOutboxDao', () => {
  it('pending entries leave out those at the retry limit, which are still counted', async () => {
    const dao = new SyncOutboxDao(db);
    // The later entry is inserted first, so the expected order can come only from the creation
    // time.
    await dao.insert(outboxEntry('late', { createdAt: at(6) }));
    await dao.insert(outboxEntry('early', { createdAt: at(4) }));
    // Five tries is the limit at which an entry is no longer offered for sending.
    await dao.insert(outboxEntry('given-up', { retryCount: 5, errorMessage: 'Server error' }));
    await dao.insert(outboxEntry('sent', { syncedAt: at(5, 10) }));
    expect(idsOf(await dao.getPendingEntries())).toEqual(['early', 'late']);
    // The three are late, early and given-up; the entry already sent does not count.
    expect(await dao.countPending()).toBe(3);
  });

  it('pending entries come 100 at a time, oldest first', async () => {
    const dao = new SyncOutboxDao(db);
    // The entries are a minute apart from 08:00, so the first hundred end with e99 at 09:39, and
    // e100 to e104 wait for a later read.
    for (let minute = 0; minute < 105; minute += 1) {
      await dao.insert(
        outboxEntry(`e${minute}`, { createdAt: at(5, 8 + Math.floor(minute / 60), minute % 60) }),
      );
    }
    const pending = await dao.getPendingEntries();
    expect(pending).toHaveLength(100);
    expect([pending[0]?.id, pending.at(-1)?.id]).toEqual(['e0', 'e99']);
  });

  it('markSyncedByEntity keeps the first send time of an entry already sent', async () => {
    const dao = new SyncOutboxDao(db);
    await dao.insert(outboxEntry('e1', { entityId: 'sale-1', errorMessage: 'timeout' }));
    await dao.markSyncedByEntity('sale', 'sale-1');
    const [first] = await db.query('sync_outbox');
    // The pause makes the clock move on, so a second call that overwrote the send time would store
    // a different value.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await dao.markSyncedByEntity('sale', 'sale-1');
    const [again] = await db.query('sync_outbox');
    expect(first?.synced_at).toEqual(expect.any(String));
    // Marking an entry as sent also clears the error left by an earlier try.
    expect(first?.error_message).toBeNull();
    expect(again?.synced_at).toBe(first?.synced_at);
    expect(await dao.countPending()).toBe(0);
  });

  it('markSyncedByEntity of an entity with no entry changes nothing', async () => {
    const dao = new SyncOutboxDao(db);
    await dao.insert(outboxEntry('e1', { entityId: 'sale-1' }));
    // The first call has the right type but another id, the second the right id but another type;
    // an entry is marked only when both match.
    await dao.markSyncedByEntity('sale', 'sale-2');
    await dao.markSyncedByEntity('customer', 'sale-1');
    expect(await dao.countPending()).toBe(1);
  });

  it('counts concurrent retries, and lists failed entries newest failure first', async () => {
    const dao = new SyncOutboxDao(db);
    await dao.insert(outboxEntry('a'));
    await dao.insert(outboxEntry('b'));
    // Both failures must be counted although they run together, and the message kept is that of
    // the later call.
    await Promise.all([dao.incrementRetry('a', 'first'), dao.incrementRetry('a', 'second')]);
    // The list is ordered by the time of failure, so b has to fail measurably later than a to come
    // first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await dao.incrementRetry('b', 'Connection timed out');
    const failed = await dao.getFailedEntries();
    expect(failed.map((e) => [e.id, e.retryCount, e.errorMessage])).toEqual([
      ['b', 1, 'Connection timed out'],
      ['a', 2, 'second'],
    ]);
    // An entry sent after all leaves the list of failures, even though it was retried before.
    await dao.markSynced('b');
    expect(idsOf(await dao.getFailedEntries())).toEqual(['a']);
  });
});

describe('SyncLogDao and SyncConflictsDao', () => {
  it("answer the tenant's 20 newest log rows", async () => {
    const dao = new SyncLogDao(db);
    // Of the 22 rows, the newest 20 are those of days 22 down to 3.
    for (let day = 1; day <= 22; day += 1) {
      await dao.insert(
        new SyncLog({
          id: `log${day}`,
          tenantId: TENANT,
          syncType: day % 2 ? 'push' : 'pull',
          recordsPushed: day,
          recordsPulled: 0,
          conflictsFound: 0,
          failedCount: 0,
          success: true,
          createdAt: at(day),
        }),
      );
    }
    // Dated after all the others, this row would come first if the tenant were not filtered.
    await dao.insert(
      new SyncLog({
        id: 'elsewhere',
        tenantId: 'tenant-2',
        syncType: 'push',
        recordsPushed: 0,
        recordsPulled: 0,
        conflictsFound: 0,
        failedCount: 0,
        success: false,
        createdAt: at(28),
      }),
    );
    const recent = await dao.getRecent(TENANT);
    expect(recent).toHaveLength(20);
    expect([recent[0]?.id, recent.at(-1)?.id]).toEqual(['log22', 'log3']);
  });

  it('stores a conflict as pending and unresolved', async () => {
    await new SyncConflictsDao(db).insert(
      new SyncConflict({
        id: 'k1',
        tenantId: TENANT,
        entityType: 'customer',
        entityId: 'c1',
        localPayload: '{"phone":"1"}',
        cloudPayload: '{"phone":"2"}',
        status: 'pending',
        createdAt: at(5),
      }),
    );
    // The conflict was built without a resolution or a time for it, and both columns must hold
    // null.
    expect(
      await db.query('sync_conflicts', { columns: ['status', 'resolution', 'resolved_at'] }),
    ).toEqual([{ status: 'pending', resolution: null, resolved_at: null }]);
  });

  describe('one pending conflict per entity', () => {
    const conflictOf = (id: string, entityId: string, day: number) =>
      new SyncConflict({
        id,
        tenantId: TENANT,
        entityType: 'customer',
        entityId,
        localPayload: '{}',
        cloudPayload: '{}',
        status: 'pending',
        createdAt: at(day),
      });

    it('stores a second refusal of the same entity only once the first is settled', async () => {
      const dao = new SyncConflictsDao(db);
      // The answer tells whether the row was stored: k2 is turned down while k1 is pending for the
      // same customer, but k3, for another customer, goes in.
      expect(await dao.insert(conflictOf('k1', 'c1', 5))).toBe(true);
      expect(await dao.insert(conflictOf('k2', 'c1', 6))).toBe(false);
      expect(await dao.insert(conflictOf('k3', 'c2', 6))).toBe(true);
      expect(idsOf(await dao.getPending())).toEqual(['k1', 'k3']);

      // The fallback serves the types, as getById may answer null; k1 is stored at this point.
      const settled = (await dao.getById('k1')) ?? conflictOf('k1', 'c1', 5);
      expect(await dao.resolve(settled, 'kept_cloud')).toBe(true);
      // A conflict can be settled once. The second call answers false, and the check of k1 below
      // shows that the first resolution stands.
      expect(await dao.resolve(settled, 'sent_again')).toBe(false);
      // With k1 settled, the same customer may have a pending conflict again.
      expect(await dao.insert(conflictOf('k4', 'c1', 7))).toBe(true);

      expect(idsOf(await dao.getPending())).toEqual(['k3', 'k4']);
      expect(await dao.getById('k1')).toMatchObject({
        status: 'resolved',
        resolution: 'kept_cloud',
        resolvedAt: expect.any(DateTime),
      });
    });

    it('shows, counts and settles as one the rows an entity piled up before', async () => {
      // The newest row, old-2 of day 3, is inserted between the others, so neither the first nor
      // the last insert can pass for the newest.
      for (const [id, day] of [
        ['old-1', 1],
        ['old-2', 3],
        ['old-3', 2],
      ] as const) {
        // These rows go straight into the table, because the DAO's insert would refuse the second
        // and third.
        await db.insert('sync_conflicts', conflictOf(id, 'c1', day).toMap());
      }
      const dao = new SyncConflictsDao(db);
      const pending = await dao.getPending();
      expect(idsOf(pending)).toEqual(['old-2']);
      expect(await dao.countPending()).toBe(1);

      // Settling the one row shown must settle the two older ones as well, or they would surface
      // as pending next.
      await dao.resolve(pending[0] ?? conflictOf('old-2', 'c1', 3), 'sent_again');

      expect(await dao.countPending()).toBe(0);
      // The rows are counted directly in the table, since the DAO counts one per entity and this
      // check needs the hidden ones too.
      expect(
        await db.rawQuery("SELECT COUNT(*) AS n FROM sync_conflicts WHERE status = 'pending'"),
      ).toEqual([{ n: 0 }]);
    });
  });
});
