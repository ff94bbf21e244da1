// Runs every bench in its own process and fails when any did, but only after all have run: one
// missed target must not keep the later benches from writing their figures.
import { spawnSync } from 'node:child_process';

const BENCHES = [
  'sqlite',
  'cloud',
  'login-flood',
  'sync',
  'receipts',
  'search',
  'sale',
  'startup',
  'storage',
  'fill',
];

const failed = BENCHES.filter(
  (bench) =>
    spawnSync('npm', ['run', `bench:${bench}`], { cwd: import.meta.dirname, stdio: 'inherit' })
      .status !== 0,
);
if (failed.length > 0) {
  console.error(`\nMissed a target or failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
