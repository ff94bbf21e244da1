/*
 * Reads the product catalogue for one branch, as a search and as a feed of changes. Both queries
 * join the branch's stock to the product and share their columns, and productAnswer shapes the
 * rows of both, so a product looks the same whichever way it arrives. Nothing is written here.
 */
import type { SqlDatabase } from '../database/database';
import { decimalText } from '../money';
import type { FeedEntry } from './change-feed';

/**
 * requires_prescription is a 0 or 1 flag, and qty_on_hand is null when the branch has no stock row
 * for the product; productAnswer turns that null into 0.
 */
interface ProductRow {
  id: string;
  name: string;
  generic_name: string | null;
  sku: string;
  barcode: string | null;
  selling_price: number;
  requires_prescription: number;
  reorder_level: number;
  qty_on_hand: number | null;
}

/** A search row as the counter reads it; the price as a decimal column gives it. */
function productAnswer(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    generic_name: row.generic_name,
    sku: row.sku,
    barcode: row.barcode,
    selling_price: decimalText(row.selling_price),
    requires_prescription: row.requires_prescription === 1,
    reorder_level: row.reorder_level,
    qty_on_hand: row.qty_on_hand ?? 0,
  };
}

/**
 * A query that uses these columns must name products p and stock s.
 */
const COLUMNS = `p.id, p.name, p.generic_name, p.sku, p.barcode, p.selling_price,
  p.requires_prescription, p.reorder_level, s.quantity_on_hand AS qty_on_hand`;

/**
 * Escapes the LIKE wildcards and the backslash, so typed text is matched literally: 5%_a becomes
 * %5\%\_a%. It works only with the ESCAPE clause in the query.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

export class ProductStore {
  private readonly statements;

  constructor(db: SqlDatabase) {
    // The branch is tested in the join and not in WHERE, so a product without stock at the branch
    // is still listed. This also puts the branch placeholder before the tenant's.
    const select = `
      SELECT ${COLUMNS}
      FROM products p
      LEFT JOIN stock s ON s.product_id = p.id AND s.branch_id = ? AND s.tenant_id = p.tenant_id
      WHERE p.tenant_id = ? AND p.is_active = 1`;
    this.statements = {
      all: db.prepare(`${select} ORDER BY p.name LIMIT ?`),
      matching: db.prepare(
        `${select} AND (p.name LIKE ? ESCAPE '\\' OR p.sku LIKE ? ESCAPE '\\' OR p.barcode LIKE ? ESCAPE '\\')
         ORDER BY p.name LIMIT ?`,
      ),
      // Walks the feed's index in order and reaches each product and its stock by key.
      changes: db.prepare(
        `SELECT c.seq, c.entity_id, p.is_active, ${COLUMNS}
         FROM feed_changes c
         LEFT JOIN products p ON p.id = c.entity_id AND p.tenant_id = c.tenant_id
         LEFT JOIN stock s ON s.branch_id = ? AND s.product_id = c.entity_id AND s.tenant_id = c.tenant_id
         WHERE c.tenant_id = ? AND c.kind = 'product' AND c.seq > ?
         ORDER BY c.seq LIMIT ?`,
      ),
      branch: db.prepare('SELECT 1 FROM branches WHERE tenant_id = ? AND id = ?'),
    };
  }

  hasBranch(tenantId: string, branchId: string): boolean {
    return this.statements.branch.get(tenantId, branchId) !== undefined;
  }

  /** Active products whose name, SKU or barcode contains the text (any case), by name. */
  search(tenantId: string, branchId: string, text: string, limit: number) {
    // After the branch and tenant, the matching query takes the same pattern three times, for
    // name, SKU and barcode.
    const rows =
      text === ''
        ? this.statements.all.all(branchId, tenantId, limit)
        : this.statements.matching.all(
            branchId,
            tenantId,
            ...Array(3).fill(likePattern(text)),
            limit,
          );
    return (rows as ProductRow[]).map(productAnswer);
  }

  /** The products changed after the sequence number, at that branch; inactive ones as deleted. */
  changes(tenantId: string, branchId: string, afterSeq: number, limit: number) {
    // The comparison with afterSeq is strict, so passing the last seq received continues without
    // repeating it.
    const rows = this.statements.changes.all(branchId, tenantId, afterSeq, limit) as (ProductRow & {
      seq: number;
      entity_id: string;
      is_active: number | null;
    })[];
    // The id comes from the feed entry because the product's own columns are null when the join
    // finds no product. is_active is then null too, so such an entry gets a null row, just as an
    // inactive product does.
    return rows.map((row) => ({
      seq: row.seq,
      id: row.entity_id,
      row: row.is_active === 1 ? productAnswer(row) : null,
    })) satisfies FeedEntry<ReturnType<typeof productAnswer>>[];
  }
}
