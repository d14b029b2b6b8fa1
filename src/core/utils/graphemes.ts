/** User-perceived characters: an emoji sequence counts once. */
export function graphemes(text: string): string[] {
  // Made per call, not as the module loads: a page's first segmenter takes some 20 ms to make, as
  // its break rules load, and each one after that a hundredth of a millisecond.
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * Makes the page's first segmenter now, so that the break rules are loaded before a screen counts
 * characters under a tap (the chat sheet counts as it opens); for a quiet moment, not a start-up.
 */
export function prewarmGraphemes(): void {
  graphemes('');
}
