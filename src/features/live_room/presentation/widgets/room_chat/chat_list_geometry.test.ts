/*
 * Checks the chat list's geometry with plain numbers and no DOM. The layout cases hand the row
 * tops of an earlier layout to the next one, which shows whether the row being read keeps its
 * place. The scroll and tap cases sit close to the limits on both sides.
 */
import { describe, expect, it } from 'vitest';
import { layoutRows, reachedNewest, ROW_GAP, rowAt, rowsInView, tapTargetAt } from './chat_list_geometry';

/**
 * With the 4 px gap a step is 24, so row i of a list that starts at 0 has its top at 24 * i.
 */
const H = 20;
const heightOf = () => H;
const step = H + ROW_GAP;
/**
 * The end is exclusive: `ids(2, 5)` gives m2, m3 and m4.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);
const topsOf = (list: readonly string[], tops: readonly number[]) =>
  new Map(list.map((id, i) => [id, tops[i] ?? 0]));

describe('layoutRows', () => {
  it('starts at 0 while following, whatever was kept', () => {
    const kept = topsOf(ids(0, 5), [500, 524, 548, 572, 596]);
    const layout = layoutRows(ids(2, 7), heightOf, true, kept, ['m3']);
    expect(layout.base).toBe(0);
    expect(layout.tops[0]).toBe(0);
    expect(layout.height).toBe(5 * step - ROW_GAP);
  });

  it.each([
    ['lines dropped above and added below', ids(3, 12)],
    ['lines added below only', ids(0, 12)],
    ['lines dropped above only', ids(4, 10)],
  ])('keeps the row being read in its place: %s', (_, next) => {
    const before = layoutRows(ids(0, 10), heightOf, true, new Map(), []);
    const kept = topsOf(ids(0, 10), before.tops);
    // m6 stood at 144. With m0 to m2 dropped it is fourth, 72 below the first row, so the base
    // must become 72.
    const after = layoutRows(next, heightOf, false, kept, ['m6', ...next]);
    expect(after.tops[next.indexOf('m6')]).toBe(kept.get('m6'));
    expect(after.height).toBe((after.tops.at(-1) ?? 0) + H);
  });

  it('holds on to the next line kept when the one being read has been dropped', () => {
    const kept = topsOf(ids(0, 10), layoutRows(ids(0, 10), heightOf, true, new Map(), []).tops);
    const next = ids(5, 12);
    // m2 is gone from the list, so the next anchor, m5, decides: it stood at 120 and is now first,
    // which makes the base 120.
    const after = layoutRows(next, heightOf, false, kept, ['m2', ...next]);
    expect(after.tops[0]).toBe(kept.get('m5'));
  });

  it('never starts above 0 when rows above grew taller than they were', () => {
    const kept = new Map([['m1', 10]]);
    // m0 now takes 24 px, but m1 stood at 10; 10 - 24 is negative, so the base stops at 0 and m1
    // moves to 24.
    const after = layoutRows(['m0', 'm1'], heightOf, false, kept, ['m1']);
    expect(after.base).toBe(0);
    expect(after.tops).toEqual([0, step]);
  });
});

describe('rowsInView', () => {
  it('gives the rows touching the view and its margin, and none of the rest', () => {
    const layout = layoutRows(ids(0, 200), heightOf, true, new Map(), []);
    const heights = layout.tops.map(() => H);
    // The widened view runs from 2360 to 2650, which gives rows 98 to 110 and an `end` of 111.
    const { start, end } = rowsInView(layout, heights, 100 * step, 210, 40);
    expect(layout.tops[start]! + H).toBeGreaterThanOrEqual(100 * step - 40);
    expect(layout.tops[start - 1]! + H).toBeLessThan(100 * step - 40);
    expect(layout.tops[end - 1]!).toBeLessThanOrEqual(100 * step + 250);
    expect(layout.tops[end]!).toBeGreaterThan(100 * step + 250);
    expect(rowAt(layout, heights, 100 * step + 1)).toBe(100);
  });
});

describe('reachedNewest', () => {
  it.each([
    ['resting at the bottom', 1000, 1000, 1000, [], true],
    ['within the slack of the bottom', 995, 990, 1000, [], true],
    ['a fling down that ended at the bottom of a frame ago', 960, 400, 1000, [960, 930], true],
    ['a fling down that stopped short of every bottom', 700, 400, 1000, [960, 930], false],
    ['a scroll up near a bottom of a frame ago', 955, 970, 1000, [960], false],
  ] as const)('%s', (_, top, previous, max, recent, expected) => {
    // The slack is 8. Going down to 960 counts because the lowest recent bottom is 930; going up
    // to 955 is held to the current bottom, so it needs 992.
    expect(reachedNewest(top, previous, max, recent)).toBe(expected);
  });
});

describe('tapTargetAt', () => {
  // Two names of one-line chat lines, 18 high, their lines 28 apart.
  const names = [
    { left: 20, top: 100, width: 30, height: 18 },
    { left: 20, top: 128, width: 60, height: 18 },
  ];
  // The areas reach 22 px from the first name's centre (35, 109) each way, and 30 across by 22
  // down from the second's (50, 137). At y 124 both hold the point, and 13 px beats 15.
  it.each([
    ['on the first name', 35, 109, 0],
    ['13 px above the first name, within its 44 high area', 35, 87, 0],
    ['left of the first name, within its 44 wide area', 14, 109, 0],
    ['between the lines, nearer the second name', 35, 124, 1],
    ['on the second name far to the right', 78, 137, 1],
    ['above every area', 35, 86, null],
    ['right of the first name, past its area', 58, 105, null],
  ])('a tap %s', (_n, x, y, expected) => {
    expect(tapTargetAt(x, y, names)).toBe(expected);
  });
});
