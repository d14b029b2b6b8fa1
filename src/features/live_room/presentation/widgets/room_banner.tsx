import { useState } from 'react';
import { AppNetworkImage, assetUrl } from '../../../../core/widgets';
import { giftSenderName } from './room_chrome_format';
import styles from './room_banner.module.css';

export interface GiftFloatBannerProps {
  senderName: string;
  senderAvatarUrl: string;
  giftName: string;
  count: number;
  giftIconUrl: string;
}

function GiftIcon({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const glyph = (
    <span className={styles.giftGlyph} aria-hidden="true">
      🎁
    </span>
  );
  // A URL of spaces trims to empty, so it gets the glyph without a network image being mounted.
  if (url.trim() === '' || failed) return glyph;
  return (
    <AppNetworkImage
      url={url}
      width={62}
      height={62}
      fit="contain"
      errorBuilder={() => {
        setFailed(true);
        return glyph;
      }}
    />
  );
}

/** The floating line of a gift: sender, gift and count. */
export function GiftFloatBanner(props: GiftFloatBannerProps) {
  // One element serves both the blank URL and the failed load, at the same 32 x 32 as the network
  // avatar.
  const fallback = <img src={assetUrl('assets/images/ic_default.png')} alt="" width={32} height={32} />;
  return (
    <div className={styles.banner} data-testid="gift-banner">
      <div className={styles.body}>
        <span className={styles.avatar}>
          {props.senderAvatarUrl.trim() === '' ? (
            fallback
          ) : (
            <AppNetworkImage
              url={props.senderAvatarUrl}
              width={32}
              height={32}
              fit="cover"
              errorBuilder={() => fallback}
            />
          )}
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>{giftSenderName(props.senderName)}</span>
          <span className={styles.gift}>赠送{props.giftName}</span>
        </span>
      </div>
      <span className={styles.iconSlot}>
        <span className={styles.icon}>
          <GiftIcon url={props.giftIconUrl} />
        </span>
      </span>
      <span className={styles.count}>x{props.count}</span>
    </div>
  );
}
