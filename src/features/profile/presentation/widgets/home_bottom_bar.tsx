/*
 * Draws a three-part tab bar: home on the left, go-live in the middle, messages on the right. The
 * bar holds no state: the parent passes the selected index, the busy flag and the unread count,
 * and taps go straight back to it through the callbacks. The two side tabs share one tab
 * component, which picks the icon and decides whether a badge shows, while go-live is a plain
 * button of its own and never becomes the selected tab.
 */
import { assetUrl } from '../../../../core/widgets';
import { unreadBadgeText } from '../utils/home_format';
import styles from './home.module.css';

function TabItem(props: {
  icon: string;
  selectedIcon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  badgeCount: number;
}) {
  // Null for zero or less, and then no badge element is drawn at all. A count of 7 gives "7", and
  // from 100 on the text stays "99+".
  const badge = unreadBadgeText(props.badgeCount);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className={props.selected ? `${styles.tabItem} ${styles.tabItemSelected}` : styles.tabItem}
      onClick={props.onTap}
    >
      <span className={styles.tabIconBox}>
        <img src={assetUrl(props.selected ? props.selectedIcon : props.icon)} width={26} height={26} alt="" />
        {badge !== null && (
          <span className={styles.unreadBadge} data-testid="unread-badge">
            {badge}
          </span>
        )}
      </span>
      <span className={styles.tabLabel}>{props.label}</span>
    </button>
  );
}

/**
 * Index 0 selects home and 1 selects messages; any other value leaves both unselected.
 * `goLiveBusy` changes only the button's look and its aria state: taps still reach `onGoLive`, so
 * the caller decides what a second tap does.
 */
export function HomeBottomBar(props: {
  currentIndex: number;
  onHome: () => void;
  onGoLive: () => void;
  /** A go-live tap is under way: the button says so. */
  goLiveBusy?: boolean;
  onMessages: () => void;
  unreadCount: number;
}) {
  return (
    <div className={styles.bottomBar} role="tablist">
      {/* A flat bar rising in one hump over the go-live button; the hump keeps its width. */}
      <div className={styles.barShape} aria-hidden="true">
        <div className={styles.barFlat} />
        <svg width="140" height="104" viewBox="0 0 140 104">
          <path d="M0 30 C32 30 36 0 70 0 C104 0 108 30 140 30 V104 H0 Z" fill="#0b1a20" />
        </svg>
        <div className={styles.barFlat} />
      </div>
      <div className={styles.barRow}>
        <div className={styles.barThird}>
          <TabItem
            icon="assets/images/icon_tab_home.png"
            selectedIcon="assets/images/icon_tab_home_selected.png"
            label="首页"
            selected={props.currentIndex === 0}
            onTap={props.onHome}
            badgeCount={0}
          />
        </div>
        <div className={styles.barThird}>
          <button
            type="button"
            className={props.goLiveBusy ? `${styles.goLive} ${styles.goLiveBusy}` : styles.goLive}
            onClick={props.onGoLive}
            aria-label="开播"
            aria-busy={props.goLiveBusy === true}
          >
            <img src={assetUrl('assets/images/icon_tab_live.png')} width={60} height={60} alt="" />
            {props.goLiveBusy && (
              <span className={styles.goLiveSpinner} role="progressbar" aria-label="正在打开" />
            )}
          </button>
        </div>
        <div className={styles.barThird}>
          <TabItem
            icon="assets/images/icon_tab_message.png"
            selectedIcon="assets/images/icon_tab_message_selected.png"
            label="消息"
            selected={props.currentIndex === 1}
            onTap={props.onMessages}
            badgeCount={props.unreadCount}
          />
        </div>
      </div>
    </div>
  );
}
