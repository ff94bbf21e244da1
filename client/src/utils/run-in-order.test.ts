/*
 * Checks the scheduling of tasks under a limit: what still runs after an error, and how a
 * dependency delays one task but not its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { runInOrder } from './run-in-order';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('runInOrder', () => {
  it('starts no task after one throws, lets those under way finish, then throws the first error', async () => {
    const tasks = Array.from({ length: 6 }, () => ({ waitsFor: [] }));
    const started: number[] = [];
    const finished: number[] = [];

    const run = runInOrder(tasks, 3, async (_task, index) => {
      started.push(index);
      if (index === 0) throw new Error('first');
      await tick();
      if (index === 1) throw new Error('second');
      finished.push(index);
    });

    await expect(run).rejects.toThrow('first');
    // Tasks 0 to 2 fill the limit of 3 before the first rejection is handled; 3 to 5 then stay
    // unstarted.
    expect(started).toEqual([0, 1, 2]);
    expect(finished).toEqual([2]);
  });

  it('starts a task once those it waits for have settled, and others meanwhile', async () => {
    const log: string[] = [];
    const tasks = [{ waitsFor: [] }, { waitsFor: [0] }, { waitsFor: [] }];

    await runInOrder(tasks, 2, async (_task, index) => {
      log.push(`start ${index}`);
      await tick();
      log.push(`end ${index}`);
    });

    // Task 2 takes the second slot while 1 waits; the end of 0 both frees a slot and settles what
    // 1 needs.
    expect(log).toEqual(['start 0', 'start 2', 'end 0', 'start 1', 'end 2', 'end 1']);
  });
});
