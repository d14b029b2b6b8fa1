import { assetUrl } from './asset_url';
import styles from './widgets.module.css';

/** The back arrow behind a left inset; the inset reacts to taps as well. */
export function AppBackButton({ onTap, leftInset = 16 }: { onTap: () => void; leftInset?: number }) {
  return (
    <button
      type="button"
      className={styles.backButton}
      style={{ paddingLeft: leftInset }}
      onClick={onTap}
      aria-label="返回"
    >
      <img src={assetUrl('assets/images/icon_back.png')} alt="" />
    </button>
  );
}
