/*
 * Checks how a sale's receipt snapshot is written, found again, printed and rendered. Before a
 * test runs, a new local database is opened and one product stored; the shared `connection` then
 * serves raw inserts and DAOs, while `repository` reads the same database. The tests record a
 * sale, have `generate` write its receipt inside a transaction, and compare the returned object
 * with what the store or the snapshot JSON holds. Sales must be recorded before their receipts,
 * and tenant and branch rows are added only where a test wants their names on the receipt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqlConnection } from '../../platform/sqlite';
import type { SqlConnection } from '../../platform/sqlite';
import { saleRecords } from '../../test-support/sale-records';
import { DateTime } from '../../utils/date-time';
import { CustomersDao } from '../database/daos/customers-dao';
import { ProductsDao } from '../database/daos/products-dao';
import { SaleItemsDao } from '../database/daos/sale-items-dao';
import { SalePaymentsDao } from '../database/daos/sale-payments-dao';
import { SalesDao } from '../database/daos/sales-dao';
import { LocalDatabase } from '../database/local-database';
import { StaffDTO } from '../models/api-models';
import {
  Customer,
  Product,
  Receipt,
  type Sale,
  type SaleItem,
  type SalePayment,
} from '../models/local-models';
import { receiptNamesOf, writeReceipt } from './receipt-writer';
import { ReceiptsRepository } from './receipts-repository';

const TENANT = 'tenant-1';
const BRANCH = 'branch-1';

/**
 * The id has to equal the staff id that `saleRecords` puts on a sale, because
 * `receiptForStoredSale` prints the viewer's name only when the two match.
 */
const staff = StaffDTO.fromJson({
  id: 'staff-1',
  tenantId: TENANT,
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@example.test',
  role: 'cashier',
  branchId: BRANCH,
});

const customer = new Customer({
  id: 'customer-1',
  tenantId: TENANT,
  firstName: 'Chidi',
  lastName: 'Okeke',
  loyaltyPoints: 0,
  creditLimit: 0,
  isActive: true,
});

function product(id: string, name: string): Product {
  return new Product({
    id,
    tenantId: TENANT,
    sku: `SKU-${id}`,
    name,
    priceSelling: 150,
    priceCost: 90,
    requiresPrescription: false,
    reorderLevel: 10,
    reorderQuantity: 20,
    isActive: true,
    isDeleted: false,
  });
}

let connection: SqlConnection;
let repository: ReceiptsRepository;

beforeEach(async () => {
  const database = new LocalDatabase(openSqlConnection);
  connection = await database.database;
  repository = new ReceiptsRepository(database);
  // Only `p-1` gets a product row. The other product sold by `recordedSale`, `p-gone`, has none,
  // which is what brings "Unknown item" onto the receipt.
  await new ProductsDao(connection).insertOrReplaceAll([product('p-1', 'Paracetamol 500mg')]);
});

// Without this, a replaced `crypto.randomUUID` would go on handing out clashing ids in the tests
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Kept out of `beforeEach` because the fallback test needs a database that knows neither the
 * tenant nor the branch.
 */
async function cacheTenantAndBranch() {
  await connection.insert('tenants', { id: TENANT, name: 'Kestrova Demo Pharmacy' });
  await connection.insert('branches', {
    id: BRANCH,
    tenant_id: TENANT,
    name: 'Ikeja',
    address: '12 Allen Avenue',
    phone: '+234 800 000 0000',
    is_active: 1,
  });
}

/** A recorded sale of one known and one uncached product, with its customer. */
async function recordedSale(options: { customerId?: string | null } = {}) {
  // The lines come to 2 × 150 + 99.5 = 399.5, the amount expected as subtotal, total and payment.
  // The creation time carries 456 microseconds so that a snapshot keeping only milliseconds would
  // be noticed.
  const records = saleRecords(
    [
      { productId: 'p-1', quantity: 2, unitPrice: 150 },
      { productId: 'p-gone', quantity: 1, unitPrice: 99.5 },
    ],
    {
      customerId: options.customerId ?? null,
      createdAt: DateTime.local(2024, 3, 5, 9, 7, 3, 120, 456),
    },
  );
  // Stores the sale row alone. Lines and payments stay in memory for `generate`; tests that need
  // them in the database go through `storedWithoutReceipt`.
  await new SalesDao(connection).insertSale(records.sale);
  return records;
}

/** The sale's receipt as the sale's own transaction writes it. */
function generate(
  sale: Sale,
  items: readonly SaleItem[],
  payments: readonly SalePayment[],
  cashier: StaffDTO,
  buyer: Customer | null,
): Promise<Receipt> {
  return connection.transaction((executor) =>
    writeReceipt(executor, sale, items, payments, receiptNamesOf(cashier, buyer)),
  );
}

async function receiptCount(): Promise<number> {
  const [row] = await connection.rawQuery('SELECT COUNT(*) AS n FROM receipts');
  // A missing row gives NaN, which equals no expected count, so the assertion fails instead of
  // passing by accident.
  return Number(row?.n);
}

