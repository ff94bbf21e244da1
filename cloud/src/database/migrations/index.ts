import * as initialSchema from './0001-initial-schema';
import * as priceHistory from './0002-price-history-and-sale-flags';
import * as changeFeeds from './0003-change-feeds-and-tenant-contacts';

export interface Migration {
  readonly name: string;
  readonly sql: string;
}

/** Applied in this order; a migration, once released, is never edited: add the next one. */
export const MIGRATIONS: readonly Migration[] = [initialSchema, priceHistory, changeFeeds];
