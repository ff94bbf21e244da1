import { LocalDatabase } from '../src/data/database/local-database';
import type { SqlConnection } from '../src/platform/sqlite';
import type { DatabaseBenchHarness, HarnessWindow } from './harness-api';
import {
  recordSale,
  SEARCH_QUERIES,
  searchProducts,
  seedCatalogue,
  timeEach,
  type SeededCatalogue,
} from './database-workload';

let seeded: { connection: SqlConnection; catalogue: SeededCatalogue } | null = null;

function ready() {
  if (!seeded) throw new Error('Seed the database first');
  return seeded;
}

const harness: DatabaseBenchHarness = {
  async seed(products) {
    const connection = await LocalDatabase.instance.database;
    seeded = { connection, catalogue: await seedCatalogue(connection, products) };
  },
  timeSales(rounds) {
    const { connection, catalogue } = ready();
    return timeEach(rounds, (round) => recordSale(connection, catalogue, round));
  },
  timeSearches(rounds) {
    const { connection } = ready();
    return timeEach(rounds, (round) =>
      searchProducts(connection, SEARCH_QUERIES[round % SEARCH_QUERIES.length] ?? ''),
    );
  },
};

(window as unknown as HarnessWindow).databaseBenchHarness = harness;
