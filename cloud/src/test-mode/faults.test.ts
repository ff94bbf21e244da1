/*
 * Tests the `chance` of fault rules with a fixed list of draws in place of the random source, so
 * that each outcome is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { FaultRules } from './faults';

/** Fault rules whose draws are the given ones, in turn. */
function rulesDrawing(...draws: number[]) {
  return new FaultRules(() => {
    const draw = draws.shift();
    // A test fails here when the rules draw more often than it planned for.
    if (draw === undefined) throw new Error('No draw left');
    return draw;
  });
}

describe('fault rules met by chance', () => {
  it('meets a request only when the draw falls below the chance, and counts only those', () => {
    const rules = rulesDrawing(0.5, 0.1, 0.3, 0.19);
    rules.add({ path: '/x', status: 503, chance: 0.2, times: 2 });

    const met = [1, 2, 3, 4].map(() => rules.take('GET', '/x')?.action ?? 'passed');

    // Against 0.2 the draws 0.5 and 0.3 pass, while 0.1 and 0.19 hit and use up both `times`.
    expect(met).toEqual(['passed', 'fail', 'passed', 'fail']);
    expect(rules.list()).toEqual([]);
  });

  it('hands a request it passes over to the rule after it', () => {
    // 0.9 misses the first rule's 0.2, then 0.01 falls below the second's 0.05.
    const rules = rulesDrawing(0.9, 0.01);
    rules.add({ path: '/x', status: 503, chance: 0.2, times: 10 });
    rules.add({ path: '/x', action: 'drop-after-commit', chance: 0.05, times: 10 });

    expect(rules.take('POST', '/x')?.action).toBe('drop-after-commit');
  });

  it.each([0, 1.5, '0.2'])('refuses a chance of %j', (chance) => {
    expect(() => new FaultRules().add({ path: '/x', status: 503, chance })).toThrow(
      'chance must be a number above 0 and at most 1.',
    );
  });
});
