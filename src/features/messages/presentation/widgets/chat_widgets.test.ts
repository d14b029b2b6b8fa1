/*
 * Checks pure chat helpers without rendering: the time-line rule and format, text insertion at a
 * selection, and the row window of a bottom-anchored list. The expected values sit right on the
 * boundaries, such as 300,000 against 300,001 milliseconds, so an off-by-one change fails here.
 */
import { describe, expect, it } from 'vitest';
import { ChatBubbleContentType, ChatBubbleMessage, ChatBubbleSide } from '../../domain/chat_bubble_message';
import { bottomWindow } from './bottom_anchored_list';
import { insertAt } from './chat_input_bar';
import { formatChatTime, hasSeparatorAt } from './chat_time';

/**
 * Only the timestamp matters to the separator rule; it doubles as the id, and the other fields are
 * filler.
 */
const at = (timestampMs: number) =>
  new ChatBubbleMessage({
    id: String(timestampMs),
    side: ChatBubbleSide.peer,
    contentType: ChatBubbleContentType.text,
    timestampMs,
    text: '',
    imageLocalPath: '',
    imageRemoteUrl: '',
    isRichText: false,
  });

describe('time lines', () => {
  it.each([
    ['exactly five minutes', 300_000, false],
    ['one millisecond more', 300_001, true],
  ])('%s apart', (_n, gap, line) => {
    const list = [at(1_000), at(1_000 + gap)];
    expect(hasSeparatorAt(list, 0)).toBe(true);
    expect(hasSeparatorAt(list, 1)).toBe(line);
  });

  it('writes month, day, hour and minute, and nothing without a time', () => {
    // Built from local date parts because the formatter reads local parts, so the result holds in
    // any time zone. Month 2 is March.
    expect(formatChatTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe('03-07 09:05');
    expect(formatChatTime(0)).toBe('');
  });
});

describe('emoji insertion', () => {
  it.each([
    ['replaces a selected range', 'abcd', 1, 3, 'aXd', 2],
    ['goes in at the caret', 'abcd', 2, 2, 'abXcd', 3],
    ['goes at the end without a valid selection', 'ab', null, null, 'abX', 3],
    ['goes at the end for a range outside the text', 'ab', 5, 9, 'abX', 3],
  ])('%s', (_n, text, start, end, result, caret) => {
    expect(insertAt(text, { start, end }, 'X')).toEqual({ text: result, caret });
  });
});

describe('bottomWindow', () => {
  it('draws only the rows near the view, counted from the bottom', () => {
    const heights = Array.from({ length: 5000 }, () => 50);
    // At 50 per row, the expected start 197 lies at 9,850, and that row ends at 9,900, which is
    // 10,000 less 100.
    const w = bottomWindow(heights, 10_000, 800, 100);
    expect(w.total).toBe(250_000);
    expect(w.start).toBe(197);
    expect(w.end).toBe(219);
    expect(w.offsets[w.start]).toBe(9_850);
  });

  it('draws nothing of an empty list', () => {
    expect(bottomWindow([], 0, 800, 100)).toMatchObject({ start: 0, end: 0, total: 0 });
  });
});
