/*
 * Turns SQLite rows and stored JSON objects into frozen, typed records and back. One column table
 * per record drives everything: its field types, its constructor, its reading and its writing.
 * `fromMap` sends a row through `readRow`, which converts column by column and throws a TypeError
 * naming the first one that does not fit; the result then goes to the constructor made by
 * `recordOf`, which fills gaps with null and freezes the record. `toMap` runs the table the other
 * way through `writeRow`, so the order of a table's entries is also the order of the keys in the
 * outbox JSON.
 */
import type { DateTime } from '../../utils/date-time';
import { dateTimeToIso, intToBool, isoToDateTime } from '../database/sqlite-converters';

/** A value as it goes into a column or an outbox payload. */
export type ColumnValue = string | number | null;

/** A row to insert or serialise; its keys are column names in table order. */
export type ColumnMap = Record<string, ColumnValue>;

/** A row as read: column names to whatever the engine or a JSON payload gave. */
export type Row = Record<string, unknown>;

/**
 * Ties one field to its column, with the conversion for each direction. `fail` returns never, so a
 * reader can end an expression with it, as in `value ?? fail('text')`, and still have type T.
 */
interface Column<T> {
  /**
   * The column's name in the row, which may differ from the field's name: `tenantId` is read from
   * `tenant_id`.
   */
  readonly key: string;
  read(value: unknown, fail: (expected: string) => never): T;
  // Method syntax keeps Column<string> assignable to Column<unknown>.
  write(value: T): ColumnValue;
}

type Columns = Record<string, Column<unknown>>;
/**
 * Recovers the field type from a column, so `Column<string | null>` yields `string | null` and the
 * tables need no separate interface.
 */
type ValueOf<C> = C extends Column<infer T> ? T : never;
type Fields<C extends Columns> = { readonly [K in keyof C]: ValueOf<C[K]> };
// Fields that may be absent may be left out when a record is built; they become null.
type Init<C extends Columns> = {
  /**
   * Mapping a key to never drops it, so this half keeps the fields that cannot be null, and they
   * must be given. For a customer, `firstName` lands here and `phone` in the optional half below.
   */
  [K in keyof C as null extends ValueOf<C[K]> ? never : K]: ValueOf<C[K]>;
} & {
  [K in keyof C as null extends ValueOf<C[K]> ? K : never]?: ValueOf<C[K]>;
};

const asIs = <T extends ColumnValue>(value: T): T => value;

function text(key: string): Column<string> {
  return {
    key,
    read: (value, fail) => (typeof value === 'string' ? value : fail('text')),
    write: asIs,
  };
}

/**
 * Treats a missing column (undefined) like a stored null. An empty string is text and comes back
 * as it is.
 */
function readOptionalText(value: unknown, fail: (expected: string) => never): string | null {
  if (value == null) return null;
  return typeof value === 'string' ? value : fail('text or null');
}

function optionalText(key: string): Column<string | null> {
  return { key, read: readOptionalText, write: asIs };
}

/**
 * The fallback replaces only null or a missing column; an empty string is kept. Writing such a
 * record stores the fallback, so a null does not survive a round trip.
 */
function textOr(key: string, fallback: string): Column<string> {
  return { key, read: (value, fail) => readOptionalText(value, fail) ?? fallback, write: asIs };
}

// SQLite integers reach JS as numbers, or as bigints when the engine is asked for 64-bit values.
function safeNumber(value: unknown): number | null {
  // NaN and the infinities pass through here too; `integer` and `real` each refuse them with their
  // own check.
  if (typeof value === 'number') return value;
  // A bigint beyond the safe range would be rounded by Number(), so it gives null and the caller
  // fails instead. 42n becomes 42, while 9007199254740993n is refused because the nearest number
  // is 9007199254740992.
  if (
    typeof value === 'bigint' &&
    value >= Number.MIN_SAFE_INTEGER &&
    value <= Number.MAX_SAFE_INTEGER
  ) {
    return Number(value);
  }
  return null;
}

