// @ts-check
// The test command: lint, typecheck, Node tests, then the browser tests in headless Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM } from './find-chromium.mjs';
import { runStep } from './run-steps.mjs';

/**
 * Installs only as root with apt-get at hand and otherwise returns quietly; the caller learns the
 * outcome by searching again.
 */
function installChromium() {
  const isRoot = process.getuid?.() === 0;
  const hasAptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasAptGet) return;
  console.log('Chromium is missing: installing Debian\'s "chromium" package.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return;
  }
}

let chromium = findChromium();
// A CHROMIUM_PATH that is set but wrong is not answered with an install, since the search would
// still look only there.
if (!chromium && !process.env.CHROMIUM_PATH) {
  installChromium();
  chromium = findChromium();
}
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

/**
 * Each step receives the path found here, and runStep ends the process at the first failure.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
runStep('npm', ['run', 'lint'], env);
runStep('npm', ['run', 'typecheck'], env);
runStep('npm', ['run', 'test:unit'], env);
runStep('npm', ['run', 'test:browser'], env);
