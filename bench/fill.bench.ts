// A counter's first fill of its whole store from the cloud stand-in seeded with 200,000 products
// (catalogue with the branch's stock, customers, profile), in headless Chromium on the real
// database file (database worker, OPFS, profile on disk); then sales as the payment screen takes
// them, without a fill and during a fill of the whole catalogue again from its start.
// Targets: the first fill within 60 s; a sale's p95 during the fill within 1.2× of without.
import type { HarnessWindow, StoreFillTimings } from '../client/harness/harness-api';
import { startCloudServer } from '../cloud/src/server';
import { serveClient } from '../e2e/support/served-client';
import { buildHarness } from './client-builds';
import { openCounter } from './cloud-counter';
import { onFreshProfile } from './fresh-profile';
import { freePort } from './ports';
import { recordResults, type Figure } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

const PRODUCTS = 200_000;
const FILL_TARGET_S = 60;
const SALE_RATIO_TARGET = 1.2;
// A quick cashier: the payment screen open a quarter of a second, the next customer a second on.
const CHECKOUT_MS = 250;
const PAUSE_MS = 750;
const SALES_WITHOUT = 60;
const EMAIL = 'cashier@demo.kestrova.test';
const PASSWORD = 'kestrova-demo';

buildHarness();
const cloudPort = await freePort();
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const harness = await serveClient('dist-harness', { apiBaseUrl: cloudUrl });
const seedStarted = performance.now();
const server = await startCloudServer({
  port: cloudPort,
  origins: [new URL(harness.url).origin],
  seedProducts: PRODUCTS,
});
const seedMs = performance.now() - seedStarted;
try {
  const { counter } = await openCounter(server.url, EMAIL, PASSWORD);
  const timings: StoreFillTimings = await onFreshProfile(async (context) => {
    const page = await context.newPage();
    await page.goto(`${harness.url}/store-fill-bench.html`);
    await page.waitForFunction(() => 'storeFillBenchHarness' in window);
    return page.evaluate(
      (options) => (window as unknown as HarnessWindow).storeFillBenchHarness.run(options),
      {
        baseUrl: server.url,
        email: EMAIL,
        password: PASSWORD,
        counter,
        checkoutMs: CHECKOUT_MS,
        pauseMs: PAUSE_MS,
        salesWithout: SALES_WITHOUT,
      },
    );
  });
  const fillS = timings.fillMs / 1000;
  const without = spreadOf(timings.salesWithout);
  const during = spreadOf(timings.salesDuringRefill);
  const ratio = during.p95 / without.p95;
  const fillMet = fillS <= FILL_TARGET_S;
  const ratioMet = ratio <= SALE_RATIO_TARGET;
  const size = PRODUCTS.toLocaleString('en-US');
  printTable(
    `Store fill from the cloud stand-in, ${size} products, OPFS`,
    ['measure', 'value', 'p95', 'target'],
    [
      ['cloud seed', milliseconds(seedMs), '', ''],
      [
        `first fill (${timings.products.toLocaleString('en-US')} products, ${timings.customers} customers)`,
        `${fillS.toFixed(1)} s`,
        '',
        `${fillMet ? 'met' : 'MISSED'} (≤ ${FILL_TARGET_S} s)`,
      ],
      ['database file after the fill', `${timings.fileSizeMb.toFixed(0)} MB`, '', ''],
      [
        `sale, no fill (${timings.salesWithout.length})`,
        milliseconds(without.p50),
        milliseconds(without.p95),
        '',
      ],
      [
        `sale during a refill (${timings.salesDuringRefill.length})`,
        milliseconds(during.p50),
        milliseconds(during.p95),
        `${ratioMet ? 'met' : 'MISSED'} (p95 ≤ ${SALE_RATIO_TARGET}× without: ${ratio.toFixed(2)}×)`,
      ],
      ['refill with sales', `${(timings.refillMs / 1000).toFixed(1)} s`, '', ''],
    ],
  );
  const figures: Figure[] = [
    { name: `cloud seed (${size} products)`, unit: 'ms', value: seedMs },
    {
      name: `first fill of the store (${size} products)`,
      unit: 's',
      value: fillS,
      target: `≤ ${FILL_TARGET_S} s`,
      met: fillMet,
    },
    { name: `database file after the fill (${size})`, unit: 'MB', value: timings.fileSizeMb },
    { name: 'sale without a fill', unit: 'ms', ...without },
    { name: 'sale during a fill', unit: 'ms', ...during },
    {
      name: 'sale p95 during a fill against without',
      unit: 'ratio',
      value: ratio,
      target: `≤ ${SALE_RATIO_TARGET}×`,
      met: ratioMet,
    },
    { name: 'fill again from the start, with sales', unit: 'ms', value: timings.refillMs },
  ];
  await recordResults('fill', figures, {
    catalogue_fill_s_200k: { value: fillS, unit: 's', target: FILL_TARGET_S },
    db_size_mb_after_fill_200k: { value: timings.fileSizeMb, unit: 'MB', target: null },
    sale_during_fill_ratio: { value: ratio, unit: 'ratio', target: SALE_RATIO_TARGET },
  });
  if (!fillMet || !ratioMet) process.exitCode = 1;
} finally {
  await server.close();
  await harness.close();
}
