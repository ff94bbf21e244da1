// The workload the database benchmark runs, the same in Node and in the browser: a seeded
// catalogue and sales history, the counter's product search, the recording of one sale, the
// keeping of the cart being rung up and the history's read.
import { ProductsTextIndex } from '../src/data/database/products-text';
import { ProductsDao } from '../src/data/database/daos/products-dao';
import { CartItem, CartState } from '../src/data/models/cart-item';
import { Product, Sale, SaleItem, SalePayment } from '../src/data/models/local-models';
import { CartsRepository } from '../src/data/repositories/carts-repository';
import type { ApiClient } from '../src/config/api-client';
import type { LocalDatabase } from '../src/data/database/local-database';
import { ProductsRepository } from '../src/data/repositories/products-repository';
import { SalesRepository } from '../src/data/repositories/sales-repository';
import { ShiftReportsRepository } from '../src/data/repositories/shift-reports-repository';
import { Shift } from '../src/data/models/shift';
import type { SqlConnection, SqlExecutor } from '../src/platform/sqlite';
import { DateTime } from '../src/utils/date-time';
import { plainProductSearch } from '../src/test-support/plain-product-search';
import { generateSaleNumber } from '../src/utils/sale-number';
import type { DatabaseBenchHarness } from './harness-api';

const TENANT = 'bench-tenant';
const BRANCH = 'bench-branch';

const DRUGS = [
  'Paracetamol',
  'Ibuprofen',
  'Amoxicillin',
  'Metformin',
  'Amlodipine',
  'Lisinopril',
  'Omeprazole',
  'Ciprofloxacin',
  'Artemether',
  'Lumefantrine',
  'Vitamin C',
  'Folic Acid',
  'Loratadine',
  'Cetirizine',
  'Diclofenac',
  'Metronidazole',
  'Azithromycin',
  'Losartan',
  'Atorvastatin',
  'Salbutamol',
  'Hydrochlorothiazide',
  'Ferrous Sulphate',
  'Zinc',
  'ORS',
];
const STRENGTHS = ['5mg', '10mg', '100mg', '250mg', '500mg', '1g', '5ml', '120ml'];
const FORMS = ['Tablets', 'Capsules', 'Syrup', 'Suspension', 'Cream', 'Injection'];

/** Queries a cashier types: name fragments, a strength, a SKU prefix, a barcode fragment. */
const SEARCH_QUERIES = ['para', 'amox', 'vit', '500mg', 'SKU-001', '61500', 'syrup', 'zz'];

export interface SeededCatalogue {
  readonly size: number;
}

const productIdAt = (index: number) => `product-${index}`;

/** The name SEED_PRODUCTS gives product `index`, as a cart that found it would show it. */
function productNameAt(index: number): string {
  const pick = (list: readonly string[], at: number) => list[at % list.length] ?? '';
  const drug = pick(DRUGS, index);
  const strength = pick(STRENGTHS, Math.floor(index / DRUGS.length));
  const form = pick(FORMS, Math.floor(index / (DRUGS.length * STRENGTHS.length)));
  return `${drug} ${strength} ${form} #${index}`;
}

// Generated inside SQLite: a row at a time from script would dominate a large seed.
const SEED_PRODUCTS = `WITH RECURSIVE seed(i) AS (SELECT ?1 UNION ALL SELECT i + 1 FROM seed WHERE i + 1 < ?2)
INSERT INTO products (id, tenant_id, sku, barcode, name, price_selling, price_cost,
  requires_prescription, reorder_level, reorder_quantity, is_active, is_deleted)
SELECT 'product-' || i, ?3, printf('SKU-%06d', i), CASE WHEN i % 3 = 0 THEN printf('615%010d', i) END,
  json_extract(?4, printf('$[%d]', i % json_array_length(?4))) || ' ' ||
  json_extract(?5, printf('$[%d]', i / json_array_length(?4) % json_array_length(?5))) || ' ' ||
  json_extract(?6, printf('$[%d]', i / (json_array_length(?4) * json_array_length(?5)) % json_array_length(?6))) ||
  ' #' || i,
  250 + i % 40 * 50, 180 + i % 40 * 35, i % 7 = 0, 10, 50, i % 50 != 0, 0
FROM seed`;

