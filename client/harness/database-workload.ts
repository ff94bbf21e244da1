// The workload the database benchmark runs, the same in Node and in the browser: a seeded
// catalogue, the counter's product search, and the recording of one sale.
import { ProductsDao } from '../src/data/database/daos/products-dao';
import { Product, Sale, SaleItem, SalePayment, Stock } from '../src/data/models/local-models';
import type { ProductsRepository } from '../src/data/repositories/products-repository';
import type { SalesRepository } from '../src/data/repositories/sales-repository';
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

/** The counter's search as the POS screen runs it; with the server unreachable, from the cache. */
export function searchCatalogue(products: ProductsRepository, query: string): Promise<unknown> {
  return products.search(query, BRANCH, TENANT);
}

/** One sale of three lines paid in cash: sale, lines, payment, stock and outbox together. */
export async function recordSale(
  sales: SalesRepository,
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
  await sales.createSale(items, [payment], sale, 'bench-shift', {
    cashier: 'Bench Cashier',
    customer: null,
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
