import type { ApiClient } from '../../config/api-client';
import type { LocalDatabase } from '../database/local-database';
import {
  followFeed,
  type ChangeFeed,
  type FeedProgress,
  FEED_UNAVAILABLE,
} from '../services/change-feed';
import { catalogueFeed, customersFeed } from './store-feeds';
import { refreshTenantProfile } from '../services/tenant-profile';

// A page is one transaction: larger pages fill a little faster, but hold the database longer, a
// search meanwhile waits behind one, and a page that outlasts a quick checkout delays its sale.
const PAGE_SIZE = 500;

export interface StoreFillOptions {
  readonly pageSize?: number;
  readonly onProgress?: (progress: FeedProgress) => void;
  /** Awaited before each page is stored. */
  readonly beforeWrite?: () => Promise<void>;
  readonly onProfileStored?: () => void;
}

/**
 * Brings the whole store to the device and keeps it current: the catalogue with the branch's
 * stock and the customers through the cloud's change feeds, and the tenant's profile. A feed that
 * runs already in this context is joined, not started twice.
 */
export class StoreFill {
  readonly #running = new Map<string, Promise<number | typeof FEED_UNAVAILABLE>>();

  constructor(
    private readonly api: ApiClient,
    private readonly database: LocalDatabase,
    private readonly options: StoreFillOptions = {},
  ) {}

  catalogue(tenantId: string, branchId: string): Promise<number | typeof FEED_UNAVAILABLE> {
    return this.#follow(catalogueFeed(tenantId, branchId));
  }

  customers(tenantId: string): Promise<number | typeof FEED_UNAVAILABLE> {
    return this.#follow(customersFeed(tenantId));
  }

  /** False when the server keeps no profile. */
  async profile(tenantId: string): Promise<boolean> {
    const stored = await refreshTenantProfile(this.api, await this.database.database, tenantId);
    if (stored) this.options.onProfileStored?.();
    return stored;
  }

  #follow<Row>(feed: ChangeFeed<Row>): Promise<number | typeof FEED_UNAVAILABLE> {
    const key = `${feed.name} ${feed.scope}`;
    const running = this.#running.get(key);
    if (running) return running;
    const run = (async () =>
      followFeed(this.api, await this.database.database, feed, {
        pageSize: this.options.pageSize ?? PAGE_SIZE,
        onProgress: this.options.onProgress,
        beforeWrite: this.options.beforeWrite,
      }))().finally(() => this.#running.delete(key));
    this.#running.set(key, run);
    return run;
  }
}
