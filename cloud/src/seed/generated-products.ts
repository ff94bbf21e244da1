import type { SqlDatabase } from '../database/database';
import { toMinor } from '../money';
import { ean13, seedId, seededRandom } from './ids';

/**
 * Made-up products that bring the demo pharmacy's catalogue to the size of a large store. Each
 * follows from its number alone (1, 2, …), so a test can name the 1,800th without the others.
 */
export interface GeneratedProduct {
  readonly number: number;
  readonly id: string;
  readonly name: string;
  readonly genericName: string;
  readonly sku: string;
  readonly barcode: string;
  readonly sellingPriceNaira: number;
  readonly requiresPrescription: boolean;
  readonly reorderLevel: number;
  /** Stock at each branch of the demo pharmacy, in the seed's order of branches. */
  readonly quantities: readonly [number, number];
}

// prettier-ignore
const GENERICS: readonly (readonly [name: string, requiresPrescription: boolean])[] = [
  ['Amlodipine', true], ['Losartan', true], ['Lisinopril', true], ['Nifedipine', true],
  ['Atenolol', true], ['Hydrochlorothiazide', true], ['Metformin', true], ['Glibenclamide', true],
  ['Atorvastatin', true], ['Simvastatin', true], ['Omeprazole', false], ['Esomeprazole', true],
  ['Ranitidine', false], ['Loratadine', false], ['Cetirizine', false], ['Chlorphenamine', false],
  ['Prednisolone', true], ['Dexamethasone', true], ['Salbutamol', true], ['Montelukast', true],
  ['Amoxicillin', true], ['Cefalexin', true], ['Ciprofloxacin', true], ['Azithromycin', true],
  ['Metronidazole', true], ['Fluconazole', true], ['Acyclovir', true], ['Albendazole', false],
  ['Paracetamol', false], ['Ibuprofen', false], ['Diclofenac', true], ['Folic Acid', false],
  ['Ferrous Sulfate', false], ['Vitamin B Complex', false], ['Zinc Sulfate', false],
  ['Loperamide', false], ['Hyoscine Butylbromide', false], ['Carbamazepine', true],
  ['Haloperidol', true], ['Warfarin', true],
];

// prettier-ignore
const FORMS: readonly (readonly [form: string, strengths: readonly string[], packs: readonly string[]])[] = [
  ['tablets', ['5 mg', '10 mg', '25 mg', '50 mg', '100 mg', '250 mg', '500 mg'], ['10', '14', '20', '28', '30', '100']],
  ['capsules', ['20 mg', '100 mg', '250 mg', '500 mg'], ['10', '14', '21', '28']],
  ['film-coated tablets', ['10 mg', '20 mg', '40 mg', '80 mg'], ['14', '28', '56']],
  ['dispersible tablets', ['75 mg', '125 mg', '250 mg'], ['10', '20']],
  ['oral suspension', ['100 mg/5 ml', '125 mg/5 ml', '250 mg/5 ml'], ['60 ml', '100 ml']],
  ['syrup', ['5 mg/5 ml', '120 mg/5 ml'], ['100 ml', '200 ml']],
  ['cream', ['0.1%', '1%', '2%'], ['15 g', '30 g']],
  ['injection', ['10 mg/ml', '40 mg/ml', '1 g'], ['1 ampoule', '5 ampoules', '1 vial']],
];

function pick<T>(list: readonly T[], random: () => number): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('Picked from an empty list');
  return item;
}

export function generatedProduct(number: number): GeneratedProduct {
  const random = seededRandom(number);
  const [genericName, requiresPrescription] = pick(GENERICS, random);
  const [form, strengths, packs] = pick(FORMS, random);
  const reorderLevel = 10 + Math.floor(random() * 4) * 5;
  const stocked = () => reorderLevel + 5 + Math.floor(random() * 150);
  return {
    number,
    id: seedId(`product:demo:generated:${number}`),
    name: `${genericName} ${pick(strengths, random)} ${form}, ${pick(packs, random)} (${number})`,
    genericName,
    sku: `GEN-${String(number).padStart(6, '0')}`,
    barcode: ean13(`629${String(number).padStart(9, '0')}`),
    sellingPriceNaira: 200 + 50 * Math.floor(random() * 397),
    requiresPrescription,
    reorderLevel,
    quantities: [stocked(), stocked()],
  };
}

/**
 * Runs a bulk write with the triggers of the tables set aside (a trigger's work row by row would
 * cost more than the write itself), then puts them back; the write does what they would.
 */
function withoutTriggers(db: SqlDatabase, tables: readonly string[], write: () => void): void {
  const triggers = db
    .prepare(
      `SELECT name, sql FROM sqlite_master
       WHERE type = 'trigger' AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
    )
    .all(...tables) as { name: string; sql: string }[];
  for (const trigger of triggers) db.exec(`DROP TRIGGER ${trigger.name}`);
  write();
  for (const trigger of triggers) db.exec(trigger.sql);
}

/**
 * Writes products 1 to `count` with their stock, their price from their creation and their change
 * in the feed; the caller holds the transaction. Rows go in in the order of their ids, so that each
 * index keyed by product id grows at its end.
 */
export function writeGeneratedProducts(
  db: SqlDatabase,
  count: number,
  place: {
    readonly tenantId: string;
    readonly branchIds: readonly [string, string];
    readonly createdAt: string;
    readonly stockedAt: string;
  },
): void {
  const statements = {
    product: db.prepare(
      `INSERT INTO products (id, tenant_id, sku, barcode, name, generic_name, selling_price, cost_price,
         requires_prescription, reorder_level, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    price: db.prepare(
      'INSERT INTO product_prices (tenant_id, product_id, selling_price, valid_from) VALUES (?, ?, ?, ?)',
    ),
    stock: db.prepare(
      'INSERT INTO stock (tenant_id, branch_id, product_id, quantity_on_hand, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    change: db.prepare(
      `INSERT INTO feed_changes (kind, entity_id, tenant_id, seq)
       SELECT 'product', ?, ?, last_seq + ? FROM feed_state`,
    ),
    lastSeq: db.prepare('UPDATE feed_state SET last_seq = last_seq + ?'),
  };
  const byId = Array.from({ length: count }, (_, index) => generatedProduct(index + 1)).sort(
    (a, b) => (a.id < b.id ? -1 : 1),
  );
  withoutTriggers(db, ['products', 'stock'], () => {
    byId.forEach((product, index) => {
      const price = toMinor(product.sellingPriceNaira);
      statements.product.run(
        product.id,
        place.tenantId,
        product.sku,
        product.barcode,
        product.name,
        product.genericName,
        price,
        toMinor(Math.round(product.sellingPriceNaira * 0.72)),
        product.requiresPrescription ? 1 : 0,
        product.reorderLevel,
        place.createdAt,
        place.createdAt,
      );
      statements.price.run(place.tenantId, product.id, price, place.createdAt);
      statements.change.run(product.id, place.tenantId, index + 1);
    });
    statements.lastSeq.run(count);
    place.branchIds.forEach((branchId, index) => {
      for (const product of byId) {
        statements.stock.run(
          place.tenantId,
          branchId,
          product.id,
          product.quantities[index],
          place.stockedAt,
        );
      }
    });
  });
}
