/*
 * Maps a user level to one of six picture tiers and draws the badge from that tier's background
 * and icon, with the level written over them. Positions and sizes are design units times one scale
 * factor, so the badge keeps its proportions at any height.
 */
import { assetUrl } from './asset_url';
import styles from './widgets.module.css';

/** The badge tier of a level: 1 up to 9, 2 up to 19 ... 6 from 50. */
export function userLevelTier(level: number): number {
  if (level <= 9) return 1;
  if (level <= 19) return 2;
  if (level <= 29) return 3;
  if (level <= 39) return 4;
  if (level <= 49) return 5;
  return 6;
}

/** The level badge, drawn on a 53 x 18 design scaled to the given height. */
export function UserLevelBadge({ level, height }: { level: number | bigint; height: number }) {
  // Only the tier comparison uses this number; the label prints the level as given, so a large
  // bigint keeps all its digits.
  const n = typeof level === 'bigint' ? Number(level) : level;
  const tier = userLevelTier(n);
  const s = height / 18;
  return (
    <span
      className={styles.levelBadge}
      style={{ width: 53 * s, height }}
      data-tier={tier}
      data-testid="user-level-badge"
    >
      <img
        className={styles.levelBg}
        src={assetUrl(`assets/images/user_level/user_lv_bg_${tier}.png`)}
        alt=""
      />
      <img
        className={styles.levelIcon}
        src={assetUrl(`assets/images/user_level/user_lv_icon_${tier}.png`)}
        alt=""
        style={{ left: 5 * s, top: s, width: 16 * s, height: 16 * s }}
      />
      <span
        className={styles.levelText}
        style={{ left: 23 * s, top: 2 * s, width: 22 * s, height: 13 * s, fontSize: 10 * s }}
      >
        {`Lv${String(level)}`}
      </span>
    </span>
  );
}
