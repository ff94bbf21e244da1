// The first fill of a counter's store from the cloud, and sales taken while the catalogue is
// filled again, as the payment screen takes them: it holds the checkout gate while it is open.
import { LocalDatabase } from '../src/data/database/local-database';
import { SalesRepository } from '../src/data/repositories/sales-repository';
import { StoreFill } from '../src/data/repositories/store-fill';
import { CheckoutGate } from '../src/data/services/checkout-gate';
import { saleRecords } from '../src/test-support/sale-records';
import { DateTime } from '../src/utils/date-time';
import { ResultFailure } from '../src/utils/result';
import type { BenchCounter, HarnessWindow, StoreFillBenchHarness } from './harness-api';
import { sessionObjects } from './session-objects';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Three-line cash sales of the counter's products in turn, each new. */
function salesOf(counter: BenchCounter) {
  // Counts from 1 and steps by three products a sale: with 10 products the first sale takes
  // indices 3, 4 and 5, the third 9, 0 and 1. With no products the index is NaN, and the sale
  // throws.
  let made = 0;
  return () => {
    made += 1;
    const lines = [0, 1, 2].map((line) => {
      const product = counter.products[(made * 3 + line) % counter.products.length];
      if (!product) throw new Error('The cloud has no products');
      return { productId: product.id, quantity: line + 1, unitPrice: product.price };
    });
    return saleRecords(lines, {
      tenantId: counter.tenantId,
      branchId: counter.branchId,
      staffId: counter.staffId,
      saleNumber: `F-${made}-${crypto.randomUUID().slice(0, 6)}`,
      createdAt: DateTime.now(),
    });
  };
}

/**
 * Size in millions of bytes, from SQLite's own page figures: 2,500 pages of 4,096 bytes give
 * 10.24.
 */
async function fileSizeMb(database: LocalDatabase): Promise<number> {
  const connection = await database.database;
  const [pages] = await connection.rawQuery('PRAGMA page_count');
  const [size] = await connection.rawQuery('PRAGMA page_size');
  return (Number(pages?.page_count) * Number(size?.page_size)) / 1e6;
}

const harness: StoreFillBenchHarness = {
  async run({ baseUrl, email, password, counter, checkoutMs, pauseMs, salesWithout }) {
    const { api, auth } = await sessionObjects(baseUrl);
    const signedIn = await auth.login(email, password);
    if (signedIn instanceof ResultFailure) throw new Error(signedIn.message);
    const database = LocalDatabase.instance;
    const gate = new CheckoutGate();
    // The hook waits on the same gate that each timed sale holds, which is how an open checkout
    // can hold back the fill's writes.
    const store = new StoreFill(api, database, { beforeWrite: () => gate.whenClear() });
    const sales = new SalesRepository(database);
    const nextSale = salesOf(counter);
    const names = { cashier: 'Bench Cashier', customer: null, products: new Map() };
    // Holds the gate for the whole checkout but times only `createSale`: the pause and the
    // building of the records are left out.
    const timedSale = async () => {
      const done = gate.hold();
      try {
        await pause(checkoutMs);
        const { items, payments, sale } = nextSale();
        const started = performance.now();
        await sales.createSale(items, payments, sale, counter.shiftId, names);
        return performance.now() - started;
      } finally {
        // Releases the gate even when the sale throws, or whatever waits for it to clear could
        // wait for good.
        done();
      }
    };
    const fill = async () => {
      const started = performance.now();
      const profileStored = await store.profile(counter.tenantId);
      const products = await store.catalogue(counter.tenantId, counter.branchId);
      const customers = await store.customers(counter.tenantId);
      // Anything but a count means that the feed could not be read, and timings of such a fill
      // would mean nothing.
      if (typeof products !== 'number' || typeof customers !== 'number') {
        throw new Error('The cloud has no change feeds');
      }
      return { ms: performance.now() - started, products, customers, profileStored };
    };

    const first = await fill();
    // Measured before any sale is made, so the size is that of the filled store alone.
    const size = await fileSizeMb(database);
    // A few sales first, so that both series run on a warm page cache.
    for (let sale = 0; sale < 5; sale += 1) await timedSale();
    const without: number[] = [];
    for (let sale = 0; sale < salesWithout; sale += 1) {
      without.push(await timedSale());
      await pause(pauseMs);
    }
    // Without its cursor the catalogue feed starts from the beginning again, which gives the sales
    // below a full refill to compete with.
    await (await database.database).execute("DELETE FROM feed_cursors WHERE feed = 'catalogue'");
    const during: number[] = [];
    let refilling = true;
    let refillMs = 0;
    const refillStarted = performance.now();
    // Not awaited here, so that it runs beside the sales. The flag is cleared on failure too,
    // which ends the loop; the error then comes out at the later await.
    const refill = store.catalogue(counter.tenantId, counter.branchId).finally(() => {
      refilling = false;
      refillMs = performance.now() - refillStarted;
    });
    while (refilling) {
      // The flag is read only between sales, so at least one sale is timed, and the last may
      // finish after the refill has ended.
      during.push(await timedSale());
      await pause(pauseMs);
    }
    await refill;
    return {
      fillMs: first.ms,
      products: first.products,
      customers: first.customers,
      profileStored: first.profileStored,
      fileSizeMb: size,
      salesWithout: without,
      salesDuringRefill: during,
      refillMs,
    };
  },
};

(window as unknown as HarnessWindow).storeFillBenchHarness = harness;
