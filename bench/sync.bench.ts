// A push of 1,000 pending sales to the cloud stand-in on loopback, against a bare loop of the
// same requests from the same context: what the sync engine adds to the network's own cost, in
// headless Chromium on the real database file (in OPFS, on a profile on disk) and in Node in
// memory (target: under 1.3×).
import type { HarnessWindow, PushTimings } from '../client/harness/harness-api';
import { timePushAgainstBareLoop } from '../client/harness/sync-workload';
import { startCloudServer } from '../cloud/src/server';
import { ApiClient } from '../client/src/config/api-client';
import { LocalDatabase } from '../client/src/data/database/local-database';
import { openSqlConnection } from '../client/src/platform/sqlite';
import { loopbackSettings, memorySessionStorage } from '../client/src/test-support/memory-session';
import { serveClient } from '../e2e/support/served-client';
import { buildHarness } from './client-builds';
import { openCounter } from './cloud-counter';
import { onFreshProfile } from './fresh-profile';
import { freePort } from './ports';
import { recordResults, type Figure, type NamedFigure } from './results';
import { milliseconds, printTable } from './stats';

const SALES = 1_000;
const TARGET_RATIO = 1.3;
const EMAIL = 'cashier@demo.kestrova.test';
const PASSWORD = 'kestrova-demo';

type OpenCounter = Awaited<ReturnType<typeof openCounter>>;

function inNode(baseUrl: string, { counter, accessToken, refreshToken }: OpenCounter) {
  const storage = memorySessionStorage({
    secrets: { access_token: accessToken, refresh_token: refreshToken },
    preferences: { tenant_id: counter.tenantId, branch_id: counter.branchId },
  });
  return timePushAgainstBareLoop({
    baseUrl,
    counter,
    database: new LocalDatabase(openSqlConnection),
    storage,
    api: new ApiClient(storage, { settings: loopbackSettings(baseUrl) }),
    sales: SALES,
  });
}

/** The same in a harness page, which signs in with its own session objects. */
function inBrowser(baseUrl: string, harnessUrl: string, { counter }: OpenCounter) {
  return onFreshProfile(async (context) => {
    const page = await context.newPage();
    await page.goto(`${harnessUrl}/sync-bench.html`);
    await page.waitForFunction(() => 'syncBenchHarness' in window);
    return page.evaluate(
      (options) => (window as unknown as HarnessWindow).syncBenchHarness.timePush(options),
      { baseUrl, email: EMAIL, password: PASSWORD, counter, sales: SALES },
    );
  });
}

/** The table's rows and the results' figures of one place the push ran. */
function measured(where: 'browser' | 'node', timings: PushTimings) {
  const sales = SALES.toLocaleString('en-US');
  const ratio = timings.pushMs / timings.bareMs;
  const met = ratio < TARGET_RATIO;
  const rows = [
    [
      `${where}: bare loop of the POSTs`,
      milliseconds(timings.bareMs),
      milliseconds(timings.bareMs / SALES),
      '1.00×',
      '',
    ],
    [
      `${where}: push (${timings.runs} runs, ${timings.pushed} pushed)`,
      milliseconds(timings.pushMs),
      milliseconds(timings.pushMs / SALES),
      `${ratio.toFixed(2)}×`,
      `${met ? 'met' : 'MISSED'} (< ${TARGET_RATIO}×)`,
    ],
  ];
  const figures: Figure[] = [
    { name: `bare loop of ${sales} POSTs, ${where}`, unit: 'ms', value: timings.bareMs },
    { name: `push of ${sales} pending sales, ${where}`, unit: 'ms', value: timings.pushMs },
    {
      name: `push against the bare loop, ${where}`,
      unit: 'ratio',
      value: ratio,
      target: `< ${TARGET_RATIO}×`,
      met,
    },
  ];
  const named: NamedFigure = { value: ratio, unit: 'ratio', target: TARGET_RATIO };
  return { rows, figures, named };
}

buildHarness();
// The harness lets the cloud through its Content-Security-Policy and the cloud lets the harness
// through CORS, so each needs the other's address first.
const cloudPort = await freePort();
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const harness = await serveClient('dist-harness', { apiBaseUrl: cloudUrl });
const server = await startCloudServer({ port: cloudPort, origins: [new URL(harness.url).origin] });
try {
  const counter = await openCounter(server.url, EMAIL, PASSWORD);
  const browser = measured('browser', await inBrowser(server.url, harness.url, counter));
  const node = measured('node', await inNode(server.url, counter));
  printTable(
    `Sync push: ${SALES.toLocaleString('en-US')} pending sales to the cloud stand-in on loopback`,
    ['measure', 'total', 'per sale', 'ratio', 'target'],
    [...browser.rows, ...node.rows],
  );
  await recordResults('sync', [...browser.figures, ...node.figures], {
    push_ratio_browser: browser.named,
    push_ratio_node: node.named,
  });
} finally {
  await server.close();
  await harness.close();
}
