/*
 * Pins down how level data is read from JSON and turned into the figures, title, distance line and
 * theme of the level card. The calculation tests start from the empty level and override a few
 * fields, while the reading tests run real JSON text through the decoder and the wire record.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/network/json_codec';
import { WireFormatError } from '../../../core/utils/json_readers';
import { AnchorLevelResponse } from '../data/anchor_level_response';
import { AnchorLevelInfo, distanceLineOf, levelExpFigures, levelProgress, levelTitle } from './anchor_level';
import { LevelTheme } from './level_theme';

/**
 * Fields not given stay at zero or empty, so each case states just the values it is about.
 */
const info = (f: Partial<ConstructorParameters<typeof AnchorLevelInfo>[0]>) =>
  new AnchorLevelInfo({ ...AnchorLevelInfo.empty, ...f });

describe('level progress and figures', () => {
  // Columns after the label: exp, level start, next level start, then the expected progress,
  // current and span. Half way is (150 - 100) / (200 - 100) = 0.5 with figures 50 / 100; 300 is
  // clamped to 100 / 100, and a span below 1 gives full progress but figures 0 / 0.
  it.each<[string, number, number, number, number, number, number]>([
    ['a level without span', 50, 100, 100, 1, 0, 0],
    ['a span below zero', 50, 100, 90, 1, 0, 0],
    ['experience below the level', 10, 100, 200, 0, 0, 100],
    ['experience above the next level', 300, 100, 200, 1, 100, 100],
    ['half way', 150, 100, 200, 0.5, 50, 100],
  ])('%s', (_n, exp, cur, next, progress, current, span) => {
    const i = info({ exp, curLevelExp: cur, nextLevelExp: next });
    expect(levelProgress(i)).toBe(progress);
    expect(levelExpFigures(i)).toEqual({ current, span });
  });
});

describe('the distance line', () => {
  it.each<[number, string, unknown]>([
    [0, '星耀', { kind: 'max' }],
    [-3, '星耀', { kind: 'max' }],
    [11380, '星耀', { kind: 'distance', nextLevelName: '星耀', need: 11380 }],
  ])('with %i missing', (nextNeed, nextLevelName, line) => {
    // Experience 10 is already past the next level's start at 5, yet the third case still reports
    // 11380 missing: the line follows nextNeed and does not recompute it.
    expect(
      distanceLineOf(info({ nextNeed, nextLevelName, exp: 10, curLevelExp: 0, nextLevelExp: 5 })),
    ).toEqual(line);
  });
});

describe('title and theme', () => {
  // Title and theme are decided separately. At level 2 the name's tier word gives king although
  // the number alone means silver; at level 9 the name has no tier word and the number no entry,
  // so bronze remains.
  it.each<[number, string, string, string]>([
    [3, '', 'LV.3', 'gold'],
    [2, '王者主播', '王者主播', 'king'],
    [9, '新人', '新人', 'bronze'],
    [0, '', 'LV.0', 'bronze'],
  ])('level %i named %j shows %j in the %s theme', (level, name, title, theme) => {
    const i = info({ level, name });
    expect(levelTitle(i)).toBe(title);
    expect(LevelTheme.resolve(i.level, i.name).key).toBe(theme);
  });
});

describe('AnchorLevelResponse reading', () => {
  const read = (text: string) => AnchorLevelResponse.fromJson(decodeJson(text));

  it('a reply without "level" gives the empty level; blank guide lines are left out, kept ones untrimmed', () => {
    const page = read('{"guide":["  ", " a ", "", "b"]}').toEntity();
    expect(page.level.equals(AnchorLevelInfo.empty)).toBe(true);
    expect(page.guide).toEqual([' a ', 'b']);
    // The empty level has a span of 0 and nothing missing, so it counts as full.
    expect(levelProgress(page.level)).toBe(1);
    expect(distanceLineOf(page.level)).toEqual({ kind: 'max' });
  });

  it('reads the level object with truncated numbers', () => {
    const r = read('{"level":{"level":4.6,"name":"钻石","exp":1.5,"next_need":11380}}');
    // Fractions are cut off, not rounded: 4.6 becomes 4.
    expect(r.toEntity().level).toMatchObject({ level: 4, name: '钻石', exp: 1, nextNeed: 11380 });
    expect(AnchorLevelResponse.fromJson(r.toJson()).equals(r)).toBe(true);
  });

  // Missing fields have defaults, but a present field of the wrong type does not fall back to
  // them.
  it.each<[string, string]>([
    ['an experience given as text', '{"level":{"exp":"1"}}'],
    ['a guide line that is a number', '{"guide":[1]}'],
    ['a guide that is a text', '{"guide":"x"}'],
    ['a level that is a number', '{"level":4}'],
    ['a name given as a number', '{"level":{"name":4}}'],
  ])('fails the whole reply on %s', (_n, text) => {
    expect(() => read(text)).toThrow(WireFormatError);
  });
});
