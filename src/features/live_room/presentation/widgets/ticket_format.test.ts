/*
 * Checks how the refusal text turns a minimum in seconds into minutes, including the 600 s default
 * used for 0.
 */
import { describe, expect, it } from 'vitest';
import { ticketTooEarlyText } from './ticket_format';

describe('ticketTooEarlyText', () => {
  it.each([
    [600, '门票直播未满10分钟，暂时无法关闭'],
    [0, '门票直播未满10分钟，暂时无法关闭'],
    [1800, '门票直播未满30分钟，暂时无法关闭'],
    [60, '门票直播未满1分钟，暂时无法关闭'],
    [90, '门票直播未满1.5分钟，暂时无法关闭'],
  ])('a minimum of %i s reads %s', (sec, text) => {
    expect(ticketTooEarlyText(sec)).toBe(text);
  });
});
