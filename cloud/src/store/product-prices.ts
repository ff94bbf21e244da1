import type { SqlDatabase } from '../database/database';

/** The prices the catalogue has held, each from the moment it was set until the next one. */
export class ProductPrices {
  private readonly heldBetween;

  constructor(db: SqlDatabase) {
    this.heldBetween = db.prepare(
      `SELECT 1 FROM product_prices price
       WHERE price.tenant_id = ? AND price.product_id = ? AND price.selling_price = ?
         AND price.valid_from <= ?
         AND NOT EXISTS (
           SELECT 1 FROM product_prices later
           WHERE later.tenant_id = price.tenant_id AND later.product_id = price.product_id
             AND later.valid_from > price.valid_from AND later.valid_from <= ?)
       LIMIT 1`,
    );
  }

  /** Whether the product's price was `price` (kobo) at some moment from `from` to `to` (ISO times). */
  held(tenantId: string, productId: string, price: number, from: string, to: string): boolean {
    return this.heldBetween.get(tenantId, productId, price, to, from) !== undefined;
  }
}
