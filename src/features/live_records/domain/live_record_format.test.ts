/*
 * Pins down the texts on a live record card: duration, start time, title fallback and grouped
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { AnchorLiveRecord } from './anchor_live_records';
import { formatLiveDurationLabel, formatLiveStartTime, LiveRecordItem } from './live_record_format';

describe('formatLiveDurationLabel', () => {
  // Hours are not folded into days: 25 * 3600 + 61 is 90061 seconds, shown as "25h 1m" with the
  // last second dropped. A negative time counts as zero.
  it.each<[number, string]>([
    [0, '0m'],
    [59, '0m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [25 * 3600 + 61, '25h 1m'],
    [-5, '0m'],
  ])('%i s gives %s', (s, text) => {
    expect(formatLiveDurationLabel(s)).toBe(text);
  });
});

describe('formatLiveStartTime', () => {
  // The expected starts are built from local date parts, so the cases hold in any time zone.
  // Months count from 0 there, so 4 is May.
  it.each<[number, string]>([
    [0, '--'],
    [-1, '--'],
    [new Date(2024, 4, 1, 8, 5, 59).getTime() / 1000, '2024/05/01 08:05'],
    [new Date(2026, 11, 31, 23, 0).getTime() / 1000, '2026/12/31 23:00'],
  ])('%i gives %s in local time', (s, text) => {
    expect(formatLiveStartTime(s)).toBe(text);
  });
});

describe('LiveRecordItem.of', () => {
  const record = (title: string, startedAt = 0) =>
    new AnchorLiveRecord({
      sessionId: 1n,
      title,
      startedAt,
      durationSec: 3600,
      income: 1234567n,
      viewers: 1000n,
    });

  // Only the empty title gets the fallback; a single space counts as a title and stays.
  it.each<[string, string]>([
    ['', '未命名直播'],
    [' ', ' '],
    ['夜谈', '夜谈'],
  ])('the title %j shows as %j', (title, shown) => {
    expect(LiveRecordItem.of(record(title)).title).toBe(shown);
  });

  it('formats the figures of a card', () => {
    expect(LiveRecordItem.of(record('a'))).toMatchObject({
      startTimeLabel: '--',
      durationLabel: '1h 0m',
      incomeLabel: '1,234,567',
      viewersLabel: '1,000',
    });
  });
});