describe('writeReceipt', () => {
  it('freezes the names and amounts of the sale into the stored snapshot', async () => {
    await cacheTenantAndBranch();
    const { sale, items, payments } = await recordedSale({ customerId: customer.id });

    const receipt = await generate(sale, items, payments, staff, customer);

    // The number is built from the first eight digits of the receipt's own id, in capitals: an id
    // starting `1a2b3c4d-` gives `REC-1A2B3C4D`.
    expect(receipt).toMatchObject({
      tenantId: TENANT,
      saleId: sale.id,
      receiptNumber: `REC-${receipt.id.replaceAll('-', '').slice(0, 8).toUpperCase()}`,
      printCount: 0,
      printedAt: null,
    });
    // Rendering parses `receiptData`, so these expectations test the frozen JSON and not the
    // objects that were passed in.
    const data = repository.renderDataFor(receipt);
    expect(data).toMatchObject({
      tenantName: 'Kestrova Demo Pharmacy',
      branchName: 'Ikeja',
      branchAddress: '12 Allen Avenue',
      branchPhone: '+234 800 000 0000',
      receiptNumber: receipt.receiptNumber,
      saleNumber: sale.saleNumber,
      cashier: 'Ada Obi',
      customer: 'Chidi Okeke',
      subtotal: 399.5,
      total: 399.5,
      amountPaid: 399.5,
      changeGiven: 0,
      notes: 'Thank you for your purchase!',
    });
    // Equality and the microsecond part are checked separately, so the precision finer than a
    // JavaScript `Date` is pinned down by its own number.
    expect(data.date.equals(sale.createdAt)).toBe(true);
    expect(data.date.microsecond).toBe(456);
    expect(data.items.map((line) => line.toJson())).toEqual([
      { productName: 'Paracetamol 500mg', quantity: 2, unitPrice: 150, lineTotal: 300 },
      { productName: 'Unknown item', quantity: 1, unitPrice: 99.5, lineTotal: 99.5 },
    ]);
    expect(data.paymentMethods.map((line) => line.toJson())).toEqual([
      { method: 'cash', amount: 399.5, reference: null },
    ]);
    expect(await repository.getBySaleId(sale.id)).toEqual(receipt);
  });

  it('falls back to the app name, no branch details and a null customer', async () => {
    const { sale, items, payments } = await recordedSale();

    const receipt = await generate(sale, items, payments, staff, null);

    // Parsed directly, past `renderDataFor`, to see the members exactly as they are stored.
    const stored = JSON.parse(receipt.receiptData) as Record<string, unknown>;
    expect(stored).toMatchObject({
      tenantName: 'Kestrova Pharmacy',
      branchName: '',
      branchAddress: null,
      branchPhone: null,
      customer: null,
    });
    // `JSON.stringify` drops a member that is undefined but keeps one that is null, so the key's
    // presence shows that null was written on purpose.
    expect(Object.hasOwn(stored, 'customer')).toBe(true);
  });

  it('returns the first receipt again on a second call and keeps one row', async () => {
    const { sale, items, payments } = await recordedSale();
    const first = await generate(sale, items, payments, staff, null);
    // Tenant, branch and buyer all change before the second call. A receipt built anew would carry
    // other names, so equality proves that the stored one came back.
    await cacheTenantAndBranch();

    const second = await generate(sale, items, payments, staff, customer);

    expect(second).toEqual(first);
    expect(await receiptCount()).toBe(1);
  });

  it('draws a new number when another receipt of the tenant already holds it', async () => {
    const taken = await recordedSale();
    const clashing = '1a2b3c4d-0000-4000-8000-000000000001';
    const fresh = '5e6f7a8b-0000-4000-8000-000000000002';
    // A value queued with `mockReturnValueOnce` goes to the next `randomUUID` call, whoever makes
    // it. The sales are therefore recorded before the ids meant for their receipts are queued.
    const uuid = vi.spyOn(crypto, 'randomUUID');
    uuid.mockReturnValueOnce(clashing);
    await generate(taken.sale, taken.items, taken.payments, staff, null);
    const { sale, items, payments } = await recordedSale();

    // The same leading digits under another id give the same receipt number.
    uuid.mockReturnValueOnce('1a2b3c4d-ffff-4000-8000-000000000003').mockReturnValueOnce(fresh);
    // The first draw yields `REC-1A2B3C4D`, which is held already; the second yields
    // `REC-5E6F7A8B` and is stored.
    const receipt = await generate(sale, items, payments, staff, null);

    expect(receipt).toMatchObject({ id: fresh, receiptNumber: 'REC-5E6F7A8B' });
    // The number also stands inside the snapshot, so a redraw has to rebuild the JSON along with
    // the row's own columns.
    expect(repository.renderDataFor(receipt).receiptNumber).toBe('REC-5E6F7A8B');
    expect(await receiptCount()).toBe(2);
  });

  it('gives up after a few clashing draws and stores nothing', async () => {
    const taken = await recordedSale();
    const uuid = vi.spyOn(crypto, 'randomUUID');
    uuid.mockReturnValueOnce('1a2b3c4d-0000-4000-8000-000000000001');
    await generate(taken.sale, taken.items, taken.payments, staff, null);
    const { sale, items, payments } = await recordedSale();
    let draw = 0;
    // The counter makes the ids differ while their first eight digits stay the same, so it is the
    // receipt number that clashes on each attempt.
    uuid.mockImplementation(() => `1a2b3c4d-${++draw}-4000-8000-000000000000`);

    // The last clash reaches the caller as the database's own unique violation. The one remaining
    // receipt is that of the first sale.
    await expect(generate(sale, items, payments, staff, null)).rejects.toMatchObject({
      isUniqueViolation: true,
    });
    expect(await repository.getBySaleId(sale.id)).toBeNull();
    expect(await receiptCount()).toBe(1);
  });
});

