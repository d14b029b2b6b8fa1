/*
 * Tables of inputs and expected texts for the home screen's formatters, centred on the limits
 * where the output changes form.
 */
import { describe, expect, it } from 'vitest';
import { ellipsizeHomeNickname, formatHomeDuration, levelBadgeText, unreadBadgeText } from './home_format';

describe('formatHomeDuration', () => {
  // Negative input clamps to zero and fractions are cut, so 59.9 stays 59; 360000 s is 100 hours,
  // which widens the field instead of wrapping.
  it.each<[number, string]>([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
  ])('%s s → %s', (s, text) => expect(formatHomeDuration(s)).toBe(text));
});

describe('ellipsizeHomeNickname', () => {
  // Length counts graphemes after trimming: eight family emoji are 88 UTF-16 units yet stay whole,
  // while eight letters plus a flag make nine and lose the flag.
  it.each<[string, string]>([
    ['   ', '主播'],
    ['', '主播'],
    ['  澜屿  ', '澜屿'],
    ['一二三四五六七八', '一二三四五六七八'],
    ['一二三四五六七八九', '一二三四五六七八...'],
    ['  一二三四五六七八  ', '一二三四五六七八'],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦'],
    ['abcdefgh🇨🇳', 'abcdefgh...'],
    // Nine UTF-16 units, five characters: kept whole.
    ['e\u0301e\u0301e\u0301e\u0301x', 'e\u0301e\u0301e\u0301e\u0301x'],
  ])('%j → %j', (n, text) => expect(ellipsizeHomeNickname(n)).toBe(text));
});

describe('unreadBadgeText', () => {
  it.each<[number, string | null]>([
    [-1, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%s → %s', (n, text) => expect(unreadBadgeText(n)).toBe(text));
});

describe('levelBadgeText', () => {
  it.each<[number, string, string]>([
    [3, '   ', 'LV.3'],
    [0, '', 'LV.0'],
    [5, ' 星耀 ', '星耀'],
  ])('%s %j → %s', (l, n, text) => expect(levelBadgeText(l, n)).toBe(text));
});
