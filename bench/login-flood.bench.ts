// Wrong passwords flooded at the cloud stand-in while a signed-in counter keeps working: the
// signed-in requests' p95 must stay under 50 ms during the flood. Two floods: from one client
// (one address, at the cashier's account and at made-up ones), and spread over 64 loopback
// addresses at made-up accounts, where only the bound on hashes worked at once protects the rest.
// The stand-in, the attacker (login-flood-attacker.ts) and the timed client are three processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from './ports';
import { recordResults, type Figure, type NamedFigure } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

const ROOT = path.resolve(import.meta.dirname, '..');
const EMAIL = 'cashier@demo.kestrova.test';
const PASSWORD = 'kestrova-demo';
const TARGET_P95_MS = 50;
/**
 * The flood process counts this time from its own start of flooding, while sampling begins 1 s
 * after the spawn, so roughly 8 s or more of samples are taken under load.
 */
const FLOOD_MS = 9_000;
const BASELINE_REQUESTS = 300;

interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * Shared by all requests of this process. Kept-alive connections are reused, so the timed
 * requests, sent one after another, do not normally pay for a new TCP connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves with whatever status the server answers and rejects only when the connection fails. The
 * callers rely on that: waiting for the start takes any answer as ready, while the sign-in and the
 * timed requests check for 200 themselves.
 */
function send(
  port: number,
  method: 'GET' | 'POST',
  pathname: string,
  options: { body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        agent,
        localAddress: options.from,
        headers: { 'content-type': 'application/json', ...options.headers },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Starts the server on the given folder and port and returns once it answers GET /. A refused
 * connection means it is not listening yet, so the loop tries again every 20 ms, up to 60 s.
 */
async function startStandIn(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KESTROVA_CLOUD_DATA_DIR: dataDir, KESTROVA_CLOUD_PORT: String(port) },
    stdio: 'ignore',
  });
  const started = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The stand-in exited with ${child.exitCode}`);
    if (
      await send(port, 'GET', '/').then(
        () => true,
        () => false,
      )
    )
      return child;
    if (performance.now() - started > 60_000) throw new Error('The stand-in did not answer');
    await sleep(20);
  }
}

/**
 * Signs in once; the same token then serves the baseline and both floods, so no timed request
 * depends on a login made while logins are being flooded.
 */
async function signedInHeaders(port: number): Promise<Record<string, string>> {
  const answer = await send(port, 'POST', '/api/tenant/auth/login', {
    body: { email: EMAIL, password: PASSWORD },
  });
  if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}`);
  const { data } = JSON.parse(answer.body) as {
    data: { accessToken: string; staff: { tenantId: string } };
  };
  return { authorization: `Bearer ${data.accessToken}`, 'x-tenant-id': data.staff.tenantId };
}

/** One signed-in request as the counter makes them: the customer list, token checked. */
async function timedSignedInRequest(port: number, headers: Record<string, string>) {
  const begun = performance.now();
  const answer = await send(port, 'GET', '/api/tenant/customers?limit=20', { headers });
  // A refused or failed request stops the bench: answers such as 429 or 503 come back quickly and
  // would make the p95 look better than what the counter gets.
  if (answer.status !== 200) throw new Error(`A signed-in request answered ${answer.status}`);
  return performance.now() - begun;
}

/**
 * What one flood gives: the signed-in latencies in ms measured here, and the number of guesses per
 * HTTP status, as counted by the flood process.
 */
interface FloodOutcome {
  readonly signedIn: number[];
  readonly statuses: Record<number, number>;
  readonly attemptsPerSecond: number;
}

