import * as initialSchema from './0001-initial-schema';
import * as priceHistory from './0002-price-history-and-sale-flags';

export interface Migration {
  readonly name: string;
  readonly sql: string;
}

/** Applied in this order; a migration, once released, is never edited: add the next one. */
export const MIGRATIONS: readonly Migration[] = [initialSchema, priceHistory];
