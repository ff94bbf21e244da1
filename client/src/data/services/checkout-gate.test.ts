/*
 * Runs the gate on fake timers and checks both ways a waiting writer gets through: the last
 * checkout ending, or the longest hold running out. Between steps a helper looks at whether the
 * writer's promise has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckoutGate } from './checkout-gate';

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled once the queued callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the checkout gate', () => {
  it('lets a writer through only once every checkout has ended, however often one is ended', async () => {
    vi.useFakeTimers();
    const gate = new CheckoutGate(30_000);
    const first = gate.hold();
    const second = gate.hold();
    const writer = gate.whenClear();

    first();
    // Must change nothing: if the repeat lowered the count again, the 2 holds would be down to 0
    // and the writer would go with one checkout still open.
    first();
    expect(await settled(writer)).toBe(false);
    second();
    expect(await settled(writer)).toBe(true);
    expect(await settled(gate.whenClear())).toBe(true);
  });

  it('lets a writer through after the longest hold when a checkout is left open', async () => {
    vi.useFakeTimers();
    const gate = new CheckoutGate(30_000);
    gate.hold();
    const writer = gate.whenClear();

    await vi.advanceTimersByTimeAsync(29_999);
    expect(await settled(writer)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(writer)).toBe(true);
  });
});
