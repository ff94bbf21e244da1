import { spawnSync } from 'node:child_process';

// Every browser run tests the current sources: the app and the harness pages are built first,
// as production builds (the test runner's NODE_ENV would otherwise give development React).
export default function buildClient(): void {
  for (const script of ['build', 'build:harness']) {
    const result = spawnSync('npm', ['run', script, '-w', 'client'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (result.status !== 0) throw new Error(`npm run ${script} -w client failed`);
  }
}
