/*
 * Fixes the tier lookup, the set of themes and the colour conversion. The lookup table covers
 * names first, then numbers, including numbers outside 1 to 8, which end at bronze.
 */
import { describe, expect, it } from 'vitest';
import { LevelTheme, argbToCss } from './level_theme';

describe('LevelTheme.resolve', () => {
  it.each<[number, string, string]>([
    // the name decides first
    [1, '荣耀主播', 'glory'],
    [1, '无双', 'peerless'],
    [3, '王者三段', 'king'],
    [0, '星耀', 'star'],
    [8, '钻石', 'diamond'],
    [8, ' 黄金 ', 'gold'],
    [1, '白银II', 'silver'],
    [8, '青铜', 'bronze'],
    // two tier words: the earlier one of the list wins, not the earlier one in the name
    [1, '青铜荣耀', 'glory'],
    [1, '黄金钻石', 'diamond'],
    // without a tier word the number decides
    [8, '', 'glory'],
    [7, '   ', 'peerless'],
    [6, 'LV6', 'king'],
    [5, '', 'star'],
    [4, '', 'diamond'],
    [3, '', 'gold'],
    [2, '', 'silver'],
    [1, '', 'bronze'],
    [0, '', 'bronze'],
    [-3, '', 'bronze'],
    [9, '', 'bronze'],
    [12, '', 'bronze'],
  ])('level %s, name %j → %s', (level, name, key) => {
    expect(LevelTheme.resolve(level, name).key).toBe(key);
  });

  it('gives eight distinct themes whose badges are ic_level_1 to ic_level_8', () => {
    // Sorting as text matches numeric order here because each badge number has a single digit.
    const badges = LevelTheme.all.map((t) => t.badgeAsset).sort();
    expect(badges).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `assets/images/ic_level_${n}.png`));
    expect(new Set(LevelTheme.all.map((t) => t.key)).size).toBe(8);
    // The two ends tie badge numbers to level numbers: level 8 has badge 8, level 1 badge 1.
    expect(LevelTheme.resolve(8, '').badgeAsset).toBe('assets/images/ic_level_8.png');
    expect(LevelTheme.resolve(1, '').badgeAsset).toBe('assets/images/ic_level_1.png');
  });

  it('shares the muted and dark text colours across all themes', () => {
    // Read through instances on purpose, which covers the getters rather than the static fields.
    for (const t of LevelTheme.all) {
      expect(t.mutedTextColor).toBe(0xff5c6066);
      expect(t.darkTextColor).toBe(0xff050c19);
    }
  });
});

describe('argbToCss', () => {
  // The alpha byte is scaled to 0 to 1: 0x66 is 102, and 102 / 255 = 0.4.
  it.each<[number, string]>([
    [0xff00feeb, 'rgba(0, 254, 235, 1)'],
    [0x66000000, 'rgba(0, 0, 0, 0.4)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s → %s', (c, css) => {
    expect(argbToCss(c)).toBe(css);
  });
});
