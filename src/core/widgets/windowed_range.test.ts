/*
 * Pins the half-open row range and the near-end check at their edges, with plain numbers and no
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import { nearEnd, visibleRange } from './windowed_range';

describe('visibleRange', () => {
  const base = { scrollTop: 0, viewportHeight: 800, listTop: 100, count: 3000, pitch: 110, overscan: 2 };
  // Far down the list, (110100 - 100) / 110 = 1000, less 2 gives 998; ceil(110800 / 110) = 1008,
  // plus 2 gives 1010.
  it.each<[string, Partial<typeof base>, { start: number; end: number }]>([
    ['at the top', {}, { start: 0, end: 9 }],
    ['far down a long list', { scrollTop: 110 * 1000 + 100 }, { start: 998, end: 1010 }],
    ['past the end', { scrollTop: 110 * 4000 }, { start: 3000, end: 3000 }],
    ['an empty list', { count: 0 }, { start: 0, end: 0 }],
    ['a short list', { count: 3 }, { start: 0, end: 3 }],
  ])('%s', (_n, w, range) => {
    expect(visibleRange({ ...base, ...w })).toEqual(range);
  });

  it('asks for more when less than 120 lies below the visible part', () => {
    expect(nearEnd(0, 800, 919)).toBe(true);
    expect(nearEnd(0, 800, 920)).toBe(false);
  });
});
