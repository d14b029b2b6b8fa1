import { assetUrl } from '../../../../core/widgets';
import styles from './audience_badges.module.css';

/*
 * The guard and moderator badges of the room chrome, drawn here until the chrome's own
 * `GuardBadge` and `RoomModeratorBadge` are in the tree; then these give way to them.
 */

const GUARD_PICTURES: Record<number, string> = {
  1: 'assets/images/ic_live_chat_guard_w.png',
  2: 'assets/images/ic_live_chat_guard_m.png',
  3: 'assets/images/ic_live_chat_guard_y.png',
};

export function AudienceGuardBadge({ guardType, height }: { guardType: number; height: number }) {
  const picture = GUARD_PICTURES[guardType];
  if (!picture) return null;
  return (
    <img
      className={styles.guard}
      src={assetUrl(picture)}
      alt={`守护${guardType}`}
      style={{ height, width: (height * 14) / 9 }}
      data-testid="guard-badge"
    />
  );
}

export function AudienceModeratorBadge() {
  return (
    <span className={styles.moderator} data-testid="moderator-badge">
      管理
    </span>
  );
}
