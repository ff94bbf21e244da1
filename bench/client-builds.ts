import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Production builds: the caller's NODE_ENV would otherwise give development React.
function buildClient(script: 'build' | 'build:harness'): void {
  const result = spawnSync('npm', ['run', script, '-w', 'client'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`npm run ${script} -w client failed`);
}

/** Builds the app into client/dist. */
export const buildApp = () => buildClient('build');

/** Builds the client's harness pages into client/dist-harness. */
export const buildHarness = () => buildClient('build:harness');
