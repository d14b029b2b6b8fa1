/*
 * Table tests for two text formatters: counts shortened at 10 000, and a minutes-and-seconds clock
 * whose minutes run past 59.
 */
import { describe, expect, it } from 'vitest';
import { formatTicketClock } from './ticket_format';
import { formatCount } from './viewer_format';

describe('formatCount', () => {
  // 99999 is 9.9999 units; two digits round that to 10.00, and stripping the zeros leaves 10w.
  it.each([
    [-5, '0'],
    [0, '0'],
    [9999, '9999'],
    [10000, '1w'],
    [12345, '1.23w'],
    [100000, '10w'],
    [99999, '10w'],
    [105000, '10.5w'],
    [1000000, '100w'],
    [1234567, '123w'],
  ])('%d gives %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('formatTicketClock', () => {
  it.each([
    [90, '01:30'],
    [650, '10:50'],
    [75 * 60, '75:00'],
    [0, '00:00'],
    [-3, '00:00'],
    [6000, '100:00'],
  ])('%d seconds read %s', (s, text) => {
    expect(formatTicketClock(s)).toBe(text);
  });
});
