/*
 * Checks the records kept in the local database against the tables they are stored in: toMap must
 * give a row with every column in table order, and fromMap must read a row back, filling defaults
 * or failing with the column's name. Complete records feed the writing and round-trip tests, while
 * small rows with just the required columns feed the reading tests, where a case usually changes a
 * single column. The column lists come from a helper that is asked by table name, so a record and
 * its table cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { tableColumns } from '../../test-support/table-columns';
import { DateTime } from '../../utils/date-time';
import {
  Branch,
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
  Tenant,
} from './local-models';
import type { ColumnMap, Row } from './local-models';

/**
 * A local time with 123 milliseconds and 456 microseconds, so that a writer or reader that stops
 * at milliseconds shows up as a difference from .123456.
 */
const CREATED = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
const CREATED_TEXT = '2024-03-05T14:07:09.123456';
/**
 * The counterpart in UTC, with a single microsecond as its fraction: it is lost if the leading
 * zeros or the last three digits are mishandled, and the Z has to survive the round trip.
 */
const UPDATED_TEXT = '2024-03-05T13:07:09.000001Z';
const UPDATED = DateTime.tryParse(UPDATED_TEXT);

/**
 * Leaves out the optional fields on purpose; the null-key test depends on phone staying unset.
 */
const customer = new Customer({
  id: 'c1',
  tenantId: 't1',
  firstName: 'Ada',
  lastName: 'Obi',
  loyaltyPoints: 0,
  creditLimit: 0,
  isActive: true,
});

/**
 * The amounts agree with each other: 1250.5 less 50 gives 1200.5, and 1500 paid leaves 299.5 in
 * change. The halves are exact in binary, so they can be compared without a tolerance.
 */
const sale = new Sale({
  id: 's1',
  tenantId: 't1',
  branchId: 'b1',
  staffId: 'u1',
  customerId: 'c1',
  saleNumber: 'SALE-0001',
  status: 'completed',
  paymentStatus: 'paid',
  subtotal: 1250.5,
  discountAmount: 50,
  taxAmount: 0,
  totalAmount: 1200.5,
  amountPaid: 1500,
  changeGiven: 299.5,
  notes: 'walk-in',
  syncedAt: DateTime.local(2024, 3, 5, 14, 8, 0, 0, 1),
  syncError: null,
  createdAt: CREATED,
  updatedAt: UPDATED,
});

const conflict = new SyncConflict({
  id: 'x1',
  tenantId: 't1',
  entityType: 'sale',
  entityId: 's1',
  localPayload: '{}',
  cloudPayload: '{}',
  status: 'pending',
  createdAt: CREATED,
});

/**
 * The two nulls override good values from the full row. Everything else stays valid, so a case
 * that spoils one further column can fail only on that one.
 */
const saleRow: Row = { ...sale.toMap(), status: null, payment_status: null };

