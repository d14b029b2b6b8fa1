/*
 * Covers the pure functions that turn revenue data into rows for the screen: the income sources,
 * the numbered ranking, its split into podium and rest, and the shortened nickname.
 */
import { describe, expect, it } from 'vitest';
import { AnchorRevenueBreakdown, AnchorRevenueRankItem } from './anchor_revenue';
import { mapEarningsRanking, mapEarningsStats, shortNickname, splitRanking } from './earnings_items';

/**
 * Only nickname and amount vary, as the ranking tests depend on nothing else.
 */
const contributor = (nickname: string, amount = 1n) =>
  new AnchorRevenueRankItem({ uid: 1n, nickname, avatarUrl: '', level: 2, guardType: 1, amount });

describe('mapEarningsStats', () => {
  it('gives the four shown sources in order and never private chat', () => {
    // Each source has a different amount, so a swapped pair or a leaked private-chat value of 5
    // would show.
    const rows = mapEarningsStats(
      new AnchorRevenueBreakdown({ gift: 1n, ticket: 2n, guard: 3n, program: 4n, privateChat: 5n }),
    );
    expect(rows.map((r) => [r.title, r.amount])).toEqual([
      ['礼物', 1n],
      ['门票', 2n],
      ['守护', 3n],
      ['节目下单', 4n],
    ]);
    expect(rows[0]?.iconAsset).toBe('assets/images/icon_earnings_gift.png');
    expect(mapEarningsStats(AnchorRevenueBreakdown.zero).map((r) => r.amount)).toEqual([0n, 0n, 0n, 0n]);
  });
});

describe('mapEarningsRanking', () => {
  it('numbers places in list order without sorting and names the nameless "用户"', () => {
    // The amounts 1, 9, 5 are out of order on purpose: sorting would move the second entry to
    // place 1. Only the empty name is replaced; two spaces stay as they are.
    const items = mapEarningsRanking([contributor('a', 1n), contributor('', 9n), contributor('  ', 5n)]);
    expect(items.map((i) => [i.rank, i.nickname, i.amount])).toEqual([
      [1, 'a', 1n],
      [2, '用户', 9n],
      [3, '  ', 5n],
    ]);
  });

  it.each<[number, number, number]>([
    [0, 0, 0],
    [2, 2, 0],
    [3, 3, 0],
    [10, 3, 7],
  ])('a ranking of %i puts %i on the podium and %i in rows', (n, top, rest) => {
    const items = mapEarningsRanking(Array.from({ length: n }, (_, i) => contributor(`u${i}`)));
    const split = splitRanking(items);
    expect(split.top.length).toBe(top);
    expect(split.rest.length).toBe(rest);
    // Places are numbered before the split, so the rows continue at 4 after a podium of three.
    if (rest > 0) expect(split.rest[0]?.rank).toBe(4);
  });
});

describe('shortNickname', () => {
  // Length counts code points after trimming. Four emoji are eight UTF-16 units yet fit uncut, and
  // cutting by units would show only two of them.
  it.each<[string, string]>([
    [' abcdef ', 'abcd...'],
    ['abcd', 'abcd'],
    ['abcde', 'abcd...'],
    ['😀😀😀😀', '😀😀😀😀'],
    ['😀😀😀😀😀', '😀😀😀😀...'],
    ['   ', ''],
  ])('%j shows as %j', (name, shown) => {
    expect(shortNickname(name)).toBe(shown);
  });
});
