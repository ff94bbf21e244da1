// The attacking side of bench:login-flood, in a process of its own so that its pace does not
// slow the timed client: wrong passwords with 32 in flight for the given time, then the count of
// each status answered, as JSON on stdout.
// Arguments: the stand-in's port, "one-client" or "spread", the milliseconds to flood.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

const [portText = '', mode = 'one-client', durationText = '8000'] = process.argv.slice(2);
const port = Number(portText);
const IN_FLIGHT = 32;
const SPREAD_ADDRESSES = 64;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** The account and source address of the n-th guess. */
function guess(index: number): { email: string; from: string } {
  if (mode === 'spread') {
    return {
      email: `nobody-${index}@flood.test`,
      from: `127.0.10.${1 + (index % SPREAD_ADDRESSES)}`,
    };
  }
  // One client: the cashier's account, and made-up ones to try every account limit at once.
  const email = index % 2 === 0 ? 'cashier@demo.kestrova.test' : `nobody-${index}@flood.test`;
  return { email, from: '127.0.0.1' };
}

function attempt(index: number): Promise<number> {
  const { email, from } = guess(index);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/tenant/auth/login',
        agent,
        localAddress: from,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify({ email, password: `wrong-${index}` }));
  });
}

const statuses: Record<number, number> = {};
const until = performance.now() + Number(durationText);
let sent = 0;
await Promise.all(
  Array.from({ length: IN_FLIGHT }, async () => {
    while (performance.now() < until) {
      const status = await attempt(sent++);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ statuses, sent }));
