import type { ApiClient } from '../config/api-client';
import type { LocalDatabase } from '../data/database/local-database';
import { CustomersRepository } from '../data/repositories/customers-repository';
import { ProductsRepository } from '../data/repositories/products-repository';
import type { LocalStorageService } from '../data/services/local-storage-service';
import { StoreFill } from '../data/repositories/store-fill';
import { SyncService } from '../data/services/sync-service';

/**
 * The sync engine over one context's session objects, pulling through the app's repositories and
 * the change feeds, as the app's does.
 */
export function syncServiceOver(
  api: ApiClient,
  database: LocalDatabase,
  storage: LocalStorageService,
): SyncService {
  return new SyncService(api, database, storage, {
    products: new ProductsRepository(database, api),
    customers: new CustomersRepository(database, api),
    store: new StoreFill(api, database),
  });
}
