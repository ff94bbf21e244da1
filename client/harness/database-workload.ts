// The workload the database benchmark runs, the same in Node and in the browser: a seeded
// catalogue, the counter's product search, and the transaction that records one sale.
import { ProductsDao } from '../src/data/database/daos/products-dao';
import { SaleItemsDao } from '../src/data/database/daos/sale-items-dao';
import { SalePaymentsDao } from '../src/data/database/daos/sale-payments-dao';
import { SalesDao } from '../src/data/database/daos/sales-dao';
import { SyncOutboxDao } from '../src/data/database/daos/sync-outbox-dao';
import {
  Product,
  Sale,
  SaleItem,
  SalePayment,
  Stock,
  SyncOutboxEntry,
} from '../src/data/models/local-models';
import type { SqlConnection } from '../src/platform/sqlite';
import { DateTime } from '../src/utils/date-time';
import { generateSaleNumber } from '../src/utils/sale-number';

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
export const SEARCH_QUERIES = ['para', 'amox', 'vit', '500mg', 'SKU-001', '61500', 'syrup', 'zz'];

export interface SeededCatalogue {
  readonly productIds: readonly string[];
}

/** Writes `count` products with a stock row each at the bench branch, in one transaction. */
export async function seedCatalogue(
  connection: SqlConnection,
  count: number,
): Promise<SeededCatalogue> {
  const batch = connection.batch();
  const productIds: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const id = `product-${index}`;
    productIds.push(id);
    const drug = DRUGS[index % DRUGS.length] ?? 'Drug';
    const strength = STRENGTHS[Math.floor(index / DRUGS.length) % STRENGTHS.length] ?? '';
    const form = FORMS[Math.floor(index / (DRUGS.length * STRENGTHS.length)) % FORMS.length] ?? '';
    const product = new Product({
      id,
      tenantId: TENANT,
      sku: `SKU-${String(index).padStart(6, '0')}`,
      barcode: index % 3 === 0 ? `615${String(index).padStart(10, '0')}` : null,
      name: `${drug} ${strength} ${form} #${index}`,
      priceSelling: 250 + (index % 40) * 50,
      priceCost: 180 + (index % 40) * 35,
      requiresPrescription: index % 7 === 0,
      reorderLevel: 10,
      reorderQuantity: 50,
      isActive: index % 50 !== 0,
      isDeleted: false,
    });
    batch.insert('products', product.toMap());
    const stock = new Stock({
      id: `stock-${index}`,
      tenantId: TENANT,
      branchId: BRANCH,
      productId: id,
      quantityOnHand: 1000,
      quantityReserved: 0,
      quantityAvailable: 1000,
    });
    batch.insert('stock', stock.toMap());
  }
  await batch.commit();
  return { productIds };
}

export function searchProducts(connection: SqlConnection, query: string): Promise<Product[]> {
  return new ProductsDao(connection).search(query, 50);
}

/** One sale of three lines paid in cash: sale, lines, payment, stock and outbox together. */
export async function recordSale(
  connection: SqlConnection,
  catalogue: SeededCatalogue,
  index: number,
): Promise<void> {
  const id = crypto.randomUUID();
  const now = DateTime.now();
  const productIds = [0, 1, 2].map(
    (offset) => catalogue.productIds[(index * 3 + offset) % catalogue.productIds.length] ?? '',
  );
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
  await connection.transaction(async (tx) => {
    await new SalesDao(tx).insertSale(sale);
    await new SaleItemsDao(tx).insertAll(items);
    await new SalePaymentsDao(tx).insertAll([payment]);
    for (const item of items) {
      await tx.execute(
        'UPDATE stock SET quantity_on_hand = quantity_on_hand + ?, quantity_available = quantity_available + ?, updated_at = ? WHERE branch_id = ? AND product_id = ?',
        [-item.quantity, -item.quantity, now.toIso8601String(), BRANCH, item.productId],
      );
    }
    await new SyncOutboxDao(tx).insert(
      new SyncOutboxEntry({
        id: crypto.randomUUID(),
        tenantId: TENANT,
        entityType: 'sale',
        entityId: id,
        operation: 'create',
        payload: JSON.stringify({ sale: sale.toMap(), items: items.map((item) => item.toMap()) }),
        retryCount: 0,
        createdAt: now,
      }),
    );
  });
}

/** Milliseconds each call of `step` took, one after another. */
export async function timeEach(
  rounds: number,
  step: (round: number) => Promise<unknown>,
): Promise<number[]> {
  const durations: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    await step(round);
    durations.push(performance.now() - started);
  }
  return durations;
}