function integer(key: string, fallback: number): Column<number> {
  return {
    key,
    read(value, fail) {
      if (value == null) return fallback;
      const number = safeNumber(value);
      // Refuses fractions rather than rounding them: 3 and 3.0 pass, 2.5 throws. Null never gets
      // this far, so a null from `safeNumber` always means an unfit value.
      return number !== null && Number.isInteger(number) ? number : fail('an integer or null');
    },
    write: asIs,
  };
}

function real(key: string, fallback: number): Column<number> {
  return {
    key,
    read(value, fail) {
      if (value == null) return fallback;
      const number = safeNumber(value);
      // Unlike `integer`, this lets fractions through, but still stops NaN and the infinities.
      // Text such as "12.5" fails as well, since nothing is parsed from strings.
      return number !== null && Number.isFinite(number) ? number : fail('a number or null');
    },
    write: asIs,
  };
}

function bool(key: string): Column<boolean> {
  // Written as 1 or 0, never as true or false, because ColumnValue has no boolean. The outbox JSON
  // therefore holds `"is_active":1`.
  return { key, read: intToBool, write: (value) => (value ? 1 : 0) };
}

function optionalTime(key: string): Column<DateTime | null> {
  return { key, read: isoToDateTime, write: dateTimeToIso };
}

function requiredTime(key: string): Column<DateTime> {
  return {
    key,
    // Any value the converter turns into null ends in an error here, where `optionalTime` would
    // hand the null on.
    read: (value, fail) => isoToDateTime(value) ?? fail('an ISO-8601 time'),
    write: (value) => value.toIso8601String(),
  };
}

/**
 * Words a refused value for an error message so that its type shows: the text "7" keeps its
 * quotes, the number 7 has none and a bigint reads 7n. Objects give only their tag, such as
 * [object Object], so their contents stay out of the message.
 */
function textForm(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'object' && value !== null) return Object.prototype.toString.call(value);
  return String(value);
}

/**
 * Walks the column table, not the row, so extra columns in the row are ignored and a missing one
 * reaches its reader as undefined. A sale row without an id gives "Sale.id: expected text, got
 * nothing".
 */
function readRow<C extends Columns>(record: string, columns: C, row: Row): Fields<C> {
  const fields: Record<string, unknown> = {};
  for (const [name, column] of Object.entries(columns)) {
    const value = row[column.key];
    // Throwing here ends the whole read, so no partly filled record gets out and only the first
    // unfit column is reported.
    fields[name] = column.read(value, (expected) => {
      throw new TypeError(`${record}.${column.key}: expected ${expected}, got ${textForm(value)}`);
    });
  }
  return fields as Fields<C>;
}

/**
 * Adds keys in the table's order, and JSON.stringify keeps that order. Moving, renaming or adding
 * an entry in a table thus changes the text of newly stored payloads.
 */
function writeRow<C extends Columns>(columns: C, record: Fields<C>): ColumnMap {
  const map: ColumnMap = {};
  for (const [name, column] of Object.entries(columns)) {
    map[column.key] = column.write((record as Record<string, unknown>)[name]);
  }
  return map;
}

/** The base of a record type: one readonly field per column, frozen once built. */
function recordOf<C extends Columns>(columns: C): new (init: Init<C>) => Fields<C> {
  // A plain constructor function: a class holding nothing but this constructor would add only ceremony.
  function RecordValue(this: Record<string, unknown>, init: Init<C>): void {
    const given: Partial<Record<string, unknown>> = init;
    // Loops over the table, so every column becomes an own property and names outside it are
    // dropped. Only null and undefined turn into null; 0, false and '' are kept.
    for (const name of Object.keys(columns)) this[name] = given[name] ?? null;
    // The freeze happens before a subclass constructor would continue, so subclasses can add
    // methods and getters but no instance fields: defining one on a frozen object throws. It is
    // shallow, too, and does not reach into the values.
    Object.freeze(this);
  }
  // TypeScript does not see a plain function as constructable, hence the cast. At run time
  // `extends` accepts it, and `this` already has the subclass's prototype when the body runs.
  return RecordValue as unknown as new (init: Init<C>) => Fields<C>;
}

