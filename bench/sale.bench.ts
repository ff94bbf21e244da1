// A whole sale at the counter in headless Chromium on a landscape tablet, from the first key of
// the search to the receipt on screen, with the cloud online, refusing connections, or never
// answering. A cloud that never answers must not be felt at the counter: its p95 within 1.2× of
// the online one, and under 1.5 s.
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from '../e2e/pages/dashboard-page';
import { LoginScreen } from '../e2e/pages/login-page';
import { PaymentScreen } from '../e2e/pages/payment-page';
import { PosScreen } from '../e2e/pages/pos-page';
import { ReceiptScreen } from '../e2e/pages/receipt-page';
import { DEMO_PRODUCT, openShift } from '../e2e/support/counter-journey';
import { buildApp } from './client-builds';
import { serveCounterApp, type CloudMode } from './counter-app';
import { onFreshProfile } from './fresh-profile';
import { recordResults, type Figure } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

// A cloud gone silent right after answering, while the app still takes it to be there.
const MODES: readonly CloudMode[] = ['online', 'never answers', 'refused'];
const { values } = parseArgs({ options: { sales: { type: 'string', default: '15' } } });
const SALES = Number(values.sales);
const WARM_UP_SALES = 2;
const QUERY = 'para';
// About a cashier's pace, as in the search bench.
const KEY_DELAY_MS = 80;
// Long enough to wait out the app's own request timeouts at any step.
const STEP_TIMEOUT_MS = 60_000;
const TARGETS = { ratioToOnline: 1.2, neverAnswersP95: 1500 };
// Landscape, so the cart panel sits beside the search.
const VIEWPORT = { width: 1280, height: 800 };

if (!(Number.isInteger(SALES) && SALES > 0)) throw new Error('--sales takes a whole number');

/** From an empty search box on the POS screen to the receipt; answers the time it took. */
async function timedSale(page: Page): Promise<number> {
  const pos = new PosScreen(page);
  const demoRow = page
    .getByRole('button')
    .filter({ has: page.getByText(DEMO_PRODUCT, { exact: true }) });
  // The empty box lists the catalogue too: the tap must land on the query's own answer.
  const answer = page
    .getByRole('list', { name: 'Products' })
    .filter({ has: demoRow, hasNot: page.getByRole('button').filter({ hasNotText: QUERY }) });
  await pos.search.click();
  const started = performance.now();
  await page.keyboard.type(QUERY, { delay: KEY_DELAY_MS });
  await answer.locator(demoRow).click();
  // The button shows once the cart holds the line.
  await pos.proceed.click();
  await new PaymentScreen(page).completeSale();
  await new ReceiptScreen(page).title.waitFor();
  return performance.now() - started;
}

async function backToPos(page: Page): Promise<void> {
  await new ReceiptScreen(page).newSale.click();
  await new PosScreen(page).emptyCart.waitFor();
}

buildApp();
const app = await serveCounterApp();
const samples = new Map<CloudMode, number[]>();
try {
  await onFreshProfile(async (context) => {
    const cloud = await app.routeCloud(context);
    try {
      const page = await context.newPage();
      await page.setViewportSize(VIEWPORT);
      page.setDefaultTimeout(STEP_TIMEOUT_MS);
      const failures: Error[] = [];
      page.on('pageerror', (error) => failures.push(error));
      await page.goto(app.url);
      await new LoginScreen(page).signIn(EMAILS.cashier, DEMO_PASSWORD);
      const dashboard = new DashboardScreen(page);
      await dashboard.title.waitFor();
      await openShift({ page, dashboard });
      await dashboard.action('POS').click();
      for (const mode of MODES) {
        await cloud.setMode(mode);
        const times: number[] = [];
        for (let sale = 0; sale < WARM_UP_SALES + SALES; sale += 1) {
          const time = await timedSale(page);
          if (sale >= WARM_UP_SALES) times.push(time);
          await backToPos(page);
        }
        samples.set(mode, times);
      }
      if (failures.length > 0) throw failures[0];
    } finally {
      await cloud.release();
    }
  });
} finally {
  await app.close();
}

const spreads = MODES.map((mode) => ({ mode, ...spreadOf(samples.get(mode) ?? []) }));
const spreadIn = (mode: CloudMode) => {
  const spread = spreads.find((measured) => measured.mode === mode);
  if (!spread) throw new Error(`No sales were timed with the cloud ${mode}`);
  return spread;
};
const online = spreadIn('online');
const never = spreadIn('never answers');
const neverRatio = never.p95 / online.p95;
const targets = [
  {
    name: 'never answers p95 against online p95',
    unit: 'ratio',
    value: neverRatio,
    target: `< ${TARGETS.ratioToOnline}×`,
    met: neverRatio < TARGETS.ratioToOnline,
  },
  {
    name: 'never answers p95',
    unit: 'ms',
    value: never.p95,
    target: `< ${TARGETS.neverAnswersP95} ms`,
    met: never.p95 < TARGETS.neverAnswersP95,
  },
] satisfies Figure[];

printTable(
  `Whole sales at ${VIEWPORT.width}×${VIEWPORT.height}: "${QUERY}" typed (${KEY_DELAY_MS} ms a key) to the receipt on screen, ${SALES} per mode after ${WARM_UP_SALES} warm-up`,
  ['cloud', 'p50', 'p95', 'max', 'p50 / online', 'p95 / online'],
  spreads.map(({ mode, p50, p95, max }) => [
    mode,
    milliseconds(p50),
    milliseconds(p95),
    milliseconds(max),
    `${(p50 / online.p50).toFixed(2)}×`,
    `${(p95 / online.p95).toFixed(2)}×`,
  ]),
);
printTable(
  'Targets',
  ['measure', 'value', 'target', ''],
  targets.map(({ name, unit, value, target, met }) => [
    name,
    unit === 'ms' ? milliseconds(value) : `${value.toFixed(2)}×`,
    target,
    met ? 'met' : 'MISSED',
  ]),
);
await recordResults(
  'sale',
  [
    ...spreads.map(({ mode, ...spread }): Figure => ({
      name: `whole sale, cloud ${mode}`,
      unit: 'ms',
      ...spread,
    })),
    ...targets,
  ],
  {
    sale_flow_p95_ms_online: { value: online.p95, unit: 'ms', target: null },
    sale_flow_p95_ms_never_answers: {
      value: never.p95,
      unit: 'ms',
      target: TARGETS.neverAnswersP95,
    },
    sale_flow_ratio_never_answers: {
      value: neverRatio,
      unit: 'ratio',
      target: TARGETS.ratioToOnline,
    },
  },
);
if (targets.some(({ met }) => !met)) process.exitCode = 1;
