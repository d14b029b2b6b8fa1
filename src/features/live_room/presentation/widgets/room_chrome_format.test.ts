/*
 * Runs the live room's pure formatting helpers through tables of inputs and expected strings,
 * picked mostly at the values where the output changes, with separate cases for limits counted in
 * user-perceived characters.
 */
import { describe, expect, it } from 'vitest';
import {
  clampGraphemes,
  formatRoomCount,
  formatRoomDuration,
  giftSenderName,
  graphemeCount,
  roomBadgeText,
  shortenCodePoints,
} from './room_chrome_format';

describe('room chrome formatting', () => {
  // Rounding is to the nearest thousand with halves going up: 10499 gives floor(10.999) = 10,
  // 10500 gives floor(11.0) = 11. Negative numbers and NaN both show 0.
  it.each([
    [-1, '0'],
    [0, '0'],
    [9999, '9999'],
    [10000, '10K'],
    [10499, '10K'],
    [10500, '11K'],
    [15499, '15K'],
    [15500, '16K'],
    [99999, '100K'],
    [1234567, '1235K'],
    [Number.NaN, '0'],
  ])('count %s shows %s', (n, text) => {
    expect(formatRoomCount(n)).toBe(text);
  });

  // Partial seconds are dropped: 3 599 999 ms is 3599 whole seconds, so 00:59:59. Hours may grow
  // past two digits.
  it.each([
    [-5000, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [3_599_999, '00:59:59'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('duration %s ms shows %s', (ms, text) => {
    expect(formatRoomDuration(ms)).toBe(text);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge %s shows %s', (n, text) => {
    expect(roomBadgeText(n)).toBe(text);
  });

  it.each([
    ['  一二三四五六七八  ', 8, '一二三四五六七八'],
    ['一二三四五六七八九', 8, '一二三四五六七八...'],
    ['abcdefg', 6, 'abcdef...'],
  ])('shortens %j to %i code points', (text, max, out) => {
    expect(shortenCodePoints(text, max)).toBe(out);
  });

  it.each([
    ['五个字名字', '五个字名字'],
    ['六个字的名字', '六个字的名...'],
  ])('gift sender %j shows %j', (name, out) => {
    expect(giftSenderName(name)).toBe(out);
  });
});

describe('character limits', () => {
  const family = '👨‍👩‍👧‍👦';
  const flag = '🇨🇳';
  it.each([
    ['', 0],
    ['直播标题', 4],
    [family, 1],
    [`${flag}${family}a`, 3],
    ['e\u0301', 1],
  ])('%j counts %i characters', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  it('keeps the head of a text longer than the limit without splitting an emoji', () => {
    // Eleven characters and two families make 13, so the cut at 12 keeps the first family whole.
    expect(clampGraphemes(`${'字'.repeat(11)}${family}${family}`, 12)).toBe(`${'字'.repeat(11)}${family}`);
    expect(clampGraphemes('短', 12)).toBe('短');
  });
});
