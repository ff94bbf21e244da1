// @ts-check
// The run command: installs dependencies on a fresh clone, builds the client, then runs every
// service of the demo until Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runStep } from './run-steps.mjs';

const root = path.resolve(import.meta.dirname, '..');
process.chdir(root);

if (!existsSync(path.join(root, 'node_modules'))) {
  console.log('Installing dependencies (first start)...');
  runStep('npm', [existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install']);
}

console.log('Building the client...');
runStep('npm', ['run', 'build', '-w', 'client']);

/** @type {{ name: string, args: string[] }[]} */
const services = [
  { name: 'cloud stand-in', args: ['--import', 'tsx', 'cloud/src/main.ts'] },
  { name: 'client', args: ['--import', 'tsx', 'client/server/serve.ts'] },
  { name: 'print bridge', args: ['--import', 'tsx', 'bridge/src/main.ts'] },
  { name: 'virtual printer', args: ['--import', 'tsx', 'tools/virtual-printer/src/main.ts'] },
];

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

for (const service of services) {
  const child = spawn(process.execPath, service.args, { stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `The ${service.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`,
      );
      stopAll(code || 1);
    }
  });
  running.push(child);
}

// An overriding password is never echoed.
const demoPassword = process.env.KESTROVA_DEMO_PASSWORD
  ? 'the value of KESTROVA_DEMO_PASSWORD'
  : '"kestrova-demo"';
console.log(
  [
    'Demo sign-ins, password %s:',
    '  cashier@demo.kestrova.test, pharmacist@demo.kestrova.test, accountant@demo.kestrova.test',
    '  (Lekki branch), cashier2@demo.kestrova.test (Ikeja branch), admin@demo.kestrova.test',
    '  (a role the app refuses), nobranch@demo.kestrova.test (a cashier without a branch).',
    'Receipt printer for the demo: in Printer settings choose Network, 127.0.0.1, port 9100 (the',
    '  virtual printer), and enter the pairing token the print bridge shows as it starts.',
    'Ctrl-C stops everything.',
  ].join('\n'),
  demoPassword,
);
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
