// @ts-check
// The run command: installs dependencies on a fresh clone, builds the client, then runs every
// service of the demo until Ctrl-C or until any one of them stops.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runStep } from './run-steps.mjs';
import { reachableHost, shownAddress, untilAnswering, untilSaying } from './service-probes.mjs';

// Time for the slowest service to answer, the cloud stand-in seeding an empty data folder.
const ANSWER_WITHIN_MS = 60_000;

const root = path.resolve(import.meta.dirname, '..');
process.chdir(root);

/** @param {number} ms */
function duration(ms) {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} min${rest === 0 ? '' : ` ${rest} s`}`;
}

/**
 * Runs one npm command, saying what it does and then how long it took.
 * @param {string[]} npmArgs
 * @param {string} doing what happens, with how long it usually takes
 * @param {string} done what has happened
 */
function timedStep(npmArgs, doing, done) {
  console.log(`${doing}...`);
  const started = performance.now();
  runStep('npm', npmArgs);
  console.log(`${done} in ${duration(performance.now() - started)}.`);
}

if (!existsSync(path.join(root, 'node_modules'))) {
  const install = existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install';
  timedStep(
    [install],
    'Installing dependencies (first start, about 2-3 minutes)',
    'Dependencies installed',
  );
}
timedStep(['run', 'build', '-w', 'client'], 'Building the client (a few seconds)', 'Client built');

/** @typedef {import('./service-probes.mjs').ServiceAddress} ServiceAddress */

/**
 * Where a service listens, from the same variables it reads itself.
 * @param {ServiceAddress['protocol']} protocol
 * @param {string | undefined} host
 * @param {string | undefined} port
 * @param {number} defaultPort
 * @returns {ServiceAddress}
 */
function at(protocol, host, port, defaultPort) {
  return { protocol, host: host ?? '127.0.0.1', port: Number(port ?? defaultPort) };
}

const env = process.env;
const cloud = {
  name: 'cloud stand-in',
  entry: 'cloud/src/main.ts',
  address: at('http', env.KESTROVA_CLOUD_HOST, env.KESTROVA_CLOUD_PORT, 8787),
};
const client = {
  name: 'client',
  entry: 'client/server/serve.ts',
  address: at('http', env.KESTROVA_CLIENT_HOST, env.KESTROVA_CLIENT_PORT, 5173),
};
const bridge = {
  name: 'print bridge',
  entry: 'bridge/src/main.ts',
  address: at('http', env.KESTROVA_BRIDGE_HOST, env.KESTROVA_BRIDGE_PORT, 9180),
};
const printer = {
  name: 'virtual printer',
  entry: 'tools/virtual-printer/src/main.ts',
  address: at('tcp', env.KESTROVA_PRINTER_HOST, env.KESTROVA_PRINTER_PORT, 9100),
  // It would print a trial connection as a job, so it is taken at its word that it listens.
  saysWhenReady: 'Kestrova virtual printer at ',
};
/** @type {{ name: string, entry: string, address: ServiceAddress, saysWhenReady?: string }[]} */
const services = [cloud, client, bridge, printer];

/** @type {import('node:child_process').ChildProcess[]} */
const running = [];
let stopping = false;

/** @param {number} code */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

console.log('Starting the cloud stand-in, the client, the print bridge and the virtual printer...');
const startedAt = performance.now();
/** @type {Promise<boolean>[]} */
const readiness = [];
const silent = new Set(services);
for (const service of services) {
  const { saysWhenReady } = service;
  const child = spawn(process.execPath, ['--import', 'tsx', service.entry], {
    stdio: saysWhenReady ? ['inherit', 'pipe', 'inherit'] : 'inherit',
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `The ${service.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`,
      );
      stopAll(code || 1);
    }
  });
  running.push(child);
  const ready = saysWhenReady
    ? untilSaying(child, saysWhenReady)
    : untilAnswering(service.address, () => stopping);
  readiness.push(
    ready.then((up) => {
      if (up) silent.delete(service);
      return up;
    }),
  );
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const slow = setTimeout(() => {
  const names = [...silent].map((service) => `${service.name} (${shownAddress(service.address)})`);
  console.error(
    `No answer after ${duration(ANSWER_WITHIN_MS)} from the ${names.join(', ')}; still waiting.`,
  );
}, ANSWER_WITHIN_MS);
const answered = await Promise.all(readiness);
clearTimeout(slow);

if (answered.every(Boolean)) {
  // The app and the cloud are addressed as localhost, which is what the cloud lets in by default.
  const asLocalhost = (/** @type {ServiceAddress} */ address) =>
    shownAddress(address).replace('127.0.0.1', 'localhost');
  const printerAt = `${reachableHost(printer.address.host)}, port ${printer.address.port}`;
  // An overriding password is never echoed.
  const demoPassword = env.KESTROVA_DEMO_PASSWORD
    ? 'the value of KESTROVA_DEMO_PASSWORD'
    : '"kestrova-demo"';
  console.log(
    [
      `Every service answers (after ${duration(performance.now() - startedAt)}):`,
      `  the app              ${asLocalhost(client.address)}  (open it in Chromium or Chrome)`,
      `  the cloud stand-in   ${asLocalhost(cloud.address)}`,
      `  the print bridge     ${shownAddress(bridge.address)}`,
      `  the virtual printer  ${shownAddress(printer.address)}`,
      'Demo sign-ins, password %s:',
      '  cashier@demo.kestrova.test, pharmacist@demo.kestrova.test, accountant@demo.kestrova.test',
      '  (Lekki branch), cashier2@demo.kestrova.test (Ikeja branch), admin@demo.kestrova.test',
      '  (a role the app refuses), nobranch@demo.kestrova.test (a cashier without a branch).',
      `Receipt printer for the demo: in Printer settings choose Network, ${printerAt} (the`,
      '  virtual printer), and enter the pairing token the print bridge shows as it starts.',
      'Ctrl-C stops everything, and so does any one service stopping.',
    ].join('\n'),
    demoPassword,
  );
}
