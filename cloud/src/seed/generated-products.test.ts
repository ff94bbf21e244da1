/*
 * Seeds fresh in-memory databases and reads the generated products back through one query, to
 * check that they are complete, repeatable and recorded in the feed. The clock and the password
 * hashes are shared by the tests, so two seedings differ only in the number of products asked for.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type SqlDatabase } from '../database/database';
import { generatedProduct } from './generated-products';
import { hashSeedPasswords, writeSeed } from './seed';

const NOW = Date.parse('2025-03-03T09:00:00Z');
/**
 * Hashed once while the module loads, since the tests seed several databases with the same
 * accounts.
 */
const passwords = await hashSeedPasswords('kestrova-demo');

function seeded(generated: number): SqlDatabase {
  const db = openDatabase(':memory:');
  writeSeed(db, passwords, NOW, generated);
  return db;
}

/**
 * The SKU's number is padded to six digits, so sorting by SKU as text is sorting by number:
 * `rows[0]` is product 1 and `rows[1799]` product 1800.
 */
const generatedRows = (db: SqlDatabase) =>
  db
    .prepare(
      `SELECT p.id, p.name, p.sku, p.barcode, p.selling_price, p.tenant_id, t.name AS tenant,
         (SELECT COUNT(*) FROM stock s WHERE s.product_id = p.id AND s.quantity_on_hand > 0) AS stocked,
         (SELECT COUNT(*) FROM product_prices h WHERE h.product_id = p.id AND h.valid_from = p.created_at) AS prices,
         (SELECT COUNT(*) FROM feed_changes c WHERE c.kind = 'product' AND c.entity_id = p.id) AS changes
       FROM products p JOIN tenants t ON t.id = p.tenant_id
       WHERE p.sku LIKE 'GEN-%' ORDER BY p.sku`,
    )
    .all() as {
    id: string;
    name: string;
    sku: string;
    barcode: string;
    selling_price: number;
    tenant: string;
    stocked: number;
    prices: number;
    changes: number;
  }[];

describe('generated seed products', () => {
  it('adds n products to the demo pharmacy, stocked at both branches, the same at every seeding', () => {
    const rows = generatedRows(seeded(2000));
    expect(rows).toHaveLength(2000);
    expect(generatedRows(seeded(2000))).toEqual(rows);
    expect(rows.every((row) => row.tenant === 'Kestrova Demo Pharmacy' && row.stocked === 2)).toBe(
      true,
    );
    // A set drops duplicates, so a size of 2000 means that no two products share the value.
    for (const key of ['id', 'name', 'sku', 'barcode'] as const) {
      expect(new Set(rows.map((row) => row[key])).size).toBe(2000);
    }
    expect(rows.every((row) => /^\d{13}$/.test(row.barcode))).toBe(true);
    // Built on its own, without the 1,799 before it, and still equal to the row in the database.
    const product = generatedProduct(1800);
    expect(rows[1799]).toMatchObject({
      id: product.id,
      name: product.name,
      sku: 'GEN-001800',
      barcode: product.barcode,
      selling_price: product.sellingPriceNaira * 100,
    });
    expect(product.name).toMatch(new RegExp(`^${product.genericName} .+ \\(1800\\)$`));
  });

  it('writes what the triggers would: a price from the creation and one change in the feed each', () => {
    const db = seeded(300);
    const rows = generatedRows(db);
    expect(rows.every((row) => row.prices === 1 && row.changes === 1)).toBe(true);
    const state = db.prepare('SELECT last_seq FROM feed_state').get() as { last_seq: number };
    expect(state.last_seq).toBe(
      (db.prepare('SELECT MAX(seq) AS seq FROM feed_changes').get() as { seq: number }).seq,
    );
    // Without its triggers this update would leave the feed untouched. A new seq on the product's
    // row therefore shows that they were put back after the bulk write, and that they count on
    // from the `last_seq` it left.
    db.prepare('UPDATE stock SET quantity_on_hand = 1 WHERE product_id = ?').run(rows[0]?.id);
    expect(
      db
        .prepare("SELECT seq FROM feed_changes WHERE kind = 'product' AND entity_id = ?")
        .get(rows[0]?.id),
    ).toEqual({ seq: state.last_seq + 2 });
  });

  it('leaves the seed as it was without them', () => {
    expect(generatedRows(seeded(0))).toEqual([]);
  });
});