describe('toMap', () => {
  // Each entry holds a label for the test title, a record and the name of the table whose columns
  // its map must match. A new record type with a toMap is covered by adding an entry.
  const records: [string, { toMap(): ColumnMap }, string][] = [
    ['Customer', customer, 'customers'],
    [
      'Product',
      new Product({
        id: 'p1',
        tenantId: 't1',
        sku: 'SKU-1',
        name: 'Paracetamol 500mg',
        priceSelling: 250,
        priceCost: 180,
        requiresPrescription: false,
        reorderLevel: 10,
        reorderQuantity: 50,
        isActive: true,
        isDeleted: false,
      }),
      'products',
    ],
    [
      'Stock',
      new Stock({
        id: 'k1',
        tenantId: 't1',
        branchId: 'b1',
        productId: 'p1',
        quantityOnHand: 5,
        quantityReserved: 0,
        quantityAvailable: 5,
      }),
      'stock',
    ],
    ['Sale', sale, 'sales'],
    [
      'SaleItem',
      new SaleItem({
        id: 'i1',
        saleId: 's1',
        productId: 'p1',
        quantity: 2,
        unitPrice: 250,
        discountAmount: 0,
        taxAmount: 0,
        lineTotal: 500,
        isPrescriptionItem: false,
      }),
      'sale_items',
    ],
    [
      'SalePayment',
      new SalePayment({ id: 'y1', saleId: 's1', paymentMethod: 'cash', amount: 500 }),
      'sale_payments',
    ],
    [
      'Receipt',
      new Receipt({
        id: 'r1',
        tenantId: 't1',
        saleId: 's1',
        receiptNumber: 'REC-0001',
        receiptData: '{}',
        printCount: 0,
      }),
      'receipts',
    ],
    [
      'SyncOutboxEntry',
      new SyncOutboxEntry({
        id: 'o1',
        tenantId: 't1',
        entityType: 'sale',
        entityId: 's1',
        operation: 'create',
        payload: '{}',
        retryCount: 0,
        createdAt: CREATED,
      }),
      'sync_outbox',
    ],
    [
      'SyncLog',
      new SyncLog({
        id: 'l1',
        tenantId: 't1',
        syncType: 'push',
        recordsPushed: 1,
        recordsPulled: 0,
        conflictsFound: 0,
        failedCount: 0,
        success: true,
      }),
      'sync_log',
    ],
    ['SyncConflict', conflict, 'sync_conflicts'],
  ];

  it.each(records)('writes every column of %s in table order', async (_name, record, table) => {
    const map = record.toMap();
    // Comparing arrays makes the order count as well as the names, so a column added to the table,
    // or moved within it, fails here until the record follows.
    expect(Object.keys(map)).toEqual(await tableColumns(table));
    // Catches a value left as an object, such as a time not yet turned into text; null needs its
    // own test because its typeof is also "object". A raw boolean would pass here and is caught by
    // the 1 and 0 expected further down.
    expect(Object.values(map).every((value) => value === null || typeof value !== 'object')).toBe(
      true,
    );
  });

  it('writes an absent optional value as a null key', () => {
    const map = customer.toMap();
    expect(map).toHaveProperty('phone', null);
    // Seven fields were given, yet the row has twelve keys: absent values are written as null
    // rather than left out.
    expect(Object.keys(map)).toHaveLength(12);
  });

  it('writes booleans as 1 and 0, times as ISO text and numbers as they are', () => {
    const map = new Product({
      id: 'p1',
      tenantId: 't1',
      sku: 'SKU-1',
      name: 'Amoxicillin 250mg',
      priceSelling: 1200.75,
      priceCost: 900,
      requiresPrescription: true,
      reorderLevel: 10,
      reorderQuantity: 40,
      isActive: true,
      isDeleted: false,
      createdAt: CREATED,
      updatedAt: UPDATED,
    }).toMap();
    expect(map).toMatchObject({
      price_selling: 1200.75,
      price_cost: 900,
      requires_prescription: 1,
      reorder_level: 10,
      is_active: 1,
      is_deleted: 0,
      created_at: CREATED_TEXT,
      updated_at: UPDATED_TEXT,
      barcode: null,
    });
    // One microsecond past 14:08:00 is written with all six digits, .000001, and a local time
    // carries no zone.
    expect(sale.toMap()).toMatchObject({
      created_at: CREATED_TEXT,
      synced_at: '2024-03-05T14:08:00.000001',
    });
  });

  it('never writes a resolution time for a conflict', () => {
    expect(conflict.toMap()).toMatchObject({ resolved_at: null, resolution: null });
  });
});

/**
 * These rows hold only what their records require, so anything else a test sees in the result was
 * either added by the case or filled in as a default.
 */
const productRow: Row = { id: 'p1', tenant_id: 't1', sku: 'SKU-1', name: 'Paracetamol 500mg' };
const stockRow: Row = { id: 'k1', tenant_id: 't1', branch_id: 'b1', product_id: 'p1' };
const lineRow: Row = { id: 'i1', sale_id: 's1', product_id: 'p1' };
/**
 * Unlike the rows above, this one needs its created_at: an outbox entry without a readable time is
 * refused, as the failure cases show.
 */
const outboxRow: Row = {
  id: 'o1',
  tenant_id: 't1',
  entity_type: 'sale',
  entity_id: 's1',
  operation: 'create',
  payload: '{}',
  created_at: CREATED_TEXT,
};

