/** The guard and moderator badges shared by the chat lines, the audience, the viewer card and the ranking. */
import { assetUrl } from '../../../../core/widgets/asset_url';
import styles from './room_badges.module.css';

export const GUARD_ASSETS: Readonly<Record<number, string>> = {
  1: 'assets/images/ic_live_chat_guard_w.png',
  2: 'assets/images/ic_live_chat_guard_m.png',
  3: 'assets/images/ic_live_chat_guard_y.png',
};

/** The guard picture of a type (1 to 3), the given height tall; any other type draws nothing. */
export function GuardBadge({ guardType, height }: { guardType: number; height: number }) {
  const asset = GUARD_ASSETS[guardType];
  if (asset === undefined) return null;
  return (
    <img
      className={styles.guard}
      src={assetUrl(asset)}
      alt=""
      width={(height * 14) / 9}
      height={height}
      data-testid="guard-badge"
      data-guard-type={guardType}
    />
  );
}

export const MODERATOR_BADGE_ASSET = 'assets/images/ic_live_chat_moderator_bg.svg';

/** "管理" on its picture, 32 x 18; never scaled with the system text size. */
export function RoomModeratorBadge() {
  return (
    <span
      className={styles.moderator}
      style={{ backgroundImage: `url("${assetUrl(MODERATOR_BADGE_ASSET)}")` }}
      data-testid="moderator-badge"
    >
      <span className={styles.moderatorText}>管理</span>
    </span>
  );
}