const TENANT = {
  id: text('id'),
  name: text('name'),
  slug: optionalText('slug'),
  currency: optionalText('currency'),
  timezone: optionalText('timezone'),
};

/** A tenant as the cloud's profile gives it; the counter only reads it. */
export class Tenant extends recordOf(TENANT) {
  /**
   * Names the class instead of using `this`, as the other `fromMap` methods do, so it can be
   * passed around as a bare function.
   */
  static fromMap(row: Row): Tenant {
    return new Tenant(readRow('Tenant', TENANT, row));
  }
}

const BRANCH = {
  id: text('id'),
  tenantId: text('tenant_id'),
  name: text('name'),
  code: optionalText('code'),
  address: optionalText('address'),
  phone: optionalText('phone'),
  managerId: optionalText('manager_id'),
  isActive: bool('is_active'),
  createdAt: optionalTime('created_at'),
  updatedAt: optionalTime('updated_at'),
};

/** A branch as the cloud's profile of the tenant gives it; the counter only reads it. */
export class Branch extends recordOf(BRANCH) {
  static fromMap(row: Row): Branch {
    return new Branch(readRow('Branch', BRANCH, row));
  }

  toMap(): ColumnMap {
    return writeRow(BRANCH, this);
  }
}

/**
 * Names are required while phone and email may be null. Loyalty points must be whole; the credit
 * limit may have a fraction.
 */
const CUSTOMER = {
  id: text('id'),
  tenantId: text('tenant_id'),
  firstName: text('first_name'),
  lastName: text('last_name'),
  phone: optionalText('phone'),
  email: optionalText('email'),
  // Kept as the text given; it is never read as a time.
  dateOfBirth: optionalText('date_of_birth'),
  loyaltyPoints: integer('loyalty_points', 0),
  creditLimit: real('credit_limit', 0),
  isActive: bool('is_active'),
  createdAt: optionalTime('created_at'),
  updatedAt: optionalTime('updated_at'),
};

export class Customer extends recordOf(CUSTOMER) {
  static fromMap(row: Row): Customer {
    return new Customer(readRow('Customer', CUSTOMER, row));
  }

  /**
   * This map is the entire customer payload in the outbox, not nested under a member as a sale's
   * is.
   */
  toMap(): ColumnMap {
    return writeRow(CUSTOMER, this);
  }
}

/**
 * Prices may have fractions but reorder figures may not: a `reorder_level` of 2.5 makes the whole
 * product fail to read. Nulls in these columns read as 0.
 */
const PRODUCT = {
  id: text('id'),
  tenantId: text('tenant_id'),
  categoryId: optionalText('category_id'),
  unitOfMeasureId: optionalText('unit_of_measure_id'),
  sku: text('sku'),
  barcode: optionalText('barcode'),
  name: text('name'),
  description: optionalText('description'),
  priceSelling: real('price_selling', 0),
  priceCost: real('price_cost', 0),
  requiresPrescription: bool('requires_prescription'),
  reorderLevel: integer('reorder_level', 0),
  reorderQuantity: integer('reorder_quantity', 0),
  isActive: bool('is_active'),
  isDeleted: bool('is_deleted'),
  createdAt: optionalTime('created_at'),
  updatedAt: optionalTime('updated_at'),
};

export class Product extends recordOf(PRODUCT) {
  static fromMap(row: Row): Product {
    return new Product(readRow('Product', PRODUCT, row));
  }

  toMap(): ColumnMap {
    return writeRow(PRODUCT, this);
  }
}

