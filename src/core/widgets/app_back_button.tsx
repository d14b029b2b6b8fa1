import { useContext } from 'react';
import { PageNavigatorContext } from '../navigation/page_navigator';
import { assetUrl } from './asset_url';
import styles from './widgets.module.css';

/**
 * The back arrow behind a left inset; the inset reacts to taps as well. Without an action of its
 * own it goes back from its page as the system back does (the page's interceptor is asked).
 */
export function AppBackButton({ onTap, leftInset = 16 }: { onTap?: () => void; leftInset?: number }) {
  const nav = useContext(PageNavigatorContext);
  return (
    <button
      type="button"
      className={styles.backButton}
      style={{ paddingLeft: leftInset }}
      onClick={onTap ?? (() => void nav?.back())}
      aria-label="返回"
    >
      <img src={assetUrl('assets/images/icon_back.png')} alt="" />
    </button>
  );
}
