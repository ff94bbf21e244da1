// @ts-check
// Whether a service of the demo answers at its address on this machine.

const PROBE_TIMEOUT_MS = 2_000;
const POLL_INTERVAL_MS = 250;

/**
 * Where a service listens: HTTP answers any request; a TCP service only takes connections.
 * @typedef {{ protocol: 'http' | 'tcp', host: string, port: number }} ServiceAddress
 */

/**
 * The address to reach a service on from here: one that listens on every address is reached on
 * loopback.
 * @param {string} host
 */
export function reachableHost(host) {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/**
 * The address to reach the service at, as a URL for HTTP.
 * @param {ServiceAddress} address
 */
export function shownAddress({ protocol, host, port }) {
  const reachable = reachableHost(host);
  const name = reachable.includes(':') ? `[${reachable}]` : reachable;
  return protocol === 'http' ? `http://${name}:${port}` : `${name}:${port}`;
}

/**
 * Any HTTP answer, even a refusal, shows the service is up.
 * @param {ServiceAddress} address
 * @returns {Promise<boolean>}
 */
async function httpAnswers(address) {
  try {
    const response = await fetch(shownAddress(address), {
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks until the HTTP service answers; false when `givenUp` tells it to stop first.
 * @param {ServiceAddress} address
 * @param {() => boolean} givenUp
 * @returns {Promise<boolean>}
 */
export async function untilAnswering(address, givenUp) {
  while (!givenUp()) {
    if (await httpAnswers(address)) return true;
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
  return false;
}

/**
 * Passes the child's output on and settles true once a line of it starts with `text`, false when
 * the child ends first. For a TCP service, where a trial connection would be served as a job.
 * @param {import('node:child_process').ChildProcess} child started with its stdout piped
 * @param {string} text
 * @returns {Promise<boolean>}
 */
export function untilSaying(child, text) {
  return new Promise((resolve) => {
    let pending = '';
    child.stdout?.on('data', (/** @type {Buffer} */ chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (lines.some((line) => line.startsWith(text))) resolve(true);
    });
    child.once('exit', () => resolve(false));
  });
}
