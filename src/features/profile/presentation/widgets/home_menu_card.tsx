/*
 * Draws the home menu as a card of tappable rows, each calling the callback its parent supplied.
 */
import { assetUrl } from '../../../../core/widgets';
import styles from './home.module.css';

export function HomeMenuCard({
  onEarnings,
  onCustomerService,
  onLiveRecords,
}: {
  onEarnings: () => void;
  onCustomerService: () => void;
  onLiveRecords: () => void;
}) {
  // Each tuple is label, icon path and action, in display order. The label doubles as the React
  // key, so labels must stay distinct.
  const rows: [string, string, () => void][] = [
    ['收益中心', 'assets/images/icon_earnings.png', onEarnings],
    ['在线客服', 'assets/images/icon_customer_service.png', onCustomerService],
    ['直播记录', 'assets/images/icon_live_records.png', onLiveRecords],
  ];
  return (
    <nav className={`${styles.card} ${styles.menu}`} aria-label="菜单">
      {rows.map(([label, icon, action]) => (
        <button key={label} type="button" className={styles.menuRow} onClick={action}>
          <img src={assetUrl(icon)} width={24} height={24} alt="" />
          <span className={styles.menuLabel}>{label}</span>
          <img src={assetUrl('assets/images/icon_chevron_right.png')} width={16} height={16} alt="" />
        </button>
      ))}
    </nav>
  );
}