describe('ReceiptsRepository.receiptForStoredSale', () => {
  /** A sale stored by an earlier version: its lines, payments and customer but no receipt. */
  async function storedWithoutReceipt() {
    const records = await recordedSale({ customerId: customer.id });
    await new SaleItemsDao(connection).insertAll(records.items);
    await new SalePaymentsDao(connection).insertAll(records.payments);
    await new CustomersDao(connection).insertOrUpdate(customer);
    return records;
  }

  // Both viewers carry the same name and differ only in id, so the dash shows that the id decides
  // whether the cashier is named.
  it.each([
    { viewer: 'the cashier of the sale', staffId: staff.id, cashier: 'Ada Obi' },
    { viewer: 'another staff member', staffId: 'staff-2', cashier: '—' },
  ])('makes the missing receipt from the stored sale when $viewer opens it', async (row) => {
    await cacheTenantAndBranch();
    const { sale } = await storedWithoutReceipt();
    const viewer = new StaffDTO({ ...staff, id: row.staffId });

    const receipt = await repository.receiptForStoredSale(sale, viewer);

    expect(repository.renderDataFor(receipt)).toMatchObject({
      saleNumber: sale.saleNumber,
      cashier: row.cashier,
      customer: 'Chidi Okeke',
      items: [
        { productName: 'Paracetamol 500mg', quantity: 2, lineTotal: 300 },
        { productName: 'Unknown item', quantity: 1, lineTotal: 99.5 },
      ],
      paymentMethods: [{ method: 'cash', amount: sale.totalAmount }],
      total: sale.totalAmount,
    });
    // The second opening finds the row made by the first, hence the same receipt and still a
    // single row.
    expect(await repository.receiptForStoredSale(sale, viewer)).toEqual(receipt);
    expect(await receiptCount()).toBe(1);
  });

  it('opens the receipt a sale has without rewriting it', async () => {
    const { sale, items, payments } = await storedWithoutReceipt();
    // Made without a buyer although the sale has a customer. A rebuilt receipt would name Chidi
    // Okeke and so differ from this one.
    const made = await generate(sale, items, payments, staff, null);

    expect(await repository.receiptForStoredSale(sale, staff)).toEqual(made);
  });
});

describe('ReceiptsRepository prints and stored snapshots', () => {
  it('counts each print and stamps the time', async () => {
    const { sale, items, payments } = await recordedSale();
    const receipt = await generate(sale, items, payments, staff, null);
    const before = DateTime.now();

    // Both calls pass the same object, whose `printCount` is still 0. Reaching 2 shows that the
    // count is raised in the store and not computed from the argument.
    await repository.recordPrint(receipt);
    await repository.recordPrint(receipt);

    const stored = await repository.getBySaleId(sale.id);
    expect(stored?.printCount).toBe(2);
    // A missing receipt or a null time gives undefined here, which is not false, so the check also
    // fails when no time was stamped.
    expect(stored?.printedAt?.isBefore(before)).toBe(false);
  });

  // The two cases fail at different steps: `JSON.parse` rejects the first text, while the second
  // parses and is refused by `ReceiptRenderData.fromJson` for its shape.
  it.each([
    ['text that is not JSON', 'not json', SyntaxError],
    ['a JSON array', '[]', TypeError],
  ])('refuses to render %s', (_case, receiptData, errorType) => {
    const receipt = new Receipt({
      id: 'r-1',
      tenantId: TENANT,
      saleId: 's-1',
      receiptNumber: 'REC-00000000',
      receiptData,
      printCount: 0,
    });
    expect(() => repository.renderDataFor(receipt)).toThrow(errorType);
  });

  it('refuses a stored quantity that is not whole', async () => {
    const { sale, items, payments } = await recordedSale();
    const receipt = await generate(sale, items, payments, staff, null);
    const snapshot = JSON.parse(receipt.receiptData) as { items: object[] };
    const [first, ...rest] = snapshot.items;
    // Only the first line's quantity changes, from 2 to 2.5, so the error can come from no other
    // member. Its message has to name the field.
    const altered = new Receipt({
      ...receipt,
      receiptData: JSON.stringify({ ...snapshot, items: [{ ...first, quantity: 2.5 }, ...rest] }),
    });

    expect(() => repository.renderDataFor(altered)).toThrow(/ReceiptItemLine\.quantity/);
  });
});
