/*
 * Parses the first --font-family declaration of the stylesheet, quotes stripped, and checks that
 * each emoji face precedes sans-serif; a missing sans-serif fails too, its index being -1.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync('src/app/theme/tokens.css', 'utf8');
const faces = /--font-family:([^;]+);/
  .exec(css)![1]!
  .split(',')
  .map((f) => f.trim().replace(/^'|'$/g, ''));

describe('the font stack', () => {
  it.each(['Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'])(
    'names %s before the generic family, so emoji are drawn in colour',
    (face) => {
      expect(faces).toContain(face);
      expect(faces.indexOf(face)).toBeLessThan(faces.indexOf('sans-serif'));
    },
  );
});
