/*
 * Puts on `window` an object through which a page's driver can sign in, record a cash sale,
 * control the periodic sync task and see what came of it. Signing in comes first, because
 * `recordSale` reads the stored staff metadata and refuses without it. The id `recordSale` returns
 * is what `failedAttempts` takes to find that sale in the outbox. The task's state is read from
 * the browser itself: the stored registration from IndexedDB, the running and waiting workers from
 * the Web Locks held under the task's name.
 */
import { LocalDatabase } from '../src/data/database/local-database';
import { Sale, SaleItem, SalePayment } from '../src/data/models/local-models';
import { SalesRepository } from '../src/data/repositories/sales-repository';
import {
  BackgroundSyncService,
  SYNC_TASK_NAME,
  SYNC_TASK_UNIQUE_NAME,
} from '../src/data/services/background-sync-service';
import { LocalStorageService } from '../src/data/services/local-storage-service';
import { openPreferences } from '../src/platform/preferences';
import { createScheduler } from '../src/platform/scheduler';
import { createSecureStore } from '../src/platform/secure-store';
import { DateTime } from '../src/utils/date-time';
import { ResultFailure } from '../src/utils/result';
import type { BackgroundSyncHarness, HarnessWindow } from './harness-api';
import { sessionObjects } from './session-objects';

// The worker of the app's own build: this build has no server address to give a worker of its own.
const workerUrl = new URL(location.href).searchParams.get('worker');
/**
 * The address is checked inside the callback, so a page opened without the `worker` parameter
 * fails only when the scheduler starts a worker.
 */
const scheduler = createScheduler({
  startWorker: (workerName) => {
    if (!workerUrl) throw new Error('The page address names no background push worker');
    return new Worker(workerUrl, { type: 'module', name: workerName });
  },
});
/**
 * The service shares the scheduler that `register`, `resume` and `requestRunWhenOnline` call
 * directly, so both routes act on the same instance.
 */
const service = new BackgroundSyncService(scheduler);

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

// Past the facility, so the test sees what a later visit would find.
async function storedRegistration(): Promise<Record<string, unknown> | null> {
  // Opening a database that does not exist would create it, so its name is looked up first.
  const databases = await indexedDB.databases();
  if (!databases.some((database) => database.name === 'kestrova_scheduler')) return null;
  const database = await request(indexedDB.open('kestrova_scheduler'));
  try {
    const store = database.transaction('tasks', 'readonly').objectStore('tasks');
    // A missing key reads as undefined; it becomes null, the same answer as for a missing
    // database.
    return ((await request(store.get(SYNC_TASK_UNIQUE_NAME))) as Record<string, unknown>) ?? null;
  } finally {
    // A connection left open would block a later upgrade or deletion of the database.
    database.close();
  }
}

const harness: BackgroundSyncHarness = {
  async signIn(baseUrl, email, password) {
    // A refused login comes back as a value, so it is thrown here to reject the caller's promise.
    const result = await (await sessionObjects(baseUrl)).auth.login(email, password);
    if (result instanceof ResultFailure) throw new Error(result.message);
  },
  async recordSale(shiftId, product) {
    const storage = new LocalStorageService(createSecureStore(), await openPreferences());
    const staff = await storage.getStaffMetadata();
    if (!staff) throw new Error('Sign in first');
    const id = crypto.randomUUID();
    const createdAt = DateTime.now();
    // One unit without discount or tax: a product priced 500 gives 500 as subtotal, total, amount
    // paid, line total and payment, and 0 change.
    const sale = new Sale({
      id,
      tenantId: staff.tenantId,
      branchId: staff.branchId ?? '',
      staffId: staff.id,
      saleNumber: `BG-${id.slice(0, 8)}`,
      status: 'completed',
      paymentStatus: 'paid',
      subtotal: product.price,
      discountAmount: 0,
      taxAmount: 0,
      totalAmount: product.price,
      amountPaid: product.price,
      changeGiven: 0,
      createdAt,
    });
    const item = new SaleItem({
      id: crypto.randomUUID(),
      saleId: id,
      productId: product.id,
      quantity: 1,
      unitPrice: product.price,
      discountAmount: 0,
      taxAmount: 0,
      lineTotal: product.price,
      isPrescriptionItem: false,
      createdAt,
    });
    const payment = new SalePayment({
      id: crypto.randomUUID(),
      saleId: id,
      paymentMethod: 'cash',
      amount: product.price,
      createdAt,
    });
    await new SalesRepository(LocalDatabase.instance).createSale([item], [payment], sale, shiftId, {
      cashier: 'Harness Cashier',
      customer: null,
      products: new Map(),
    });
    return id;
  },
  async failedAttempts(saleId) {
    const [entry] = await (
      await LocalDatabase.instance.database
    ).rawQuery("SELECT retry_count FROM sync_outbox WHERE entity_type = 'sale' AND entity_id = ?", [
      saleId,
    ]);
    // Throwing keeps a sale that never reached the outbox apart from one with 0 failed attempts.
    if (!entry) throw new Error(`The outbox has no entry for sale ${saleId}`);
    return Number(entry.retry_count);
  },
  register: (frequencyMs) =>
    scheduler.registerPeriodicTask({
      uniqueName: SYNC_TASK_UNIQUE_NAME,
      taskName: SYNC_TASK_NAME,
      frequencyMs,
      requiresNetwork: true,
    }),
  initialize: () => service.initialize(),
  cancel: () => service.cancel(),
  resume: () => scheduler.resume(),
  registration: storedRegistration,
  async taskWorkers() {
    // The query covers the whole origin, so workers started by other pages count too. One worker
    // holding the lock with two queued behind it gives 1 running and 2 waiting.
    const { held = [], pending = [] } = await navigator.locks.query();
    const forTask = (locks: LockInfo[]) =>
      locks.filter((lock) => lock.name === `kestrova-task:${SYNC_TASK_UNIQUE_NAME}`).length;
    return { running: forTask(held), waiting: forTask(pending) };
  },
  async installServiceWorker() {
    await navigator.serviceWorker.register('/sw.js', { type: 'module' });
    // `register` may resolve while the worker is still installing; `ready` waits for an active
    // one.
    await navigator.serviceWorker.ready;
  },
  requestRunWhenOnline: () => scheduler.requestRunWhenOnline(SYNC_TASK_UNIQUE_NAME),
};

(window as unknown as HarnessWindow).backgroundSyncHarness = harness;
