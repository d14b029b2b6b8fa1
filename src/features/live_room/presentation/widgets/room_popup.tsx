/*
 * Draws two room popups purely from their props: a pair of framed avatars with decorations, and an
 * order card with sender, programme and price. Neither holds state, a timer or a callback, so the
 * parent decides when one appears and when it goes.
 */
import { AppNetworkImage, assetUrl } from '../../../../core/widgets';
import styles from './room_popup.module.css';

/**
 * The ring is a CSS background on the outer span, which shows around the inner span holding the
 * picture. A blank url and a failed load both end in the same fallback image, so the frame is not
 * left empty.
 */
function FramedAvatar({ url, ring }: { url: string; ring: string }) {
  const fallback = <img src={assetUrl('assets/images/ic_default.png')} alt="" width={56} height={56} />;
  return (
    <span className={styles.framed} style={{ background: ring }}>
      <span className={styles.framedInner}>
        {url.trim() === '' ? (
          fallback
        ) : (
          <AppNetworkImage url={url} width={56} height={56} fit="cover" errorBuilder={() => fallback} />
        )}
      </span>
    </span>
  );
}

/** A viewer opened a guard: both avatars, wings and a heart, animated once per appearance. */
export function GuardOpenPopup({
  viewerAvatarUrl,
  hostAvatarUrl,
}: {
  viewerAvatarUrl: string;
  hostAvatarUrl: string;
}) {
  // Hidden from assistive technology as a whole, which is why the images inside carry empty alt
  // texts.
  return (
    <div className={styles.guard} data-testid="guard-popup" aria-hidden="true">
      <img
        className={styles.wingLeft}
        src={assetUrl('assets/images/guard_float/guard_float_wing.png')}
        alt=""
      />
      <img
        className={styles.wingRight}
        src={assetUrl('assets/images/guard_float/guard_float_wing.png')}
        alt=""
      />
      <span className={styles.host}>
        <FramedAvatar url={hostAvatarUrl} ring="linear-gradient(180deg, #ffb3e6, #b680fe)" />
      </span>
      <span className={styles.viewer}>
        <FramedAvatar url={viewerAvatarUrl} ring="linear-gradient(180deg, #b3cfff, #b680fe)" />
      </span>
      <img className={styles.heart} src={assetUrl('assets/images/ic_heart.png')} alt="" />
    </div>
  );
}

/** A viewer ordered a programme. */
export function ProgramOrderPopup({
  senderName,
  programName,
  price,
}: {
  senderName: string;
  programName: string;
  price: number;
}) {
  // Names are trimmed before the fallback is chosen, so a sender of only spaces shows as 用户. The
  // price is printed as it comes, without rounding or grouping.
  return (
    <div className={styles.order} data-testid="program-order-popup">
      <div className={styles.orderSender}>{senderName.trim() || '用户'}</div>
      <div className={styles.orderProgram}>下单: {programName.trim() || '节目'}</div>
      <div className={styles.orderPrice}>
        <img src={assetUrl('assets/images/ic_diamond.png')} alt="" width={24} height={24} />
        {price}
      </div>
    </div>
  );
}
