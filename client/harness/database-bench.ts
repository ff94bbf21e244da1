import { ApiClient } from '../src/config/api-client';
import { LocalDatabase } from '../src/data/database/local-database';
import { ProductsRepository } from '../src/data/repositories/products-repository';
import { SalesRepository } from '../src/data/repositories/sales-repository';
import { LocalStorageService } from '../src/data/services/local-storage-service';
import { openPreferences } from '../src/platform/preferences';
import { createSecureStore } from '../src/platform/secure-store';
import type { SqlConnection } from '../src/platform/sqlite';
import type { DatabaseBenchHarness, HarnessWindow } from './harness-api';
import {
  recordSale,
  SEARCH_QUERIES,
  searchCatalogue,
  searchProducts,
  seedCatalogue,
  timeEach,
  type SeededCatalogue,
} from './database-workload';

interface Seeded {
  readonly connection: SqlConnection;
  readonly catalogue: SeededCatalogue;
  readonly sales: SalesRepository;
  readonly products: ProductsRepository;
}

let seeded: Seeded | null = null;

function ready(): Seeded {
  if (!seeded) throw new Error('Seed the database first');
  return seeded;
}

const query = (round: number) => SEARCH_QUERIES[round % SEARCH_QUERIES.length] ?? '';

const harness: DatabaseBenchHarness = {
  async seed(products, unreachableServer) {
    const database = LocalDatabase.instance;
    const connection = await database.database;
    const storage = new LocalStorageService(createSecureStore(), await openPreferences());
    const client = new ApiClient(storage, {
      settings: { baseUrl: unreachableServer, receiveTimeoutMs: 15_000 },
    });
    seeded = {
      connection,
      catalogue: await seedCatalogue(connection, products),
      sales: new SalesRepository(database),
      products: new ProductsRepository(database, client),
    };
  },
  timeSales(rounds) {
    const { sales, catalogue } = ready();
    return timeEach(rounds, (round) => recordSale(sales, catalogue, round));
  },
  timeSearches(rounds) {
    const { connection } = ready();
    return timeEach(rounds, (round) => searchProducts(connection, query(round)));
  },
  timeCatalogueSearches(rounds) {
    const { products } = ready();
    return timeEach(rounds, (round) => searchCatalogue(products, query(round)));
  },
};

(window as unknown as HarnessWindow).databaseBenchHarness = harness;