const SEED_STOCK = `WITH RECURSIVE seed(i) AS (SELECT ?1 UNION ALL SELECT i + 1 FROM seed WHERE i + 1 < ?2)
INSERT INTO stock (id, tenant_id, branch_id, product_id, quantity_on_hand, quantity_reserved,
  quantity_available)
SELECT 'stock-' || i, ?3, ?4, 'product-' || i, 1000, 0, 1000 FROM seed`;

// Few transactions: on the IndexedDB file a commit of a large seed takes seconds of its own.
const PRODUCTS_PER_TRANSACTION = 50_000;
const SALES_PER_TRANSACTION = 50_000;

/** Writes `count` products with a stock row each at the bench branch. */
export async function seedCatalogue(
  connection: SqlConnection,
  count: number,
): Promise<SeededCatalogue> {
  const names = [DRUGS, STRENGTHS, FORMS].map((list) => JSON.stringify(list));
  for (let start = 0; start < count; start += PRODUCTS_PER_TRANSACTION) {
    const end = Math.min(count, start + PRODUCTS_PER_TRANSACTION);
    await connection.transaction(async (executor) => {
      await executor.execute(SEED_PRODUCTS, [start, end, TENANT, ...names]);
      await executor.execute(SEED_STOCK, [start, end, TENANT, BRANCH]);
    });
  }
  return { size: count };
}

/** A column's value in copy `i` of a sale, from the original row's values (`value(column)`). */
type CopiedValue = (value: (column: string) => string) => string;

// Every id and number of the sale gets the copy's number as a suffix; copy `i` was made `i + 1`
// minutes before the original, and has been sent.
const NUMBERED =
  (column: string): CopiedValue =>
  (value) =>
    `${value(column)} || '-' || i`;
const EARLIER: CopiedValue = (value) =>
  `strftime('%Y-%m-%dT%H:%M:%f', ${value('created_at')}, printf('-%d minutes', i + 1))`;

const SALE_COPY: readonly { table: string; key: string; changed: Record<string, CopiedValue> }[] = [
  {
    table: 'sales',
    key: 'id',
    changed: {
      id: NUMBERED('id'),
      sale_number: NUMBERED('sale_number'),
      created_at: EARLIER,
      updated_at: EARLIER,
      synced_at: EARLIER,
    },
  },
  ...['sale_items', 'sale_payments'].map((table) => ({
    table,
    key: 'sale_id',
    changed: { id: NUMBERED('id'), sale_id: NUMBERED('sale_id'), created_at: EARLIER },
  })),
  {
    table: 'receipts',
    key: 'sale_id',
    changed: {
      id: NUMBERED('id'),
      sale_id: NUMBERED('sale_id'),
      receipt_number: NUMBERED('receipt_number'),
      created_at: EARLIER,
    },
  },
  {
    table: 'sync_outbox',
    key: 'entity_id',
    changed: {
      id: NUMBERED('id'),
      entity_id: NUMBERED('entity_id'),
      created_at: EARLIER,
      synced_at: EARLIER,
    },
  },
];

/**
 * Copies numbered `start` to `end` (excluded) of the sale's rows in `table`. The original's
 * values are bound, not selected: reading the table being written needs a temporary file, which
 * the IndexedDB file system fails to read back.
 */
async function copySaleRows(
  executor: SqlExecutor,
  { table, key, changed }: (typeof SALE_COPY)[number],
  saleId: string,
  start: number,
  end: number,
): Promise<void> {
  for (const original of await executor.rawQuery(`SELECT * FROM ${table} WHERE ${key} = ?`, [
    saleId,
  ])) {
    const columns = Object.keys(original);
    const value = (column: string) => `json_extract(?3, '$.${column}')`;
    const values = columns.map((column) => changed[column]?.(value) ?? value(column));
    await executor.execute(
      `WITH RECURSIVE copy(i) AS (SELECT ?1 UNION ALL SELECT i + 1 FROM copy WHERE i + 1 < ?2)
INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM copy`,
      [start, end, JSON.stringify(original)],
    );
  }
}

/**
 * Stores `count` sales of the bench branch: one recorded through the repository and copies of it
 * with its lines, payment, receipt and outbox entry, so the file holds what as many real sales
 * would.
 */
async function storeSales(
  connection: SqlConnection,
  sales: SalesRepository,
  catalogue: SeededCatalogue,
  count: number,
): Promise<void> {
  if (count === 0) return;
  const saleId = await recordSale(sales, catalogue, 0);
  for (let start = 0; start < count - 1; start += SALES_PER_TRANSACTION) {
    const end = Math.min(count - 1, start + SALES_PER_TRANSACTION);
    await connection.transaction(async (executor) => {
      for (const rows of SALE_COPY) await copySaleRows(executor, rows, saleId, start, end);
    });
  }
}

