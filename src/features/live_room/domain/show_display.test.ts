/*
 * Checks how one show poll answer is read and which badge, close and ticket texts follow from it.
 * Most cases start as JSON text passed through the app's own decoder, so numbers reach the rules
 * in the form that decoder produces. The rules take a parsed display or show and return text or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/network/json_codec';
import {
  formatShowElapsed,
  showBadgeLabel,
  showChipText,
  showCloseBlock,
  ShowDisplay,
  showList,
  showText,
  ticketStartBlock,
} from './show_display';

const display = (json: string) => ShowDisplay.fromData(decodeJson(json) as Record<string, unknown>);

describe('ShowDisplay.fromData', () => {
  it('reads the show and its prompts, and ignores the prompts without a show', () => {
    const d = display('{"show":{"code":"s1"},"ticket_prompt":" 请稍后 ","wind_down_prompt":"即将结束"}');
    expect(d.show?.code).toBe('s1');
    expect(d.ticketPrompt).toBe('请稍后');
    expect(d.windDownPrompt).toBe('即将结束');
    // An array is not a show object, so the result is the empty display and both prompts are lost
    // with it.
    expect(display('{"show":[1],"ticket_prompt":"x","wind_down_prompt":"y"}')).toEqual(ShowDisplay.empty);
    expect(display('{"show":null,"ticket_prompt":"x"}').ticketPrompt).toBe('');
  });

  it('reads keys as trimmed text and lists as their object elements', () => {
    const show = display(
      '{"show":{"price":300,"t":null,"trailers":[{"type":"video"},3,"x"],"contents":{}}}',
    ).show;
    expect(showText(show, 'price')).toBe('300');
    expect(showText(show, 't')).toBe('');
    expect(showText(show, 'missing')).toBe('');
    expect(showList(show, 'trailers')).toEqual([{ type: 'video' }]);
    expect(showList(show, 'contents')).toEqual([]);
  });
});

describe('badge', () => {
  // Minutes run past the hour: 3725 seconds is 62 minutes and 5 seconds. The fraction of 75.9 is
  // cut, not rounded, and the text "120" does not count as a running time.
  it.each([
    ['{"chip_text":" 第2幕 ","elapsed_sec":90}', '第2幕'],
    ['{"elapsed_sec":3725}', '已进行62:05'],
    ['{"elapsed_sec":75.9}', '已进行01:15'],
    ['{"elapsed_sec":"120"}', ''],
    ['{"elapsed_sec":0}', ''],
    ['{}', ''],
  ])('%s shows "%s"', (json, chip) => {
    const show = display(`{"show":${json}}`).show!;
    expect(showChipText(show)).toBe(chip);
  });

  it('labels the button with the chip text when there is one', () => {
    expect(showBadgeLabel('第2幕')).toBe('秀场直播，第2幕');
    expect(showBadgeLabel('')).toBe('秀场直播');
  });

  it.each([
    [-5, '00:00'],
    [59, '00:59'],
    [3600 + 300, '65:00'],
  ])('formats %i s as %s', (sec, text) => expect(formatShowElapsed(sec)).toBe(text));
});

describe('close and ticket-start blocks', () => {
  // Only the boolean false blocks; 0, the text "false" and a missing key leave closing free.
  // Without a close_prompt the default wording is used.
  it.each([
    ['{"show":{"can_close":false,"close_prompt":"第三幕未完"}}', '第三幕未完'],
    ['{"show":{"can_close":false}}', '秀场仍在表演中，暂时无法关闭直播间'],
    ['{"show":{"can_close":0}}', null],
    ['{"show":{"can_close":"false"}}', null],
    ['{"show":{}}', null],
    ['{"show":null}', null],
  ])('%s blocks the close with %s', (json, prompt) => {
    expect(showCloseBlock(display(json))).toBe(prompt);
  });

  // The last row has a prompt but no show, so the prompt is ignored and nothing blocks.
  it.each([
    ['{"show":{},"ticket_prompt":"秀场期间不能开启门票"}', '秀场期间不能开启门票'],
    ['{"show":{},"ticket_prompt":"  "}', null],
    ['{"show":null,"ticket_prompt":"秀场期间不能开启门票"}', null],
  ])('%s blocks the ticket start with %s', (json, prompt) => {
    expect(ticketStartBlock(display(json))).toBe(prompt);
  });
});
