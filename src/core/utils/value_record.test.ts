/*
 * Pins down the behaviour of record classes built by `valueRecord`: deep equality, frozen
 * instances, copying, and the text form with masked fields. The small record types below share or
 * nest the same fields, so a case can vary one aspect at a time, such as the record type or the
 * depth of the difference.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals, valueRecord, valueText } from './value_record';

interface PointFields {
  x: bigint;
  label: string;
  tags: readonly string[];
}

class Point extends valueRecord<PointFields>('Point') {
  moved(x: bigint): Point {
    // The spread copies only own fields, and the later `x` overrides the old one; `equals` and
    // `toString` come from the prototype again.
    return new Point({ ...this, x });
  }
}

class Holder extends valueRecord<{ point: Point; note?: string }>('Holder') {}

/**
 * Same fields as Point under another prototype, which is enough to make the two unequal.
 */
class OtherPoint extends valueRecord<PointFields>('OtherPoint') {}

const p = (x: bigint, label = 'a', tags: string[] = []) => new Point({ x, label, tags });

describe('valueRecord', () => {
  // The bigint pair differs only beyond 2^53: converted to numbers, 9007199254740993 would round
  // to 9007199254740992 and the two would wrongly match.
  it.each([
    ['same fields', p(1n), p(1n), true],
    ['other bigint', p(1n), p(2n), false],
    ['bigint beyond 2^53', p(9007199254740993n), p(9007199254740992n), false],
    ['arrays by element', p(1n, 'a', ['x', 'y']), p(1n, 'a', ['x', 'y']), true],
    ['arrays of other length', p(1n, 'a', ['x']), p(1n, 'a', ['x', 'y']), false],
    ['nested records', new Holder({ point: p(1n) }), new Holder({ point: p(1n) }), true],
    ['nested difference', new Holder({ point: p(1n) }), new Holder({ point: p(3n) }), false],
    ['other record type, same fields', p(1n), new OtherPoint({ x: 1n, label: 'a', tags: [] }), false],
    ['a plain object is not the record', p(1n), { x: 1n, label: 'a', tags: [] }, false],
    [
      'missing optional against present',
      new Holder({ point: p(1n) }),
      new Holder({ point: p(1n), note: '' }),
      false,
    ],
  ])('equals: %s', (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Arguments are swapped here, so each case also proves that equality is symmetric.
    expect(valueEquals(b, a)).toBe(expected);
  });

  it('is frozen, and copies through its fields', () => {
    const point = p(1n, 'a', ['t']);
    expect(Object.isFrozen(point)).toBe(true);
    const moved = point.moved(5n);
    expect(moved).toBeInstanceOf(Point);
    expect(moved.x).toBe(5n);
    expect(moved.label).toBe('a');
    expect(point.x).toBe(1n);
  });

  it('writes its text form with nested records and exact integers', () => {
    expect(new Holder({ point: p(9007199254740993n, 'b', ['x']) }).toString()).toBe(
      'Holder(point: Point(x: 9007199254740993, label: b, tags: [x]))',
    );
    expect(valueText({ a: null, b: [1, 2] })).toBe('{a: null, b: [1, 2]}');
    expect(String(p(2n))).toBe('Point(x: 2, label: a, tags: [])');
  });

  it('masks secret fields in the text form but keeps them in equality', () => {
    class Session extends valueRecord<{ user: string; token: string }>('Session', { secret: ['token'] }) {}
    const a = new Session({ user: 'u', token: 't1' });
    expect(a.toString()).toBe('Session(user: u, token: ***)');
    // Masked text would look the same for both sessions, so equality has to compare the real
    // tokens.
    expect(a.equals(new Session({ user: 'u', token: 't2' }))).toBe(false);
  });
});
