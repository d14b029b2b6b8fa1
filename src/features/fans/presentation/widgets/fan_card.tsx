/*
 * Renders one follower as a fixed-layout card with a ringed avatar, name, level badge and display
 * id. It keeps no state; what appears depends on the fan passed in.
 */
import { AppNetworkImage } from '../../../../core/widgets/app_network_image';
import { assetUrl } from '../../../../core/widgets/asset_url';
import { UserLevelBadge } from '../../../../core/widgets/user_level_badge';
import type { FanListItem } from '../../domain/anchor_fan';
import styles from './fan_card.module.css';

/** Height of a card; the list windows its rows on it. */
export const FAN_CARD_HEIGHT = 98;

export function FanCard({ fan }: { fan: FanListItem }) {
  // One placeholder element serves two cases: an empty avatar URL, where no network image is
  // created, and an image that fails to load, through errorBuilder.
  const fallback = <img className={styles.avatarImg} src={assetUrl('assets/images/ic_default.png')} alt="" />;
  // The badge appears from level 1 upward. The explicit comparison matters: React prints a bare
  // number 0, whereas false renders nothing. The id line shows displayId, not the uid used for row
  // identity.
  return (
    <div className={styles.card} data-testid="fan-card">
      <div className={styles.avatar}>
        <div className={styles.avatarClip}>
          {fan.avatarUrl === '' ? (
            fallback
          ) : (
            <AppNetworkImage
              url={fan.avatarUrl}
              width={52}
              height={52}
              fit="cover"
              className={styles.avatarImg}
              errorBuilder={() => fallback}
            />
          )}
        </div>
        <img
          className={styles.ring}
          src={assetUrl('assets/images/ic_avatar_ring.svg')}
          alt=""
          width={58}
          height={58}
        />
      </div>
      <div className={styles.texts}>
        <div className={styles.nameLine}>
          <span className={styles.name} data-testid="fan-name">
            {fan.nickname}
          </span>
          {fan.level > 0 && <UserLevelBadge level={fan.level} height={16} />}
        </div>
        <div className={styles.id} data-testid="fan-id">{`ID: ${fan.displayId}`}</div>
      </div>
    </div>
  );
}
