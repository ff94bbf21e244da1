import type { SqlExecutor } from '../../../platform/sqlite';
import { Product } from '../../models/local-models';
import { firstRow } from './first-row';

export class ProductsDao {
  constructor(private readonly db: SqlExecutor) {}

  /** Sellable products whose name, SKU or barcode contains `query`, by name. */
  async search(query: string, limit: number): Promise<Product[]> {
    const pattern = `%${query}%`;
    const rows = await this.db.query('products', {
      where: '(name LIKE ? OR sku LIKE ? OR barcode LIKE ?) AND is_active = 1 AND is_deleted = 0',
      whereArgs: [pattern, pattern, pattern],
      orderBy: 'name ASC',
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
    for (const product of products)
      batch.insert('products', product.toMap(), { conflict: 'replace' });
    await batch.commit();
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
}
