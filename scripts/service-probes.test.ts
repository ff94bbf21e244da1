/*
 * Tests the probes against real loopback servers and child processes, so sockets, pipes and exits
 * behave as they do when the demo starts. Only the address formatting is checked as a plain
 * function.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  freeLoopbackPort,
  startLoopbackServer,
} from '../client/src/test-support/loopback-server';
import { shownAddress, untilAnswering, untilSaying } from './service-probes.mjs';

describe('untilAnswering', () => {
  it('takes any HTTP answer, a refusal too, as a service that is up', async () => {
    const server = await startLoopbackServer((_request, response) =>
      answerJson(response, 403, { error: { message: 'no Origin' } }),
    );
    const port = Number(new URL(server.url).port);

    expect(await untilAnswering({ protocol: 'http', host: '127.0.0.1', port }, () => false)).toBe(
      true,
    );
    // One request means the refusal itself settled the wait, with no second try.
    expect(server.requests).toHaveLength(1);
  });

  it('gives up on a silent port when told to', async () => {
    const port = await freeLoopbackPort();
    let asked = 0;

    // The counter reads 1, 2, then 3, so two probes fail before the third check stops the loop.
    const answered = await untilAnswering(
      { protocol: 'http', host: '127.0.0.1', port },
      () => ++asked > 2,
    );

    expect(answered).toBe(false);
  });
});

describe('shownAddress', () => {
  // Covers wildcard hosts turned into loopback, and the brackets an IPv6 host needs before its
  // port.
  it.each([
    ['http', '127.0.0.1', 8787, 'http://127.0.0.1:8787'],
    ['tcp', '127.0.0.1', 9100, '127.0.0.1:9100'],
    ['http', '::1', 9180, 'http://[::1]:9180'],
    ['http', '0.0.0.0', 5173, 'http://127.0.0.1:5173'],
    ['tcp', '::', 9100, '[::1]:9100'],
  ] as const)('shows %s on %s port %i as %s', (protocol, host, port, shown) => {
    expect(shownAddress({ protocol, host, port })).toBe(shown);
  });
});

describe('untilSaying', () => {
  const child = (script: string) =>
    spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });

  // The first script sends "star", then "ting" and the full line, so the match depends on joining
  // chunks before splitting them into lines.
  it.each([
    [
      'says it, split across writes',
      "process.stdout.write('star'); setTimeout(() => console.log('ting\\nServing at 9100'), 50)",
      true,
    ],
    ['ends without saying it', "console.log('Cannot serve at 9100')", false],
    ['says it only inside a line', "console.log('not Serving at 9100')", false],
  ])('settles when the service %s', async (_case, script, expected) => {
    // Keeps the child's output off the test's terminal while recording that it was passed on.
    const passedOn = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      expect(await untilSaying(child(script), 'Serving at')).toBe(expected);
      expect(passedOn).toHaveBeenCalled();
    } finally {
      passedOn.mockRestore();
    }
  });
});
