/*
 * Presents the results of a finished broadcast and leads the host home. The summary arrives
 * complete in the props, so the page derives its texts, statistics and ranking from it while
 * rendering, and switching tabs just changes which list is drawn. An optional notice opens as a
 * dialog after a frame. The close button and system back both end in the same step home, but back
 * first has to let the browser history settle.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageNavigator, useBackInterceptor } from '../../../../core/navigation/page_navigator';
import { AppConfirmDialog } from '../../../../core/widgets/app_confirm_dialog';
import { assetUrl } from '../../../../core/widgets/asset_url';
import { HomeBackground } from '../../../../core/widgets/home_background';
import { HomeGradientText } from '../../../../core/widgets/home_gradient_text';
import { useScreenContext } from '../../../../core/widgets/screen_context';
import { useContainer } from '../../../../platform/state/react';
import { scheduler } from '../../../../platform/time/scheduler';
import {
  EarningsContentTabs,
  EarningsRankingSection,
  EarningsStatsList,
  formatDiamondCount,
  mapEarningsRanking,
  mapEarningsStats,
  type EarningsContentTab,
} from '../../../earnings';
import { formatHomeDuration, homeNotifierProvider } from '../../../profile';
import { AnchorStopSummary } from '../../domain/entities/anchor_stop_summary';
import styles from './live_room_closed_page.module.css';

/**
 * Passed on from here so that code opening the page can take the page and its argument types from
 * one module.
 */
export { AnchorStopSummary };
export { LiveRoomClosedPageArgs } from '../state/live_room_closed_args';

/** Recognises a bare stop summary passed to "/live/closed". */
export function isAnchorStopSummary(value: unknown): value is AnchorStopSummary {
  // Tests the class, not the shape: a plain object with the same fields, such as parsed JSON, is
  // turned down.
  return value instanceof AnchorStopSummary;
}

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "开播时间: " and the start in local time, with the end's hour and minute when there is one. */
export function closedTimeRangeText(startedAt: number, endedAt: number): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative values; a
  // plain "less than 1" would let NaN through and print it.
  if (!(startedAt >= 1)) return '开播时间: --';
  // The timestamps are in seconds while Date takes milliseconds. Months count from 0, hence the +
  // 1 below: January gives 0 and prints as "01".
  const s = new Date(startedAt * 1000);
  const start = `${s.getFullYear()}/${pad2(s.getMonth() + 1)}/${pad2(s.getDate())} ${pad2(s.getHours())}:${pad2(s.getMinutes())}`;
  // An end that isn't known yet leaves just the start, with no dangling dash.
  if (!(endedAt >= 1)) return `开播时间: ${start}`;
  const e = new Date(endedAt * 1000);
  // The end carries no day of its own, so a broadcast running past midnight from 23:50 to 00:40
  // ends in "23:50-00:40" after the starting day.
  return `开播时间: ${start}-${pad2(e.getHours())}:${pad2(e.getMinutes())}`;
}

function MetricItem({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <div className={styles.metric}>
      <img className={styles.metricIcon} src={assetUrl(icon)} alt="" width={40} height={40} />
      <div className={styles.metricText}>
        <div className={styles.metricLabel}>{label}</div>
        <div className={styles.metricValue} data-testid={testId}>
          {value}
        </div>
      </div>
    </div>
  );
}

/** Income, time range, duration and new followers of the ended broadcast. */
export function LiveRoomClosedSummaryCard({ summary }: { summary: AnchorStopSummary }) {
  // Income and new followers go through the same count formatter, while the duration has its own.
  // The test ids sit on the values, so each can be read without its label.
  return (
    <section
      className={styles.card}
      style={{ backgroundImage: `url("${assetUrl('assets/images/live_closed/closed_card_bg.png')}")` }}
      data-testid="closed-summary-card"
    >
      <div className={styles.cardLabel}>本场收益</div>
      <div data-testid="closed-income">
        <HomeGradientText
          text={formatDiamondCount(summary.income)}
          style={{ fontSize: 40, fontWeight: 800, lineHeight: 1.15 }}
        />
      </div>
      <div className={styles.timeRange} data-testid="closed-time-range">
        {closedTimeRangeText(summary.startedAt, summary.endedAt)}
      </div>
      <div className={styles.cardSpacer} />
      <div className={styles.divider} />
      <div className={styles.metrics}>
        <MetricItem
          icon="assets/images/live_closed/closed_duration_icon.png"
          label="直播时长"
          value={formatHomeDuration(summary.durationSec)}
          testId="closed-duration"
        />
        <MetricItem
          icon="assets/images/live_closed/closed_follow_icon.png"
          label="新增关注"
          value={formatDiamondCount(summary.newFollowers)}
          testId="closed-new-followers"
        />
      </div>
    </section>
  );
}

