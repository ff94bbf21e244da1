import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Builds the client's harness pages into client/dist-harness, as production code. */
export function buildHarness(): void {
  const result = spawnSync('npm', ['run', 'build:harness', '-w', 'client'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('Building the harness pages failed');
}