describe('fromMap', () => {
  it('reads back what toMap wrote, times to the microsecond', () => {
    const read = Sale.fromMap(sale.toMap());
    // toEqual does not compare classes, so a plain object with the same fields would satisfy the
    // next check without this one.
    expect(read).toBeInstanceOf(Sale);
    expect(read).toEqual(sale);
    expect(read.createdAt.equals(CREATED)).toBe(true);
    // Read back as UTC and written as UTC; a conversion to local time on the way would lose the Z.
    expect(read.updatedAt?.toIso8601String()).toBe(UPDATED_TEXT);
  });

  it.each([
    ['Customer', () => Customer.fromMap(customer.toMap()), customer],
    [
      'Tenant',
      () => Tenant.fromMap({ id: 't1', name: 'Kestrova Pharmacy', currency: 'NGN' }),
      new Tenant({ id: 't1', name: 'Kestrova Pharmacy', currency: 'NGN' }),
    ],
    [
      'Branch',
      () =>
        Branch.fromMap({
          id: 'b1',
          tenant_id: 't1',
          name: 'Main',
          is_active: 1,
          created_at: CREATED_TEXT,
        }),
      new Branch({ id: 'b1', tenantId: 't1', name: 'Main', isActive: true, createdAt: CREATED }),
    ],
  ])('reads a %s row, absent optional columns as null', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('gives a sale without status and payment status the defaults', () => {
    expect(Sale.fromMap(saleRow)).toMatchObject({ status: 'completed', paymentStatus: 'paid' });
  });

  // Quantity is the odd one out: a missing count means 1, whereas missing prices and totals mean
  // 0.
  it('reads a sale line without a quantity as one item', () => {
    expect(SaleItem.fromMap(lineRow)).toMatchObject({
      quantity: 1,
      unitPrice: 0,
      lineTotal: 0,
      isPrescriptionItem: false,
    });
  });

  // The first two columns are missing from the row and the third is null; both kinds of absence
  // must end in 0.
  it('reads absent and null numbers as their defaults', () => {
    expect(Stock.fromMap({ ...stockRow, quantity_available: null })).toMatchObject({
      quantityOnHand: 0,
      quantityReserved: 0,
      quantityAvailable: 0,
    });
  });

  // Only 1, as a number or a bigint, means true. Other values give false rather than an error, so
  // text "1" is quietly false here while text in a number column is refused.
  it.each([
    [1, true],
    [1n, true],
    ['1', false],
    [0, false],
    [2, false],
    [null, false],
  ])('reads requires_prescription %o as %s', (stored, expected) => {
    const product = Product.fromMap({ ...productRow, requires_prescription: stored });
    expect(product.requiresPrescription).toBe(expected);
  });

  // SQLite integers may arrive as bigints. They must come out as plain numbers, which toBe
  // verifies because 7n and 7 are not the same value.
  it.each([
    ['reorder_level', 5.0, 5],
    ['reorder_level', 7n, 7],
    ['price_cost', 5, 5],
    ['price_cost', 12.5, 12.5],
    ['price_cost', 3n, 3],
  ])('reads %s %o as %d', (key, stored, expected) => {
    // Going back through toMap lets the table use one column name both for setting the value and
    // for looking it up.
    expect(Product.fromMap({ ...productRow, [key]: stored }).toMap()[key]).toBe(expected);
  });

  it('reads an unparseable optional time as none', () => {
    // One column holds text that is no time, the other a number. Neither stops the product from
    // being read, in contrast to a sale's created_at, which is required and fails on the same
    // input.
    const row = { ...productRow, created_at: 'soon', updated_at: 1709647629123 };
    expect(Product.fromMap(row)).toMatchObject({ createdAt: null, updatedAt: null });
  });

  // Each message gives the record, the column name as stored, what was expected and what was
  // found, with text in quotes and a bigint with its n. The 2n ** 63n case lies far beyond the
  // integers a number can hold safely, so it is refused where 7n is converted.
  it.each([
    [
      () => Customer.fromMap({ id: 'c1', tenant_id: 't1', last_name: 'Obi' }),
      'Customer.first_name: expected text, got nothing',
    ],
    [() => Tenant.fromMap({ id: null, name: 'T' }), 'Tenant.id: expected text, got null'],
    [
      () => Branch.fromMap({ id: 'b1', tenant_id: 7, name: 'Main' }),
      'Branch.tenant_id: expected text, got 7',
    ],
    [
      () => Product.fromMap({ ...productRow, barcode: true }),
      'Product.barcode: expected text or null, got true',
    ],
    [
      () => Product.fromMap({ ...productRow, reorder_level: 2.5 }),
      'Product.reorder_level: expected an integer or null, got 2.5',
    ],
    [
      () => SaleItem.fromMap({ ...lineRow, quantity: '3' }),
      'SaleItem.quantity: expected an integer or null, got "3"',
    ],
    [
      () => Stock.fromMap({ ...stockRow, quantity_on_hand: 2n ** 63n }),
      'Stock.quantity_on_hand: expected an integer or null, got 9223372036854775808n',
    ],
    [
      () => Product.fromMap({ ...productRow, price_cost: '1.5' }),
      'Product.price_cost: expected a number or null, got "1.5"',
    ],
    [
      () => Sale.fromMap({ ...saleRow, subtotal: Number.NaN }),
      'Sale.subtotal: expected a number or null, got NaN',
    ],
    [
      () => Sale.fromMap({ ...saleRow, created_at: 'x' }),
      'Sale.created_at: expected an ISO-8601 time, got "x"',
    ],
    [
      () => Sale.fromMap({ ...saleRow, created_at: null }),
      'Sale.created_at: expected an ISO-8601 time, got null',
    ],
    [
      () => SyncOutboxEntry.fromMap({ ...outboxRow, created_at: undefined }),
      'SyncOutboxEntry.created_at: expected an ISO-8601 time, got nothing',
    ],
    [
      () => SyncOutboxEntry.fromMap({ ...outboxRow, created_at: 1709647629123 }),
      'SyncOutboxEntry.created_at: expected an ISO-8601 time, got 1709647629123',
    ],
    [
      () => SyncOutboxEntry.fromMap({ ...outboxRow, payload: new Uint8Array(2) }),
      'SyncOutboxEntry.payload: expected text, got [object Uint8Array]',
    ],
  ])('fails with a type error naming the column (%#)', (read, message) => {
    expect(read).toThrow(TypeError);
    // Given a string, toThrow looks for it anywhere in the message; the class is checked
    // separately above, and the read runs once for each check.
    expect(read).toThrow(message);
  });

  it('reports the first failing column in table order', () => {
    // Three columns are wrong at once, and the pattern is anchored so that only a message starting
    // with tenant_id passes.
    expect(() =>
      Sale.fromMap({ ...saleRow, created_at: 'x', subtotal: 'x', tenant_id: 1 }),
    ).toThrow(/^Sale\.tenant_id:/);
    // In this row retry_count is a new key and so comes after created_at, yet it must be reported
    // first. The order therefore has to come from the table's columns and not from the row's keys.
    expect(() =>
      SyncOutboxEntry.fromMap({ ...outboxRow, created_at: 'x', retry_count: 0.5 }),
    ).toThrow(/^SyncOutboxEntry\.retry_count:/);
  });
});

describe('records', () => {
  // The second half of the promise is kept by the type checker: the marked line must fail to
  // compile, and the marker itself becomes an error once it does not. Running the test alone does
  // not prove it, since vitest strips types without checking them.
  it('are frozen and need every non-optional field', () => {
    expect(Object.isFrozen(sale)).toBe(true);
    // The cast removes the readonly marking so that the attempt compiles; the TypeError then comes
    // from the frozen object itself.
    expect(() => {
      (sale as unknown as Record<string, unknown>).status = 'voided';
    }).toThrow(TypeError);
    // @ts-expect-error a payment needs its method and amount
    const _incomplete = new SalePayment({ id: 'y1', saleId: 's1' });
  });
});
