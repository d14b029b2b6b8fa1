/*
 * Checks the conversation list's time label against fixed instants in named zones, so the results
 * depend on neither the clock nor the machine's own zone. A table covers missing times, the three
 * label forms and both sides of midnight; the last case reads one instant in three zones.
 */
import { describe, expect, it } from 'vitest';
import { formatConversationTimeLabel, type TimeZoneFields } from './conversation_time_label';

/** Wall-clock fields of an IANA zone, as the phone would see them there. */
function zone(timeZone: string): TimeZoneFields {
  // The h23 cycle counts hours from 0 to 23, so midnight reads 0, which the '00:00' rows rely on.
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  return (ms) => {
    // The separators between the fields land together under the key "literal", which is not read.
    const parts = Object.fromEntries(f.formatToParts(ms).map((p) => [p.type, p.value]));
    return {
      year: Number(parts.year),
      month: Number(parts.month),
      day: Number(parts.day),
      hour: Number(parts.hour),
      minute: Number(parts.minute),
    };
  };
}

const shanghai = zone('Asia/Shanghai');
const utc = zone('UTC');
const newYork = zone('America/New_York');

describe('formatConversationTimeLabel', () => {
  // Date.UTC counts months from 0, so 5 is June and the 2 in the rows below is March.
  const now = Date.UTC(2026, 5, 15, 6, 0); // 14:00 in Shanghai

  it.each([
    ['no time', 0, now, shanghai, ''],
    ['a negative time', -5, now, shanghai, ''],
    ['today at 9:05', Date.UTC(2026, 5, 15, 1, 5), now, shanghai, '09:05'],
    ['earlier this year', Date.UTC(2026, 2, 7, 4), now, shanghai, '3月7日'],
    ['an earlier year', Date.UTC(2024, 2, 7, 4), now, shanghai, '2024-03-07'],
    // 23:59 yesterday and 00:00 today, a minute apart across midnight.
    [
      'one minute before midnight',
      Date.UTC(2026, 5, 14, 15, 59),
      Date.UTC(2026, 5, 14, 16, 0),
      shanghai,
      '6月14日',
    ],
    ['midnight itself', Date.UTC(2026, 5, 14, 16, 0), Date.UTC(2026, 5, 14, 16, 1), shanghai, '00:00'],
    // New Year's Eve against the first minute of the year.
    [
      'the last minute of last year',
      Date.UTC(2025, 11, 31, 15, 59),
      Date.UTC(2025, 11, 31, 16, 0),
      shanghai,
      '2025-12-31',
    ],
    [
      'the first minute of the year',
      Date.UTC(2025, 11, 31, 16, 0),
      Date.UTC(2025, 11, 31, 16, 30),
      shanghai,
      '00:00',
    ],
  ])('%s', (_n, at, nowMs, z, expected) => {
    expect(formatConversationTimeLabel(at, nowMs, z)).toBe(expected);
  });

  it('compares in the phone zone: one instant is today in one zone and yesterday in another', () => {
    const at = Date.UTC(2026, 0, 1, 3, 30); // 11:30 on 1 January in Shanghai, 22:30 on 31 December in New York
    const nowMs = Date.UTC(2026, 0, 1, 5, 0);
    expect(formatConversationTimeLabel(at, nowMs, shanghai)).toBe('11:30');
    expect(formatConversationTimeLabel(at, nowMs, utc)).toBe('03:30');
    // At 05:00 UTC New York has just reached 00:00 on 1 January, so 22:30 the evening before
    // belongs to the previous year and gets the full date, not '12月31日'.
    expect(formatConversationTimeLabel(at, nowMs, newYork)).toBe('2025-12-31');
  });
});
