import type { SqlExecutor, SqlValue, SqlWrites } from '../../../platform/sqlite';
import { Product } from '../../models/local-models';
import { answerableFromText, type ProductsTextIndex } from '../products-text';
import { firstRow } from './first-row';
import { insertRowsInto } from './json-rows';

const CONTAINS =
  '(name LIKE ? OR sku LIKE ? OR barcode LIKE ?) AND is_active = 1 AND is_deleted = 0';
// The trigram index narrows the rows down; the LIKE condition still decides, so the answer is
// the plain search's by construction (the index folds more than ASCII case, LIKE does not).
const INDEXED_CONTAINS = `rowid IN (SELECT rowid FROM products_search WHERE products_search MATCH ?) AND ${CONTAINS}`;

// Equal names come in the order of their ids, so every way of searching answers the same list.
const SEARCH_ORDER = 'name ASC, id ASC';
const HELD_ROWS = 'rowid IN (SELECT value FROM json_each(?))';

export class ProductsDao {
  constructor(
    private readonly db: SqlExecutor,
    private readonly text?: ProductsTextIndex,
  ) {}

  /** Sellable products whose name, SKU or barcode contains `query`, by name. */
  async search(query: string, limit: number): Promise<Product[]> {
    const rows = await this.db.query('products', {
      ...(await this.searchCondition(query, limit)),
      orderBy: SEARCH_ORDER,
      limit,
    });
    return rows.map(Product.fromMap);
  }

  /** Whether the catalogue holds any product at all, deleted ones included. */
  async hasAny(): Promise<boolean> {
    return (await this.db.rawQuery('SELECT 1 FROM products LIMIT 1')).length > 0;
  }

  /** Writes the rows in one batch: all of them or, on an error, none. */
  async insertOrReplaceAll(products: readonly Product[]): Promise<void> {
    const batch = this.db.batch();
    ProductsDao.upsertAllInto(batch, products);
    await batch.commit();
  }

  /**
   * Replaces each product in place, every column written: unlike INSERT OR REPLACE it keeps the
   * rowid, so the search index is left alone when name, SKU and barcode stay the same.
   */
  static upsertAllInto(writes: SqlWrites, products: readonly Product[]): void {
    const rows = products.map((product) => product.toMap());
    const updates = Object.keys(rows[0] ?? {}).filter((column) => column !== 'id');
    insertRowsInto(
      writes,
      'INSERT',
      'products',
      rows,
      `ON CONFLICT (id) DO UPDATE SET ${updates.map((column) => `${column} = excluded.${column}`).join(', ')}`,
    );
  }

  /**
   * Takes the products off sale where the cloud no longer sells them. The rows stay: old sales
   * and receipts still name them, and a product sold again comes back with its row.
   */
  static deactivateInto(writes: SqlWrites, ids: readonly string[]): void {
    if (ids.length === 0) return;
    writes.execute(
      'UPDATE products SET is_active = 0 WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
  }

  /** An inactive product is still found (old receipts name it); a deleted one is not. */
  async getById(id: string): Promise<Product | null> {
    const rows = await this.db.query('products', {
      where: 'id = ? AND is_deleted = 0',
      whereArgs: [id],
      limit: 1,
    });
    return firstRow(rows, Product.fromMap);
  }

  /** The selling price of each of the products still in the catalogue, by identifier. */
  async sellingPrices(ids: readonly string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.rawQuery(
      `SELECT id, price_selling FROM products WHERE is_deleted = 0 AND id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return new Map(rows.map((row) => [String(row.id), Number(row.price_selling)]));
  }

  /** The rows the catalogue's text names where it can answer, else the indexed or plain LIKE. */
  private async searchCondition(query: string, limit: number): Promise<Condition> {
    const pattern = `%${query}%`;
    const contains = [pattern, pattern, pattern];
    const held =
      this.text && answerableFromText(query) ? await this.text.find(this.db, query, limit) : null;
    if (held) {
      return {
        where: `${HELD_ROWS} AND ${CONTAINS}`,
        whereArgs: [JSON.stringify(held), ...contains],
      };
    }
    if (searchableByTrigrams(query)) {
      return { where: INDEXED_CONTAINS, whereArgs: [matchingPhrase(query), ...contains] };
    }
    return { where: CONTAINS, whereArgs: contains };
  }
}

interface Condition {
  readonly where: string;
  readonly whereArgs: readonly SqlValue[];
}

/**
 * Whether the trigram index can find every row LIKE finds: it needs three characters, and knows
 * no wildcards. A NUL ends a LIKE pattern early, so LIKE alone answers what such a query means.
 */
function searchableByTrigrams(query: string): boolean {
  return [...query].length >= 3 && !/[%_\0]/.test(query);
}

/** The query as one FTS5 string, in which nothing but a doubled quote is special. */
function matchingPhrase(query: string): string {
  return `"${query.replaceAll('"', '""')}"`;
}