/**
 * The three quantities are read and written independently; nothing here derives the available
 * figure from the other two, so whoever builds a record must supply all three.
 */
const STOCK = {
  id: text('id'),
  tenantId: text('tenant_id'),
  branchId: text('branch_id'),
  productId: text('product_id'),
  quantityOnHand: integer('quantity_on_hand', 0),
  quantityReserved: integer('quantity_reserved', 0),
  quantityAvailable: integer('quantity_available', 0),
  lastStockCountAt: optionalTime('last_stock_count_at'),
  createdAt: optionalTime('created_at'),
  updatedAt: optionalTime('updated_at'),
};

/** A product's stock at one branch. */
export class Stock extends recordOf(STOCK) {
  static fromMap(row: Row): Stock {
    return new Stock(readRow('Stock', STOCK, row));
  }

  toMap(): ColumnMap {
    return writeRow(STOCK, this);
  }
}

/**
 * Null in `status` reads as 'completed' and in `payment_status` as 'paid', but `created_at` has no
 * fallback and a sale without it cannot be read.
 */
const SALE = {
  id: text('id'),
  tenantId: text('tenant_id'),
  branchId: text('branch_id'),
  staffId: text('staff_id'),
  customerId: optionalText('customer_id'),
  saleNumber: text('sale_number'),
  status: textOr('status', 'completed'),
  paymentStatus: textOr('payment_status', 'paid'),
  subtotal: real('subtotal', 0),
  discountAmount: real('discount_amount', 0),
  taxAmount: real('tax_amount', 0),
  totalAmount: real('total_amount', 0),
  amountPaid: real('amount_paid', 0),
  changeGiven: real('change_given', 0),
  notes: optionalText('notes'),
  syncedAt: optionalTime('synced_at'),
  syncError: optionalText('sync_error'),
  createdAt: requiredTime('created_at'),
  updatedAt: optionalTime('updated_at'),
};

export class Sale extends recordOf(SALE) {
  static fromMap(row: Row): Sale {
    return new Sale(readRow('Sale', SALE, row));
  }

  /**
   * Includes `synced_at` and `sync_error`, so a sale's outbox payload carries both, as null while
   * they are unset.
   */
  toMap(): ColumnMap {
    return writeRow(SALE, this);
  }
}

/**
 * A missing quantity reads as 1 while missing amounts read as 0; a stored 0 stays 0.
 */
const SALE_ITEM = {
  id: text('id'),
  saleId: text('sale_id'),
  productId: text('product_id'),
  batchId: optionalText('batch_id'),
  quantity: integer('quantity', 1),
  unitPrice: real('unit_price', 0),
  discountAmount: real('discount_amount', 0),
  taxAmount: real('tax_amount', 0),
  lineTotal: real('line_total', 0),
  isPrescriptionItem: bool('is_prescription_item'),
  createdAt: optionalTime('created_at'),
};

/** One line of a sale. */
export class SaleItem extends recordOf(SALE_ITEM) {
  /**
   * Passed directly to `map` when a sale payload is read; the index and array that `map` adds are
   * ignored because only `row` is declared.
   */
  static fromMap(row: Row): SaleItem {
    return new SaleItem(readRow('SaleItem', SALE_ITEM, row));
  }

  toMap(): ColumnMap {
    return writeRow(SALE_ITEM, this);
  }
}

const SALE_PAYMENT = {
  id: text('id'),
  saleId: text('sale_id'),
  paymentMethod: text('payment_method'),
  amount: real('amount', 0),
  referenceNumber: optionalText('reference_number'),
  createdAt: optionalTime('created_at'),
};

export class SalePayment extends recordOf(SALE_PAYMENT) {
  static fromMap(row: Row): SalePayment {
    return new SalePayment(readRow('SalePayment', SALE_PAYMENT, row));
  }

  toMap(): ColumnMap {
    return writeRow(SALE_PAYMENT, this);
  }
}

