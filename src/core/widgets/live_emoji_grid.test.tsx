// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LIVE_EMOJIS, LiveEmojiGrid } from './live_emoji_grid';

describe('LiveEmojiGrid', () => {
  it('holds the 90 entries once each, the joined sequences whole', () => {
    expect(LIVE_EMOJIS).toHaveLength(90);
    // A set drops repeats, so a size of 90 shows that no emoji appears twice.
    expect(new Set(LIVE_EMOJIS.map((e) => e.emoji)).size).toBe(90);
    const texts = LIVE_EMOJIS.map((e) => e.emoji);
    expect(texts).toContain('\u{1F62E}\u200D\u{1F4A8}');
    expect(texts).toContain('\u{1F636}\u200D\u{1F32B}\uFE0F');
    expect(texts).toContain('\u2639\uFE0F');
    expect(texts).toContain('\u263A\uFE0F');
    // Spreading splits a string by code point, not by visible glyph: the joined sequences count
    // three and four, the two with only U+FE0F count two.
    expect(LIVE_EMOJIS.filter((e) => [...e.emoji].length > 1)).toHaveLength(4);
    expect(LIVE_EMOJIS[0]).toMatchObject({
      emoji: '\u{1F627}',
      assetPath: 'assets/images/emoji/Anguished Face.png',
    });
    expect(LIVE_EMOJIS.at(-1)?.fileName).toBe('image 42.png');
    expect(LIVE_EMOJIS.find((e) => e.emoji === '\u{1F641}')?.fileName).toBe(
      `${'Slightly Frowning Face'.repeat(6)}.png`,
    );
  });

  it('hands the tapped entry over whole', () => {
    const onSelected = vi.fn();
    render(<LiveEmojiGrid onSelected={onSelected} />);
    const cells = screen.getAllByRole('button');
    expect(cells).toHaveLength(90);
    // A string name must match in full, so this finds the joined sequence and not the separate
    // cell for U+1F636, with which it begins.
    fireEvent.click(screen.getByRole('button', { name: '\u{1F636}\u200D\u{1F32B}\uFE0F' }));
    expect(onSelected).toHaveBeenCalledWith('\u{1F636}\u200D\u{1F32B}\uFE0F');
  });
});
