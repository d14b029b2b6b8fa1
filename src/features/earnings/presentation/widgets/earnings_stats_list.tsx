/*
 * Renders one row per breakdown item in the order given, with each bigint amount written out in
 * full.
 */
import { assetUrl } from '../../../../core/widgets/asset_url';
import { formatDiamondCount } from '../../domain/format_diamond_count';
import type { EarningsStatItem } from '../../domain/earnings_items';
import styles from './earnings_parts.module.css';

/** The income breakdown rows in one panel. */
export function EarningsStatsList({ items }: { items: readonly EarningsStatItem[] }) {
  // Titles serve as React keys, so they must be unique within items. An empty list would give a
  // bare panel; EarningsPage shows its own empty view in that case.
  return (
    <div className={styles.panel} data-testid="earnings-stats">
      {items.map((item) => (
        <div key={item.title} className={styles.statRow} data-testid="earnings-stat-row">
          <img className={styles.statIcon} src={assetUrl(item.iconAsset)} alt="" width={40} height={40} />
          <div className={styles.statTexts}>
            <div className={styles.statTitle}>{item.title}</div>
            <div className={styles.statSubtitle}>{item.subtitle}</div>
          </div>
          <div className={styles.statAmount}>{formatDiamondCount(item.amount)}</div>
        </div>
      ))}
    </div>
  );
}