/**
 * The two images form the button's picture, a backdrop with the cross on top. Their alt texts are
 * empty, so the button is announced by its aria-label alone.
 */
function ClosedAppBar({ onClose }: { onClose: () => void }) {
  return (
    <header className={styles.appBar}>
      <button
        type="button"
        className={styles.close}
        aria-label="关闭"
        data-testid="closed-close"
        onClick={onClose}
      >
        <img src={assetUrl('assets/images/live_closed/closed_close_bg.svg')} alt="" width={36} height={36} />
        <img
          className={styles.closeX}
          src={assetUrl('assets/images/live_closed/closed_close_x.svg')}
          alt=""
          width={12}
          height={12}
        />
      </button>
      <h1 className={styles.title}>直播间已关闭</h1>
    </header>
  );
}

/** The after-live summary: the card, then the breakdown or the ranking; its one way out is home. */
export function LiveRoomClosedPage(props: {
  summary: AnchorStopSummary;
  noticeTitle?: string | undefined;
  noticeMessage?: string | undefined;
}) {
  const { summary } = props;
  const [tab, setTab] = useState<EarningsContentTab>('stats');
  const nav = usePageNavigator();
  const container = useContainer();
  const screen = useScreenContext();
  // The notice as it was when the page was made; shown once, whatever rebuilds later.
  const notice = useRef({
    title: props.noticeTitle?.trim() || '温馨提示',
    message: props.noticeMessage?.trim() ?? '',
    shown: false,
  });

  useEffect(() => {
    const n = notice.current;
    // The message decides whether there is a notice at all: a title without one shows nothing, and
    // a message of spaces has already been trimmed to empty. A blank title falls back to the
    // default.
    if (n.message === '' || n.shown) return;
    const frame = requestAnimationFrame(() => {
      if (!screen.mounted || n.shown) return;
      // Marked when the dialog opens, not when the frame is requested. If the effect is cleaned up
      // before the frame runs, the flag is still false and the next run can show the notice.
      n.shown = true;
      void AppConfirmDialog.show(screen, {
        title: n.title,
        content: n.message,
        confirmText: '我知道了',
        showCancelButton: false,
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [screen]);

  // The home state is invalidated before navigating, so home doesn't go on showing figures from
  // before the broadcast.
  const goHome = () => {
    container.invalidate(homeNotifierProvider);
    nav.go('/home');
  };
  // System back never returns to the live room: it is refused, and home replaces the stack once
  // the history has been put back (a replace before that would land on the entry beneath).
  useBackInterceptor(() => {
    let done = false;
    // Two triggers can lead here, the popstate event and the timer, and the first to arrive wins.
    // The done flag and the removal of the other trigger keep home from being opened twice by one
    // back press.
    const run = () => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', onRestored);
      // The timer is declared further down, which works because run is never called directly here,
      // just from later callbacks, when the constant has its value.
      fallback.cancel();
      goHome();
    };
    // The zero delay puts the move home after the current popstate dispatch, so other listeners
    // finish with the restored entry first.
    const onRestored = () => scheduler().after(0, run);
    window.addEventListener('popstate', onRestored);
    // Covers the case where no popstate comes. If the event arrives after 40 ms, home opens right
    // after it and the timer is cancelled; if none arrives, home opens at 300 ms.
    const fallback = scheduler().after(300, run);
    return false;
  });

  // Both lists are worked out on each render, whichever tab is open, so changing tabs needs no
  // loading.
  const stats = mapEarningsStats(summary.breakdown);
  const ranking = mapEarningsRanking(summary.rank);

  return (
    <div className={styles.page} data-testid="live-closed-page">
      <HomeBackground />
      <div className={styles.content}>
        <ClosedAppBar onClose={goHome} />
        {tab === 'stats' ? (
          <div className={styles.scrollBody}>
            <LiveRoomClosedSummaryCard summary={summary} />
            <EarningsContentTabs tab={tab} onSelect={setTab} />
            <EarningsStatsList items={stats} />
          </div>
        ) : (
          <div className={styles.fixedBody}>
            <LiveRoomClosedSummaryCard summary={summary} />
            <EarningsContentTabs tab={tab} onSelect={setTab} />
            <EarningsRankingSection items={ranking} />
          </div>
        )}
      </div>
    </div>
  );
}
