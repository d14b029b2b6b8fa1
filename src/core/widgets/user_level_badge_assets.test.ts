/*
 * Checks on disk that both pictures of each badge tier exist and begin with the PNG signature.
 * Paths are relative, so the working directory must be the one holding public/.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the level badge pictures', () => {
  it.each([1, 2, 3, 4, 5, 6])('tier %i has its background and icon in public/', (tier) => {
    for (const name of [`user_lv_bg_${tier}.png`, `user_lv_icon_${tier}.png`]) {
      const file = `public/assets/images/user_level/${name}`;
      expect(existsSync(file), file).toBe(true);
      expect([...readFileSync(file).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    }
  });
});