/** A flood from the attacker process while signed-in requests are timed one after another. */
async function flood(
  port: number,
  headers: Record<string, string>,
  mode: 'one-client' | 'spread',
): Promise<FloodOutcome> {
  // Standard output is piped because it carries the JSON report; standard error goes to this
  // terminal, so a failure there can be read.
  const attacker = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/login-flood-attacker.ts', String(port), mode, String(FLOOD_MS)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let report = '';
  attacker.stdout.setEncoding('utf8').on('data', (chunk: string) => (report += chunk));
  // Listening starts before anything is awaited, since an exit event that fires without a listener
  // is lost.
  const exited = new Promise<number | null>((resolve) => attacker.once('exit', resolve));
  let running = true;
  // The flood process ends by itself when its time is up, and that exit is what ends the sampling
  // loop below.
  void exited.then(() => (running = false));
  // The attacker's own start, and its flood reaching its pace, before the first sample.
  await sleep(1_000);
  const signedIn: number[] = [];
  // The flag is looked at between requests, so one in progress when the flood ends is finished and
  // still counted.
  while (running) {
    signedIn.push(await timedSignedInRequest(port, headers));
    await sleep(5);
  }
  // Null, the code of a process ended by a signal, fails here as well, before its report is
  // parsed.
  if ((await exited) !== 0) throw new Error('The attacker failed');
  const { statuses, sent } = JSON.parse(report) as {
    statuses: Record<number, number>;
    sent: number;
  };
  // The rate uses the nominal duration: 4,500 guesses sent in 9,000 ms make 500 a second.
  return { signedIn, statuses, attemptsPerSecond: sent / (FLOOD_MS / 1000) };
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-bench-'));
const port = await freePort();
const child = await startStandIn(dataDir, port);
/**
 * Declared outside the try because the figures are built after the server is gone. A throw inside
 * it ends the script, so later code sees them all assigned.
 */
let baseline: number[];
let oneClient: FloodOutcome;
let spread: FloodOutcome;
let rightPasswordAfter: number;
try {
  const headers = await signedInHeaders(port);
  // Untimed requests first, so that the baseline isn't raised by a cold server and then too easy
  // to compare well with.
  for (let index = 0; index < 30; index += 1) await timedSignedInRequest(port, headers);
  baseline = [];
  for (let index = 0; index < BASELINE_REQUESTS; index += 1) {
    baseline.push(await timedSignedInRequest(port, headers));
  }
  // The order matters. The sign-in above comes before any wrong password, the right password is
  // tried directly after the flood aimed at its account, and the spread flood comes last, since 9
  // s more would give a limit time to lapse.
  oneClient = await flood(port, headers, 'one-client');
  // Sent directly and not through signedInHeaders, which throws on anything but 200: here the
  // status itself is the result, and 429 is the one hoped for.
  rightPasswordAfter = (
    await send(port, 'POST', '/api/tenant/auth/login', {
      body: { email: EMAIL, password: PASSWORD },
    })
  ).status;
  spread = await flood(port, headers, 'spread');
} finally {
  // The server has to be gone before its folder is removed, as it may use the files until it
  // exits.
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  agent.destroy();
  await rm(dataDir, { recursive: true, force: true });
}

/**
 * A 401 means the password was really compared. A status that never occurred has no key in the
 * report, hence the 0.
 */
const checked = (outcome: FloodOutcome) => outcome.statuses[401] ?? 0;
/**
 * Without a target, both target and met are left out, so the baseline is reported but can't fail
 * the run.
 */
const spreadFigure = (name: string, samples: number[], target?: number): Figure => {
  const spreadOfSamples = spreadOf(samples);
  return {
    name,
    unit: 'ms',
    ...spreadOfSamples,
    ...(target === undefined
      ? {}
      : { target: `p95 < ${target} ms`, met: spreadOfSamples.p95 < target }),
  };
};
/**
 * Two shapes share this list: latencies carry p50, p95 and max, counts carry a single value. The
 * two tables below pick their rows by which of these is present.
 */
const figures: Figure[] = [
  spreadFigure('signed-in requests, no flood', baseline),
  spreadFigure('signed-in requests, flood from one client', oneClient.signedIn, TARGET_P95_MS),
  spreadFigure('signed-in requests, flood from 64 addresses', spread.signedIn, TARGET_P95_MS),
  {
    name: 'wrong passwords sent a second, one client',
    unit: 'count',
    value: oneClient.attemptsPerSecond,
  },
  { name: 'of them checked (answered 401)', unit: 'count', value: checked(oneClient) },
  { name: 'of them refused unchecked (429)', unit: 'count', value: oneClient.statuses[429] ?? 0 },
  {
    name: 'right password right after the flood (status)',
    unit: 'count',
    value: rightPasswordAfter,
  },
  {
    name: 'wrong passwords sent a second, 64 addresses',
    unit: 'count',
    value: spread.attemptsPerSecond,
  },
  { name: 'of them checked (answered 401)', unit: 'count', value: checked(spread) },
  {
    name: 'of them refused for a full hash queue (503)',
    unit: 'count',
    value: spread.statuses[503] ?? 0,
  },
];
printTable(
  'Signed-in requests during a login flood',
  ['measure', 'runs', 'p50', 'p95', 'max', 'target', ''],
  figures
    .filter((figure) => figure.p95 !== undefined)
    .map(({ name, count, p50, p95, max, target, met }) => [
      name,
      String(count),
      milliseconds(p50 ?? Number.NaN),
      milliseconds(p95 ?? Number.NaN),
      milliseconds(max ?? Number.NaN),
      target ?? '',
      met === undefined ? '' : met ? 'ok' : 'SLOW',
    ]),
);
printTable(
  'The floods',
  ['measure', 'value'],
  figures
    .filter((figure) => figure.value !== undefined)
    .map(({ name, value }) => [name, String(Math.round(value ?? 0))]),
);
const p95 = (samples: number[]) => spreadOf(samples).p95;
/**
 * These keys identify the figures from run to run in the results file, so renaming one starts a
 * new entry and leaves the old one behind.
 */
const named: Record<string, NamedFigure> = {
  signed_in_p95_ms_during_login_flood: {
    value: p95(oneClient.signedIn),
    unit: 'ms',
    target: TARGET_P95_MS,
  },
  signed_in_p95_ms_during_spread_login_flood: {
    value: p95(spread.signedIn),
    unit: 'ms',
    target: TARGET_P95_MS,
  },
  signed_in_p95_ms_without_flood: { value: p95(baseline), unit: 'ms', target: null },
};
// Written before the verdict, so a run that misses its targets is recorded too.
await recordResults('login-flood', figures, named);
// A flood that got more than a handful of guesses at the one account was not throttled.
const throttled = rightPasswordAfter === 429;
if (!throttled) console.error('MISSED: the right password was not refused right after the flood');
// Compared with false and not just negated, because figures without a target have met undefined
// and must not fail the run. With both p95s under 50 ms, a right password answered with 200 still
// gives exit code 1.
if (figures.some(({ met }) => met === false) || !throttled) process.exitCode = 1;
