// The cloud stand-in: start time on an empty data folder (target under 2 s) and product search
// over the seed (target under 20 ms), both over loopback.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { startCloudServer } from '../cloud/src/server';
import { freePort } from './ports';
import { recordResults } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Each run spawns a whole server process on a folder of its own, so a few runs are enough; with
 * three samples the start is judged by its slowest.
 */
const START_RUNS = 3;
/**
 * 400 searches over the ten queries below time each query 40 times, so every one weighs the same
 * in the p95.
 */
const SEARCHES = 400;
const QUERIES = [
  'para',
  'amox',
  'Vitamin',
  'tablets',
  'KDP-01',
  '6151',
  'syrup',
  'cream',
  '',
  'zz',
];

/** Spawn of `npm run cloud`'s command until the first answer to GET /. */
async function processStart(): Promise<number> {
  // A new folder for each run: a server started on an earlier run's folder would find data there
  // and no longer measure an empty start. Folder and port are ready before the clock starts, so
  // neither is in the figure.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-bench-'));
  const port = await freePort();
  const started = performance.now();
  // The same Node binary that runs the bench runs the server, and the clock is already going, so
  // Node's own boot and tsx loading the sources count as start time.
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KESTROVA_CLOUD_DATA_DIR: dataDir, KESTROVA_CLOUD_PORT: String(port) },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      // A server that died would only refuse connections; looking at its exit code ends the wait
      // at once instead of at the 30 s limit.
      if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
      // Any HTTP answer counts as started, whatever its status: fetch rejects only when no
      // response arrives, such as a refused connection while the port is not yet listening.
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
      if (answered) return performance.now() - started;
      if (performance.now() - started > 30_000) throw new Error('The server did not answer');
      // The pause bounds the error: a server ready just after a failed try is noticed about 5 ms
      // late, little against a 2,000 ms target.
      await sleep(5);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Starts the server inside this process, where its modules are already imported, so the time
 * leaves out the Node boot and source loading that processStart includes. The same server then
 * answers the searches.
 */
async function inProcessStartAndSearch() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-bench-'));
  const started = performance.now();
  const server = await startCloudServer({ dataDir });
  const startMs = performance.now() - started;
  try {
    const login = await fetch(`${server.url}/api/tenant/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'cashier@demo.kestrova.test', password: 'kestrova-demo' }),
    });
    const { data } = (await login.json()) as {
      data: { accessToken: string; staff: { tenantId: string; branchId: string } };
    };
    const headers = {
      authorization: `Bearer ${data.accessToken}`,
      'x-tenant-id': data.staff.tenantId,
    };
    // Times one search. The URL is built before the clock starts, and the body is read and parsed
    // before it stops, so a sample covers the whole answer and not just its headers. A status
    // other than 200 throws, so a quick error can't pass for a fast search.
    const search = async (index: number) => {
      const url = new URL('/api/tenant/products/search', server.url);
      url.searchParams.set('q', QUERIES[index % QUERIES.length] ?? '');
      url.searchParams.set('branchId', data.staff.branchId);
      url.searchParams.set('limit', '50');
      const begun = performance.now();
      const response = await fetch(url, { headers });
      await response.json();
      if (response.status !== 200) throw new Error(`Search answered ${response.status}`);
      return performance.now() - begun;
    };
    // Thirty untimed searches, three rounds of the ten queries, keep the first calls' one-off
    // costs out of the samples.
    for (let index = 0; index < 30; index += 1) await search(index);
    const times: number[] = [];
    // Each search waits for the one before, so the samples are the latency of a single client and
    // not of a queue.
    for (let index = 0; index < SEARCHES; index += 1) times.push(await search(index));
    return { startMs, searches: times };
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const starts: number[] = [];
// One start after another: starts running together would compete for the processor and lengthen
// each other.
for (let run = 0; run < START_RUNS; run += 1) starts.push(await processStart());
const { startMs, searches } = await inProcessStartAndSearch();

const TARGETS = { start: 2000, search: 20 };
/**
 * The statistic is both printed in the target and used as the key into the spread, so label and
 * verdict can't disagree. A search p95 of 12 ms gives "p95 < 20 ms" and met; exactly 20 ms misses.
 */
const figure = (name: string, samples: number[], statistic: 'p95' | 'max', target: number) => {
  const spread = spreadOf(samples);
  return {
    name,
    unit: 'ms' as const,
    ...spread,
    target: `${statistic} < ${target} ms`,
    met: spread[statistic] < target,
  };
};
const figures = [
  figure('process start, empty data folder', starts, 'max', TARGETS.start),
  figure('in-process start, empty data folder', [startMs], 'max', TARGETS.start),
  figure('product search', searches, 'p95', TARGETS.search),
];
printTable(
  'Cloud stand-in over loopback',
  ['measure', 'runs', 'p50', 'p95', 'max', 'target', ''],
  figures.map(({ name, count, p50, p95, max, target, met }) => [
    name,
    String(count),
    milliseconds(p50),
    milliseconds(p95),
    milliseconds(max),
    target,
    met ? 'ok' : 'SLOW',
  ]),
);
await recordResults('cloud', figures);
// Set after the results are written, so a run that misses a target still leaves its figures;
// exitCode lets the process end by itself.
if (figures.some(({ met }) => !met)) process.exitCode = 1;
