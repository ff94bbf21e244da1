// The push the sync benchmark times, the same in Node and in the browser: pending sales sent by
// the sync engine, beside a bare loop of the same requests from the same context.
import type { ApiClient } from '../src/config/api-client';
import type { LocalDatabase } from '../src/data/database/local-database';
import { SalesRepository } from '../src/data/repositories/sales-repository';
import type { LocalStorageService } from '../src/data/services/local-storage-service';
import { buildPosCreateSalePayload, SALES_PATH } from '../src/data/services/sale-upload';
import { saleRecords } from '../src/test-support/sale-records';
import { syncServiceOver } from '../src/test-support/sync-engine';
import { DateTime } from '../src/utils/date-time';
import type { BenchCounter, PushTimings } from './harness-api';

// Enough for both sides to have compiled their paths and opened their connections.
const WARM_UP_SALES = 100;

/**
 * Times `sales` POSTs one after another, then a push of `sales` pending sales through the sync
 * engine over `database`, each after a warm-up of its own.
 */
export async function timePushAgainstBareLoop(options: {
  readonly baseUrl: string;
  readonly counter: BenchCounter;
  readonly database: LocalDatabase;
  readonly storage: LocalStorageService;
  readonly api: ApiClient;
  readonly sales: number;
}): Promise<PushTimings> {
  const { baseUrl, counter, database, storage, api, sales } = options;
  const accessToken = await storage.getAccessToken();
  if (accessToken === null) throw new Error('Sign in first');
  const newSales = salesOf(counter);
  const bareLoop = async (count: number) => {
    for (const { items, payments, sale } of newSales(count)) {
      const answer = await fetch(`${baseUrl}${SALES_PATH}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${accessToken}`,
          'X-Tenant-ID': counter.tenantId,
          'Idempotency-Key': sale.id,
        },
        body: JSON.stringify(buildPosCreateSalePayload(items, payments, sale, counter.shiftId)),
      });
      if (answer.status !== 201) throw new Error(`The bare loop was answered ${answer.status}`);
      await answer.arrayBuffer();
    }
  };
  const repository = new SalesRepository(database);
  const sync = syncServiceOver(api, database, storage);
  const push = async (count: number) => {
    for (const { items, payments, sale } of newSales(count)) {
      await repository.createSale(items, payments, sale, counter.shiftId, {
        cashier: 'Bench Cashier',
        customer: null,
        products: new Map(),
      });
    }
    const started = performance.now();
    let runs = 0;
    let pushed = 0;
    while ((await sync.pendingEntries()).length > 0) {
      const result = await sync.pushToCloud();
      if (!result.success || result.failedCount > 0) {
        throw new Error(
          `A push run failed: ${result.errorMessage ?? `${result.failedCount} failed`}`,
        );
      }
      runs += 1;
      pushed += result.recordsPushed;
    }
    return { pushMs: performance.now() - started, runs, pushed };
  };

  await bareLoop(WARM_UP_SALES);
  await push(WARM_UP_SALES);
  const bareStarted = performance.now();
  await bareLoop(sales);
  const bareMs = performance.now() - bareStarted;
  return { bareMs, ...(await push(sales)) };
}

/** One-line cash sales of the counter's products in turn, each new. */
function salesOf(counter: BenchCounter) {
  let made = 0;
  return (count: number) =>
    Array.from({ length: count }, () => {
      made += 1;
      const product = counter.products[made % counter.products.length];
      if (!product) throw new Error('The cloud has no products');
      return saleRecords([{ productId: product.id, quantity: 1, unitPrice: product.price }], {
        tenantId: counter.tenantId,
        branchId: counter.branchId,
        staffId: counter.staffId,
        saleNumber: `B-${made}-${crypto.randomUUID().slice(0, 6)}`,
        createdAt: DateTime.now(),
      });
    });
}
