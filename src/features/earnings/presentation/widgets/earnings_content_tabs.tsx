/*
 * Draws one button per entry of earningsContentTabs and reports clicks through onSelect. It holds
 * no state, so the selection and the highlight move only when the parent passes a new tab.
 */
import {
  earningsContentTabLabels,
  earningsContentTabs,
  type EarningsContentTab,
} from '../../domain/anchor_revenue';
import styles from './earnings_parts.module.css';

/** The two content tabs with a highlight that slides under the selected half. */
export function EarningsContentTabs({
  tab,
  onSelect,
}: {
  tab: EarningsContentTab;
  /**
   * Also called for a click on the tab already selected; EarningsNotifier.selectTab ignores that
   * case.
   */
  onSelect: (tab: EarningsContentTab) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist">
      <div
        className={styles.tabHighlight}
        data-side={tab === 'stats' ? 'left' : 'right'}
        aria-hidden="true"
      />
      {earningsContentTabs.map((t) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={t === tab}
          className={styles.tab}
          data-selected={t === tab}
          data-testid={`earnings-tab-${t}`}
          onClick={() => onSelect(t)}
        >
          {earningsContentTabLabels[t]}
        </button>
      ))}
    </div>
  );
}
