/*
 * Checks the digit grouping over a table of number and bigint inputs, covering both signs,
 * fractions cut towards zero, and bigints beyond the range a number holds exactly.
 */
import { describe, expect, it } from 'vitest';
import { formatDiamondCount } from './format_diamond_count';

describe('formatDiamondCount', () => {
  it.each<[number | bigint, string]>([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [-1234567, '-1,234,567'],
    [-999, '-999'],
    [12.9, '12'],
    [-0.5, '0'],
    [9007199254740993n, '9,007,199,254,740,993'],
    [-9223372036854775808n, '-9,223,372,036,854,775,808'],
  ])('%s gives %s', (value, text) => {
    expect(formatDiamondCount(value)).toBe(text);
  });
});