/** The size of the database file in megabytes (10^6 bytes). */
async function fileSizeMb(connection: SqlConnection): Promise<number> {
  const [pages] = await connection.rawQuery('PRAGMA page_count');
  const [size] = await connection.rawQuery('PRAGMA page_size');
  return (Number(pages?.page_count) * Number(size?.page_size)) / 1e6;
}

/** One sale of three lines paid in cash: sale, lines, payment, stock and outbox together. */
async function recordSale(
  sales: SalesRepository,
  catalogue: SeededCatalogue,
  index: number,
): Promise<string> {
  const id = crypto.randomUUID();
  const now = DateTime.now();
  const productIndexes = [0, 1, 2].map((offset) => (index * 3 + offset) % catalogue.size);
  const productIds = productIndexes.map(productIdAt);
  const items = productIds.map(
    (productId, line) =>
      new SaleItem({
        id: crypto.randomUUID(),
        saleId: id,
        productId,
        quantity: line + 1,
        unitPrice: 500,
        discountAmount: 0,
        taxAmount: 0,
        lineTotal: 500 * (line + 1),
        isPrescriptionItem: false,
        createdAt: now,
      }),
  );
  const sale = new Sale({
    id,
    tenantId: TENANT,
    branchId: BRANCH,
    staffId: 'bench-staff',
    saleNumber: generateSaleNumber(id),
    status: 'completed',
    paymentStatus: 'paid',
    subtotal: 3000,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: 3000,
    amountPaid: 3000,
    changeGiven: 0,
    createdAt: now,
  });
  const payment = new SalePayment({
    id: crypto.randomUUID(),
    saleId: id,
    paymentMethod: 'cash',
    amount: 3000,
    createdAt: now,
  });
  const stored = await sales.createSale(items, [payment], sale, 'bench-shift', {
    cashier: 'Bench Cashier',
    customer: null,
    products: new Map(productIndexes.map((at) => [productIdAt(at), productNameAt(at)])),
  });
  return stored.sale.id;
}

const CHANGED_PAGE = 500;

/**
 * A page of a catalogue refresh: the same products spread over the catalogue each time, renamed
 * on every other round, so the text keeps one page of them over what it read.
 */
function changedPage(catalogue: SeededCatalogue, round: number): Product[] {
  return Array.from({ length: CHANGED_PAGE }, (_, at) => {
    const index = Math.floor((at * catalogue.size) / CHANGED_PAGE);
    return new Product({
      id: productIdAt(index),
      tenantId: TENANT,
      sku: `SKU-${String(index).padStart(6, '0')}`,
      barcode: index % 3 === 0 ? `615${String(index).padStart(10, '0')}` : null,
      name: `${productNameAt(index)}${round % 2 === 0 ? ' Forte' : ''}`,
      priceSelling: 250 + (index % 40) * 50,
      priceCost: 180 + (index % 40) * 35,
      requiresPrescription: index % 7 === 0,
      reorderLevel: 10,
      reorderQuantity: 50,
      isActive: index % 50 !== 0,
      isDeleted: false,
    });
  });
}

/** A cart as long as a big basket at the counter: 13 lines, the first of `quantity` units. */
function benchCart(quantity: number): CartState {
  const items = Array.from({ length: 13 }, (_, line) => {
    const product = new Product({
      id: productIdAt(line),
      tenantId: TENANT,
      sku: `SKU-${line}`,
      name: `${DRUGS[line % DRUGS.length] ?? 'Product'} ${STRENGTHS[line % STRENGTHS.length] ?? ''}`,
      priceSelling: 500,
      priceCost: 300,
      requiresPrescription: false,
      reorderLevel: 0,
      reorderQuantity: 0,
      isActive: true,
      isDeleted: false,
    });
    return new CartItem({
      product,
      quantity: line === 0 ? quantity : 1,
      discount: 0,
      isPrescriptionItem: false,
    });
  });
  return new CartState(items, null);
}

/**
 * The benchmark's steps on `database`, the same in Node and in the page; the catalogue search
 * asks the client that `openClient` makes for a server nobody answers at.
 */
