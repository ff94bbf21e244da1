/*
 * Checks how sign-in slows down password guessing, per account and per address, and how HashSlots
 * bounds the work running at once. The sign-in tests send real HTTP requests to a cloud that is
 * reset before each test, and advance a manual clock instead of waiting. The HashSlots tests need
 * no server and hold work open with gates they release themselves.
 */
import { describe, expect, it } from 'vitest';
import { HashSlots, NoHashSlot } from '../auth/hash-slots';
import { DEMO_PASSWORD, EMAILS, manualClock, useTestCloud } from '../test-support/cloud-harness';

const clock = manualClock();
const server = useTestCloud(
  {
    clock: clock.now,
    signInLimits: {
      freeFailuresPerAccount: 5,
      freeFailuresPerAddress: 20,
      maxDelaySeconds: 8,
      concurrentHashes: 2,
      queuedHashes: 64,
      refusalDelayMs: 0,
    },
  },
  { resetBeforeEach: true },
);

/**
 * Reduces the response to plain values that can be compared whole. The origin header makes the
 * request a cross-origin one, where a browser script can read Retry-After only if the response
 * exposes it.
 */
async function login(email: string, password: string) {
  const response = await fetch(new URL('/api/tenant/auth/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
    body: JSON.stringify({ email, password }),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    exposed: response.headers.get('access-control-expose-headers'),
    body: (await response.json()) as { data?: { accessToken: string } },
  };
}

const wrong = (email: string = EMAILS.cashier) => login(email, 'not-the-password');
const right = (email: string = EMAILS.cashier) => login(email, DEMO_PASSWORD);
/**
 * Runs the attempts one after another, so each meets the failures counted before it. It takes
 * functions because promises would already be running side by side.
 */
const statuses = async (attempts: (() => Promise<{ status: number }>)[]) => {
  const answers: number[] = [];
  for (const attempt of attempts) answers.push((await attempt()).status);
  return answers;
};
const times = <T>(count: number, value: T): T[] => Array.from({ length: count }, () => value);
/**
 * Retry-After is in seconds and the clock moves in milliseconds, so "2" advances it by 2000.
 */
const waitFor = (answer: { retryAfter: string | null }) =>
  clock.advance(Number(answer.retryAfter) * 1000);

describe('wrong passwords at one account', () => {
  it('answers 429 with Retry-After after the free failures, even to the right password', async () => {
    // Six and not five: the failure after the five free ones is still answered 401, but it starts
    // the first wait, which the next attempt runs into.
    expect(await statuses(times(6, () => wrong()))).toEqual([...times(6, 401)]);
    const refused = await right();
    expect(refused).toEqual({
      status: 429,
      retryAfter: '1',
      exposed: 'Retry-After',
      body: { error: { message: 'Too many sign-in attempts. Please wait before trying again.' } },
    });
    waitFor(refused);
    expect((await right()).status).toBe(200);
  });

  it('waits twice as long after each further failure, up to the longest wait', async () => {
    await statuses(times(5, () => wrong()));
    const waits: (string | null)[] = [];
    // Each round makes one counted failure, then one refused attempt that reveals the wait.
    // Failures six to nine give 1, 2, 4 and 8 seconds, and later ones stay at the configured
    // maximum of 8. The refused attempts do not lengthen the wait, or the row would grow faster.
    for (let round = 0; round < 6; round += 1) {
      expect((await wrong()).status).toBe(401);
      const refused = await wrong();
      waits.push(refused.retryAfter);
      waitFor(refused);
    }
    expect(waits).toEqual(['1', '2', '4', '8', '8', '8']);
  });

  it('lets parallel guesses through only up to the free failures', async () => {
    // All thirty requests are started before any answer is awaited. Five get as far as a 401 and
    // the other 25 are turned away, so sending guesses together gains nothing over sending them in
    // turn.
    const answers = await Promise.all(times(30, null).map(() => wrong()));
    const counted = (status: number) => answers.filter((answer) => answer.status === status);
    expect([counted(401).length, counted(429).length]).toEqual([5, 25]);
  });

  it('counts failures only, and a right password starts them afresh', async () => {
    expect(await statuses(times(12, () => right()))).toEqual(times(12, 200));
    // Had the right password not cleared the count, the second of the last six wrong ones would
    // already meet a 429.
    expect(
      await statuses([...times(5, () => wrong()), () => right(), ...times(6, () => wrong())]),
    ).toEqual([...times(5, 401), 200, ...times(6, 401)]);
  });

  it('forgets failures left alone for an hour', async () => {
    await statuses(times(5, () => wrong()));
    clock.advance(60 * 60_000);
    // Six 401s and then a 429 is what an account with no failures gives. With the old five still
    // counted, the 429 would come at the second attempt.
    expect(await statuses(times(7, () => wrong()))).toEqual([...times(6, 401), 429]);
  });

  it('holds one account closed without closing another', async () => {
    await statuses(times(7, () => wrong()));
    expect([(await right()).status, (await right(EMAILS.pharmacist)).status]).toEqual([429, 200]);
  });
});

describe('wrong passwords from one address', () => {
  it('closes the address after its free failures, over every email it tries', async () => {
    // Each email fails only once, so no account comes near its own limit. The twenty-first failure
    // is the first beyond the address's twenty free ones and starts its wait.
    const sprayed = Array.from({ length: 21 }, (_, index) => () => wrong(`user${index}@x.test`));
    expect(await statuses(sprayed)).toEqual(times(21, 401));
    const refused = await right(EMAILS.accountant);
    expect([refused.status, refused.retryAfter, refused.body.data]).toEqual([429, '1', undefined]);
  });
});

describe('HashSlots', () => {
  // Gives a promise together with the function that resolves it. The executor runs at once, so
  // open is set before it is returned, which the compiler cannot see; hence the definite
  // assignment mark.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };

  it('works at most the bound at once, queued work in order, and refuses beyond the queue', async () => {
    const slots = new HashSlots(2, 2);
    const gates = [gate(), gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((entry, index) =>
      slots.run(async () => {
        started.push(index);
        await entry.opened;
        return index;
      }),
    );
    // Two runs hold the slots and two wait in the queue, so a fifth finds no room and is rejected.
    await expect(slots.run(async () => 'late')).rejects.toBeInstanceOf(NoHashSlot);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Finishing the second run while the first still works frees one slot, and it goes to run 2,
    // which has queued longest.
    gates[1]?.open();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    // Opens the second gate again as well, which has no effect on a promise that is already
    // resolved.
    for (const entry of gates) entry.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
  });

  it('frees the slot of work that failed', async () => {
    // With one slot and no queue, a slot kept by the failed work would cause the next run to be
    // refused.
    const slots = new HashSlots(1, 0);
    await expect(slots.run(() => Promise.reject(new Error('hash failed')))).rejects.toThrow();
    expect(await slots.run(async () => 'next')).toBe('next');
  });
});
