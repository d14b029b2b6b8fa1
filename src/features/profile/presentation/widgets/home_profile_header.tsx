/*
 * Draws the top of the home screen from a loaded profile: avatar, nickname, copyable identifier,
 * level and guild badges, and the fans and income figures. Navigation goes out through the
 * parent's callbacks, while copying the identifier is handled here with the screen context and the
 * watched clipboard. Text shaping is left to the shared formatters, so this code mainly decides
 * which parts appear.
 */
import { AppNetworkImage, assetUrl, HomeGradientText, useScreenContext } from '../../../../core/widgets';
import { formatDiamondCount } from '../../../earnings';
import { LevelTheme } from '../../../level';
import type { AnchorHomeProfile } from '../../domain/entities/anchor_home';
import { clipboardProvider } from '../../../../core/providers/platform_providers';
import { useWatch } from '../../../../platform/state/react';
import { copyHomeAnchorId } from './copy_home_anchor_id';
import { ellipsizeHomeNickname, levelBadgeText } from '../utils/home_format';
import styles from './home.module.css';

/**
 * Bundled picture, resolved through assetUrl, so it does not depend on the profile's own avatar
 * address.
 */
const DEFAULT_AVATAR = 'assets/images/ic_default.png';

/**
 * The bundled picture stands in both when there is no address and when the network image reports
 * an error. Both paths use the same className, so the avatar's box keeps its styling either way.
 */
export function HomeAvatar({ url, className }: { url: string; className?: string }) {
  const fallback = <img className={className} src={assetUrl(DEFAULT_AVATAR)} alt="头像" />;
  // A blank address returns early, so no network image is created for it.
  if (url.trim() === '') return fallback;
  return (
    <AppNetworkImage url={url} fit="cover" className={className} alt="头像" errorBuilder={() => fallback} />
  );
}

/**
 * An empty displayId or guildName removes its whole element, not just the text. Fans is a button,
 * whereas income is a plain span with no action.
 */
export function HomeProfileHeader({
  profile,
  onSettings,
  onFans,
  onLevel,
}: {
  profile: AnchorHomeProfile;
  onSettings: () => void;
  onFans: () => void;
  onLevel: () => void;
}) {
  // Handed to the copy helper, which checks after the clipboard write whether this screen is still
  // mounted before it shows a toast.
  const screen = useScreenContext();
  const clipboard = useWatch(clipboardProvider);
  // Picks the badge icon from both level and name. The text beside it is worked out separately:
  // level 3 with a blank name reads "LV.3", while a name such as " 星耀 " is shown trimmed in place
  // of the number.
  const theme = LevelTheme.resolve(profile.level, profile.levelName);
  return (
    <section className={styles.header} aria-label="主播信息">
      <div className={styles.headerTop}>
        <button type="button" className={styles.settingsChip} onClick={onSettings}>
          <img src={assetUrl('assets/images/icon_settings.png')} width={16} height={16} alt="" />
          设置
        </button>
      </div>
      <div className={styles.profileRow}>
        <div className={styles.avatarRing}>
          <HomeAvatar url={profile.avatarUrl} className={styles.avatar} />
        </div>
        <div className={styles.profileText}>
          <div className={styles.nickname} data-testid="home-nickname">
            {ellipsizeHomeNickname(profile.nickname)}
          </div>
          {profile.displayId !== '' && (
            <button
              type="button"
              className={styles.idRow}
              onClick={() => void copyHomeAnchorId(screen, clipboard, profile.displayId)}
              aria-label={`复制主播 ID ${profile.displayId}`}
            >
              <span className={styles.idTag}>ID</span>
              <span data-testid="home-display-id">{profile.displayId}</span>
              <img src={assetUrl('assets/images/icon_copy.png')} width={12} height={12} alt="" />
            </button>
          )}
          <div className={styles.badgeRow}>
            <button
              type="button"
              className={styles.levelBadge}
              onClick={onLevel}
              data-testid="home-level-badge"
            >
              <img
                src={assetUrl(theme.badgeAsset)}
                width={12}
                height={12}
                alt=""
                data-testid="home-level-icon"
              />
              <HomeGradientText
                text={levelBadgeText(profile.level, profile.levelName)}
                style={{ fontSize: 10, fontWeight: 700 }}
              />
            </button>
            {profile.guildName !== '' && (
              <span className={styles.guildBadge} data-testid="home-guild">
                <img src={assetUrl('assets/images/icon_guild.svg')} width={12} height={12} alt="" />
                <span className={styles.guildName}>{profile.guildName}</span>
              </span>
            )}
          </div>
        </div>
      </div>
      <div className={styles.summaryRow}>
        <button type="button" className={styles.summaryPair} onClick={onFans}>
          <span className={styles.summaryLabel}>粉丝</span>
          <span className={styles.summaryValue} data-testid="home-fans">
            {formatDiamondCount(profile.fans)}
          </span>
        </button>
        <span className={styles.summaryDivider} />
        <span className={styles.summaryPair}>
          <span className={styles.summaryLabel}>收益</span>
          <span className={styles.summaryValue} data-testid="home-income">
            {formatDiamondCount(profile.income)}
          </span>
        </span>
      </div>
    </section>
  );
}
