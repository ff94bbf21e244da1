// A push of 1,000 pending sales to the cloud stand-in on loopback, against a bare loop of the
// same requests: what the sync engine adds to the network's own cost (target: under 1.3×).
import { startCloudServer } from '../cloud/src/server';
import { ApiClient } from '../client/src/config/api-client';
import { LocalDatabase } from '../client/src/data/database/local-database';
import { SalesRepository } from '../client/src/data/repositories/sales-repository';
import { buildPosCreateSalePayload } from '../client/src/data/services/sale-upload';
import { openSqlConnection } from '../client/src/platform/sqlite';
import { loopbackSettings, memorySessionStorage } from '../client/src/test-support/memory-session';
import { saleRecords } from '../client/src/test-support/sale-records';
import { syncServiceOver } from '../client/src/test-support/sync-engine';
import { DateTime } from '../client/src/utils/date-time';
import { recordResults } from './results';
import { milliseconds, printTable } from './stats';

const SALES = 1_000;
const TARGET_RATIO = 1.3;
const PASSWORD = 'kestrova-demo';

interface LoginAnswer {
  data: {
    accessToken: string;
    refreshToken: string;
    staff: { id: string; tenantId: string; branchId: string };
  };
}

const server = await startCloudServer();
try {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const login = (await (
    await post('/api/tenant/auth/login', {
      email: 'cashier@demo.kestrova.test',
      password: PASSWORD,
    })
  ).json()) as LoginAnswer;
  const { accessToken, refreshToken, staff } = login.data;
  const session = { authorization: `Bearer ${accessToken}`, 'x-tenant-id': staff.tenantId };
  const shift = (await (
    await post('/api/tenant/pos/session/open', { openingFloat: 0 }, session)
  ).json()) as {
    data: { id: string };
  };
  const search = (await (
    await fetch(`${server.url}/api/tenant/products/search?branchId=${staff.branchId}&limit=50`, {
      headers: session,
    })
  ).json()) as { data: { data: { id: string; selling_price: string }[] } };
  const catalogue = search.data.data;

  let counter = 0;
  const nextSale = () => {
    counter += 1;
    const product = catalogue[counter % catalogue.length];
    if (!product) throw new Error('The stand-in has no products');
    return saleRecords(
      [{ productId: product.id, quantity: 1, unitPrice: Number(product.selling_price) }],
      {
        tenantId: staff.tenantId,
        branchId: staff.branchId,
        staffId: staff.id,
        saleNumber: `B-${counter}`,
        createdAt: DateTime.now(),
      },
    );
  };

  // The bare loop: the same bodies and headers, one request after another, nothing else.
  const postAll = async (records: readonly ReturnType<typeof nextSale>[]) => {
    for (const { items, payments, sale } of records) {
      const answer = await post(
        '/api/tenant/pos/sales',
        buildPosCreateSalePayload(items, payments, sale, shift.data.id),
        { ...session, 'idempotency-key': sale.id },
      );
      if (answer.status !== 201) throw new Error(`The bare loop was answered ${answer.status}`);
      await answer.arrayBuffer();
    }
  };
  // Warms up both sides, so that neither pays for the first compilations alone.
  await postAll(Array.from({ length: 100 }, nextSale));
  const bare = Array.from({ length: SALES }, nextSale);
  const bareStarted = performance.now();
  await postAll(bare);
  const bareMs = performance.now() - bareStarted;

  const database = new LocalDatabase(openSqlConnection);
  const storage = memorySessionStorage({
    secrets: { access_token: accessToken, refresh_token: refreshToken },
    preferences: { tenant_id: staff.tenantId, branch_id: staff.branchId },
  });
  const sales = new SalesRepository(database);
  for (let index = 0; index < SALES; index += 1) {
    const { items, payments, sale } = nextSale();
    await sales.createSale(items, payments, sale, shift.data.id, {
      cashier: 'Bench Cashier',
      customer: null,
    });
  }
  const sync = syncServiceOver(
    new ApiClient(storage, { settings: loopbackSettings(server.url) }),
    database,
    storage,
  );
  const pushStarted = performance.now();
  let pushed = 0;
  let runs = 0;
  while ((await sync.pendingEntries()).length > 0) {
    const result = await sync.pushToCloud();
    if (result.failedCount > 0 || !result.success) {
      throw new Error(
        `A push run failed: ${result.errorMessage ?? `${result.failedCount} failed`}`,
      );
    }
    pushed += result.recordsPushed;
    runs += 1;
  }
  const pushMs = performance.now() - pushStarted;

  const ratio = pushMs / bareMs;
  const met = ratio < TARGET_RATIO;
  printTable(
    `Sync push: ${SALES.toLocaleString('en-US')} pending sales to the cloud stand-in on loopback`,
    ['measure', 'total', 'per sale', 'ratio', 'target'],
    [
      ['bare loop of the POSTs', milliseconds(bareMs), milliseconds(bareMs / SALES), '1.00×', ''],
      [
        `push (${runs} runs, ${pushed} pushed)`,
        milliseconds(pushMs),
        milliseconds(pushMs / SALES),
        `${ratio.toFixed(2)}×`,
        `${met ? 'met' : 'MISSED'} (< ${TARGET_RATIO}×)`,
      ],
    ],
  );
  await recordResults('sync', [
    { name: `bare loop of ${SALES.toLocaleString('en-US')} POSTs`, unit: 'ms', value: bareMs },
    { name: `push of ${SALES.toLocaleString('en-US')} pending sales`, unit: 'ms', value: pushMs },
    {
      name: 'push against the bare loop',
      unit: 'ratio',
      value: ratio,
      target: `< ${TARGET_RATIO}×`,
      met,
    },
  ]);
} finally {
  await server.close();
}
