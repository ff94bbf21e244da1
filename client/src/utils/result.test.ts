/*
 * Checks the two outcomes of an operation, at run time and in the type system. A small division
 * helper yields one of each form, and later cases cover successes without a value and the freezing
 * of both forms.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ResultFailure, ResultSuccess } from './result';
import type { Result } from './result';

function divide(a: number, b: number): Result<number> {
  return b === 0 ? new ResultFailure('Cannot divide by zero.') : new ResultSuccess(a / b);
}

describe('Result', () => {
  it('is told apart by form, and narrowing exposes only the matching field', () => {
    const ok = divide(6, 3);
    const failed = divide(1, 0);

    expect(ok).toBeInstanceOf(ResultSuccess);
    expect(ok).not.toBeInstanceOf(ResultFailure);
    expect(failed).toBeInstanceOf(ResultFailure);
    expect(failed).not.toBeInstanceOf(ResultSuccess);

    // The matchers above don't narrow the type. This throw does, so `ok.data` compiles below it.
    if (!(ok instanceof ResultSuccess)) throw new Error('expected a success');
    expectTypeOf(ok.data).toEqualTypeOf<number>();
    expect(ok.data).toBe(2);

    if (failed instanceof ResultSuccess) throw new Error('expected a failure');
    // With the success form ruled out by the throw, the union leaves only the failure.
    expectTypeOf(failed).toEqualTypeOf<ResultFailure>();
    expect(failed.message).toBe('Cannot divide by zero.');
  });

  it('allows a success without a value and one whose value may be absent', () => {
    const done: Result = new ResultSuccess();
    const noShift: Result<{ id: string } | null> = new ResultSuccess(null);

    // @ts-expect-error a success of a value type must carry the value
    const _missing: Result<number> = new ResultSuccess();

    expect(done).toBeInstanceOf(ResultSuccess);
    expect((done as ResultSuccess).data).toBeUndefined();
    expect((noShift as ResultSuccess<null>).data).toBeNull();
  });

  it.each([
    ['success', new ResultSuccess({ total: 1 }), 'data'],
    ['failure', new ResultFailure('No API client configured'), 'message'],
  ])('freezes a %s so it can be shared', (_form, result, field) => {
    expect(Object.isFrozen(result)).toBe(true);
    expect(() => {
      // The cast gets past `readonly`. Modules run in strict mode, so writing to a frozen object
      // throws instead of being ignored.
      (result as unknown as Record<string, unknown>)[field] = 'changed';
    }).toThrow(TypeError);
  });
});
