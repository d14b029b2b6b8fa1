/*
 * Checks that a result runs only the handler of its own kind, and where a failure's trace comes
 * from.
 */
import { describe, expect, it } from 'vitest';
import { Failure, Success, type Result } from './result';

describe('Result.when', () => {
  // Both handlers return text, so the expected string shows which one ran and with which
  // arguments.
  const describeResult = (r: Result<number>) =>
    r.when({ success: (v) => `value ${v}`, failure: (e, trace) => `error ${String(e)} ${trace}` });

  it.each([
    [new Success(3), 'value 3'],
    [new Failure<number>('boom', 'at x'), 'error boom at x'],
  ])('dispatches %o', (result, expected) => {
    expect(describeResult(result)).toBe(expected);
  });

  it('takes the error’s own stack when no trace is given', () => {
    const e = new Error('bad');
    expect(new Failure(e).stackTrace).toBe(e.stack);
  });
});
