import { assetUrl } from '../../../../core/widgets/asset_url';
import { showBadgeLabel, showChipText, type ShowRecord } from '../../domain/show_display';
import styles from './show_badge.module.css';

/** The show badge of the live room: title and chip; the time moves only with each poll answer. */
/** Width of a text in ems: wide (CJK) characters count 1, others about 0.6. */
function textEms(text: string): number {
  let ems = 0;
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) > 0x2e80 ? 1 : 0.6;
  return ems;
}

const CHIP_WIDTH = 68;
const CHIP_SIZE = 11;

export function ShowBadge({ show, onTap }: { show: ShowRecord; onTap: () => void }) {
  const chip = showChipText(show);
  // One line, scaled down to fit the badge.
  const size = Math.min(CHIP_SIZE, CHIP_WIDTH / Math.max(1, textEms(chip)));
  return (
    <button
      type="button"
      className={styles.badge}
      aria-label={showBadgeLabel(chip)}
      data-testid="show-badge"
      onClick={onTap}
    >
      <img className={styles.background} src={assetUrl('assets/images/show_badge_bg.svg')} alt="" />
      <span className={styles.title} aria-hidden="true">
        {'秀场\n直播'}
      </span>
      <span
        className={styles.chip}
        aria-hidden="true"
        data-testid="show-badge-chip"
        style={{ fontSize: size }}
      >
        {chip}
      </span>
    </button>
  );
}
