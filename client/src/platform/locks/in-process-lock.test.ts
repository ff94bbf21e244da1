/*
 * Exercises the in-process lock with real timers: turn order under one name, independence of
 * another name, and a waiter whose time runs out. Bodies push labels into an events array, and the
 * assertions read the order of those labels. Nothing is mocked, so the short delays are really
 * waited for.
 */
import { describe, expect, it } from 'vitest';
import { LockNotGranted } from './contract';
import { withInProcessLock } from './in-process-lock';

describe('withInProcessLock', () => {
  it('runs holders of one name one after another, in order, whatever each ends with', async () => {
    const events: string[] = [];
    const holder = (label: string, fail = false) =>
      withInProcessLock('push', async () => {
        events.push(`${label} start`);
        // The pause holds each body open across a timer tick, so holders that overlapped would
        // interleave their start and end labels.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${label} end`);
        if (fail) throw new Error(label);
        return label;
      });
    const other = withInProcessLock('other', async () => void events.push('other'));

    const results = await Promise.allSettled([holder('a'), holder('b', true), holder('c'), other]);

    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(events.filter((event) => event !== 'other')).toEqual([
      'a start',
      'a end',
      'b start',
      'b end',
      'c start',
      'c end',
    ]);
    // Another name does not wait for the first.
    expect(events.indexOf('other')).toBeLessThan(events.indexOf('a end'));
  });

  it('lets a waiter give up in time without running, while the one after it keeps its turn', async () => {
    let release: () => void = () => undefined;
    const events: string[] = [];
    const holder = withInProcessLock('push', async () => {
      // Keeps the lock taken until the test calls release, which outlasts the 10 ms wait of the
      // impatient caller. The real resolver is in place by then, because this body starts well
      // before that timer fires.
      await new Promise<void>((resolve) => (release = resolve));
      events.push('holder');
    });
    const impatient = withInProcessLock('push', async () => void events.push('impatient'), {
      waitMs: 10,
    });
    const patient = withInProcessLock('push', async () => void events.push('patient'), {
      waitMs: 60_000,
    });

    await expect(impatient).rejects.toBeInstanceOf(LockNotGranted);
    release();
    await Promise.all([holder, patient]);

    expect(events).toEqual(['holder', 'patient']);
  });
});
