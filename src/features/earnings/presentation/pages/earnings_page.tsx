/*
 * Renders the earnings screen from one watched notifier state. A period chip, a tab or the retry
 * button calls the notifier, and the state it then writes redraws the page. The body is chosen in
 * two steps: earningsBodyViewOf decides between the error view and content, then the state's tab
 * picks the stats or the ranking layout. Both layouts repeat the total card and the tabs, and the
 * loading overlay wraps the whole body, so earlier figures stay in place under it during a reload.
 */
import { AppBackButton } from '../../../../core/widgets/app_back_button';
import { AppEmptyView } from '../../../../core/widgets/app_empty_view';
import { AppLoadingOverlay } from '../../../../core/widgets/app_loading_overlay';
import { assetUrl } from '../../../../core/widgets/asset_url';
import { HomeGradientText } from '../../../../core/widgets/home_gradient_text';
import { useHandle, useWatch } from '../../../../platform/state/react';
import { earningsPeriods, type EarningsPeriod } from '../../domain/anchor_revenue';
import { formatDiamondCount } from '../../domain/format_diamond_count';
import { earningsNotifierProvider } from '../providers/earnings_providers';
import { earningsBodyViewOf } from '../providers/earnings_state';
import { EarningsContentTabs } from '../widgets/earnings_content_tabs';
import { EarningsRankingSection } from '../widgets/earnings_ranking_section';
import { EarningsStatsList } from '../widgets/earnings_stats_list';
import styles from './earnings_page.module.css';

/**
 * Keyed by every EarningsPeriod, so a period added to the type fails to compile until it has a
 * label here. The order of the chips comes from earningsPeriods, not from this record.
 */
const periodLabels: Readonly<Record<EarningsPeriod, string>> = {
  yesterday: '昨天',
  today: '今天',
  week: '本周',
  month: '本月',
  total: '累计',
};

/**
 * Passes the bigint to formatDiamondCount unconverted, so totals above 2^53 keep every digit.
 */
function DiamondsCard({ total }: { total: bigint }) {
  return (
    <div
      className={styles.diamondsCard}
      style={{ backgroundImage: `url("${assetUrl('assets/images/img_earnings_bg.png')}")` }}
    >
      <div className={styles.diamondsLabel}>获得星钻</div>
      <div data-testid="earnings-total">
        <HomeGradientText
          text={formatDiamondCount(total)}
          style={{ fontSize: 40, fontWeight: 800, lineHeight: 1.1 }}
        />
      </div>
    </div>
  );
}

/**
 * Stands in for the stats list when the breakdown has no rows. It is reached while loading or
 * after a successful load, since a failed state without stats becomes the error view instead.
 */
function EmptyBody() {
  return (
    <div className={styles.emptyPanel}>
      <AppEmptyView
        text="暂无数据"
        picture="assets/images/ic_empty_revenue.png"
        pictureSize={160}
        spacing={16}
      />
    </div>
  );
}

/** The earnings centre: five periods, the total, the breakdown and the contribution ranking. */
export function EarningsPage() {
  const state = useWatch(earningsNotifierProvider);
  const notifier = useHandle(earningsNotifierProvider.notifier);
  // A failed phase alone does not give the error view. If today loaded with rows and week then
  // fails, the kind is still 'content': the week chip is selected and the figures of today stay on
  // screen.
  const view = earningsBodyViewOf(state);

  return (
    <div className={styles.page} data-testid="earnings-page">
      <header className={styles.appBar}>
        <span className={styles.back}>
          <AppBackButton leftInset={16} />
        </span>
        <h1 className={styles.title}>收益中心</h1>
      </header>
      <div className={styles.chips} role="radiogroup" aria-label="时间">
        {earningsPeriods.map((p) => (
          <button
            key={p}
            type="button"
            role="radio"
            aria-checked={p === state.period}
            className={styles.chip}
            data-selected={p === state.period}
            data-testid={`earnings-period-${p}`}
            onClick={() => void notifier.selectPeriod(p)}
          >
            {periodLabels[p]}
          </button>
        ))}
      </div>
      <div className={styles.bodyArea}>
        <AppLoadingOverlay loading={state.phase === 'loading'}>
          {view.kind === 'error' ? (
            <div className={styles.errorView} role="alert">
              <p className={styles.errorText}>{view.message}</p>
              <button
                type="button"
                className={styles.retry}
                data-testid="earnings-retry"
                onClick={() => void notifier.load(state.period)}
              >
                重新加载
              </button>
            </div>
          ) : state.tab === 'stats' ? (
            <div className={styles.scrollBody}>
              <DiamondsCard total={state.totalDiamonds} />
              <EarningsContentTabs tab={state.tab} onSelect={(t) => notifier.selectTab(t)} />
              {state.stats.length === 0 ? <EmptyBody /> : <EarningsStatsList items={state.stats} />}
            </div>
          ) : (
            <div className={styles.fixedBody}>
              <DiamondsCard total={state.totalDiamonds} />
              <EarningsContentTabs tab={state.tab} onSelect={(t) => notifier.selectTab(t)} />
              <EarningsRankingSection items={state.ranking} />
            </div>
          )}
        </AppLoadingOverlay>
      </div>
    </div>
  );
}