export function databaseBenchSteps(
  database: LocalDatabase,
  openClient: (unreachableServer: string) => Promise<ApiClient>,
): DatabaseBenchHarness {
  let seeded: Seeded | null = null;
  // The shift whose report is timed opens as the timed sales begin; stored sales are all older.
  let shiftOpenedAt: DateTime | null = null;
  const ready = (): Seeded => {
    if (!seeded) throw new Error('Seed the database first');
    return seeded;
  };
  const query = (round: number) => SEARCH_QUERIES[round % SEARCH_QUERIES.length] ?? '';
  const attach = async (
    connection: SqlConnection,
    catalogue: SeededCatalogue,
    unreachableServer: string,
  ) => {
    const catalogueText = new ProductsTextIndex();
    seeded = {
      connection,
      catalogue,
      sales: new SalesRepository(database),
      catalogueText,
      products: new ProductsRepository(
        database,
        await openClient(unreachableServer),
        catalogueText,
      ),
    };
  };
  return {
    async seed(products, unreachableServer) {
      const connection = await database.database;
      await attach(connection, await seedCatalogue(connection, products), unreachableServer);
    },
    async reopen(products, unreachableServer) {
      await attach(await database.database, { size: products }, unreachableServer);
    },
    storeSales(count) {
      const { connection, sales, catalogue } = ready();
      return storeSales(connection, sales, catalogue, count);
    },
    timeSales(rounds) {
      const { sales, catalogue } = ready();
      shiftOpenedAt ??= DateTime.now();
      return timeEach(rounds, (round) => recordSale(sales, catalogue, round));
    },
    timeCartKeeps(rounds) {
      const carts = new CartsRepository(database);
      return timeEach(rounds, (round) => carts.saveCurrent('bench-staff', benchCart(round + 1)));
    },
    timeSearches(rounds) {
      const { connection } = ready();
      return timeEach(rounds, (round) => new ProductsDao(connection).search(query(round), 50));
    },
    timeSearchesWithoutIndex(rounds) {
      const { connection } = ready();
      return timeEach(rounds, (round) => plainProductSearch(connection, query(round), 50));
    },
    async timeCatalogueSearches(rounds) {
      const { connection, catalogueText, products } = ready();
      // Searches asked while the text is read answer without it; the read is timed apart.
      await catalogueText.prepare(connection);
      return timeEach(rounds, (round) => products.search(query(round), BRANCH, TENANT));
    },
    async timeSearchesAfterChangedPages(rounds) {
      const { connection, catalogueText, catalogue, products } = ready();
      await catalogueText.prepare(connection);
      const dao = new ProductsDao(connection);
      return timeEach(
        rounds,
        (round) => products.search(query(round), BRANCH, TENANT),
        (round) => dao.insertOrReplaceAll(changedPage(catalogue, round)),
      );
    },
    timeCatalogueTextReads(rounds) {
      const { connection } = ready();
      return timeEach(rounds, () => new ProductsTextIndex().prepare(connection));
    },
    timeHistory(rounds) {
      const { sales } = ready();
      return timeEach(rounds, () => sales.getSalesForBranch(BRANCH));
    },
    timeShiftReports(rounds) {
      ready();
      const shift = Shift.fromJson({
        id: 'bench-shift',
        tenant_id: TENANT,
        branch_id: BRANCH,
        staff_id: 'bench-staff',
        opening_float: 5000,
        opened_at: (shiftOpenedAt ?? DateTime.now()).toIso8601String(),
      });
      const reports = new ShiftReportsRepository(database);
      const names = { staff: 'Bench Cashier', branch: 'Bench Branch' };
      return timeEach(rounds, () => reports.currentReport(shift, names));
    },
    fileSizeMb: () => fileSizeMb(ready().connection),
  };
}

interface Seeded {
  readonly connection: SqlConnection;
  readonly catalogue: SeededCatalogue;
  readonly sales: SalesRepository;
  readonly catalogueText: ProductsTextIndex;
  readonly products: ProductsRepository;
}

/** Milliseconds each call of `step` took, one after another, each after its untimed `before`. */
async function timeEach(
  rounds: number,
  step: (round: number) => Promise<unknown>,
  before?: (round: number) => Promise<unknown>,
): Promise<number[]> {
  const durations: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await before?.(round);
    const started = performance.now();
    await step(round);
    durations.push(performance.now() - started);
  }
  return durations;
}