const RECEIPT = {
  id: text('id'),
  tenantId: text('tenant_id'),
  saleId: text('sale_id'),
  receiptNumber: text('receipt_number'),
  // The frozen receipt content as JSON text.
  receiptData: text('receipt_data'),
  printCount: integer('print_count', 0),
  printedAt: optionalTime('printed_at'),
  smsSentAt: optionalTime('sms_sent_at'),
  emailSentAt: optionalTime('email_sent_at'),
  createdAt: optionalTime('created_at'),
};

export class Receipt extends recordOf(RECEIPT) {
  static fromMap(row: Row): Receipt {
    return new Receipt(readRow('Receipt', RECEIPT, row));
  }

  toMap(): ColumnMap {
    return writeRow(RECEIPT, this);
  }
}

/**
 * `payload` is only checked to be text here. Whether it parses is found out later, so an entry
 * with broken JSON can still be loaded and listed.
 */
const SYNC_OUTBOX_ENTRY = {
  id: text('id'),
  tenantId: text('tenant_id'),
  entityType: text('entity_type'),
  entityId: text('entity_id'),
  operation: text('operation'),
  // JSON text whose shape depends on the entity type.
  payload: text('payload'),
  syncedAt: optionalTime('synced_at'),
  retryCount: integer('retry_count', 0),
  errorMessage: optionalText('error_message'),
  createdAt: requiredTime('created_at'),
  updatedAt: optionalTime('updated_at'),
};

/** A change waiting to reach the server; unsent while `syncedAt` is null. */
export class SyncOutboxEntry extends recordOf(SYNC_OUTBOX_ENTRY) {
  static fromMap(row: Row): SyncOutboxEntry {
    return new SyncOutboxEntry(readRow('SyncOutboxEntry', SYNC_OUTBOX_ENTRY, row));
  }

  toMap(): ColumnMap {
    return writeRow(SYNC_OUTBOX_ENTRY, this);
  }
}

/**
 * The counters fall back to 0 when null, so a missing count cannot be told from a real zero once
 * read.
 */
const SYNC_LOG = {
  id: text('id'),
  tenantId: text('tenant_id'),
  branchId: optionalText('branch_id'),
  syncType: text('sync_type'),
  recordsPushed: integer('records_pushed', 0),
  recordsPulled: integer('records_pulled', 0),
  conflictsFound: integer('conflicts_found', 0),
  failedCount: integer('failed_count', 0),
  success: bool('success'),
  errorMessage: optionalText('error_message'),
  createdAt: optionalTime('created_at'),
};

/** The outcome of one push or pull run. */
export class SyncLog extends recordOf(SYNC_LOG) {
  static fromMap(row: Row): SyncLog {
    return new SyncLog(readRow('SyncLog', SYNC_LOG, row));
  }

  toMap(): ColumnMap {
    return writeRow(SYNC_LOG, this);
  }
}

/**
 * Both payloads stay unparsed text, which keeps them exactly as stored. `status` has no fallback
 * here, unlike a sale's, so a null one fails the read.
 */
const SYNC_CONFLICT = {
  id: text('id'),
  tenantId: text('tenant_id'),
  entityType: text('entity_type'),
  entityId: text('entity_id'),
  localPayload: text('local_payload'),
  cloudPayload: text('cloud_payload'),
  status: text('status'),
  resolution: optionalText('resolution'),
  createdAt: requiredTime('created_at'),
  resolvedAt: optionalTime('resolved_at'),
};

/**
 * A change the server refused as conflicting with its own version; the entry waits, unsent, until
 * someone sends it again or keeps the cloud's version.
 */
export class SyncConflict extends recordOf(SYNC_CONFLICT) {
  static fromMap(row: Row): SyncConflict {
    return new SyncConflict(readRow('SyncConflict', SYNC_CONFLICT, row));
  }

  toMap(): ColumnMap {
    return writeRow(SYNC_CONFLICT, this);
  }
}
