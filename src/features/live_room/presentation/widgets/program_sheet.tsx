/*
 * Draws the live room's two-tab programme sheet and a small card for the order being performed.
 * The sheet watches one notifier and sends its actions back through that notifier's handle, so the
 * editor tab and the pending tab work on the same state. Both lists are requested after the first
 * frame, and picking a tab requests that tab's list again. In the pending tab, starting an order
 * closes the sheet when it succeeds, while completing one leaves it open and reports by toast. The
 * card gets its data and its callback by props and does not touch the notifier.
 */
import { useEffect, useRef } from 'react';
import {
  AppEmptyView,
  AppToast,
  assetUrl,
  useScreenContext,
  type ScreenContext,
} from '../../../../core/widgets';
import { useScrollMetrics, WindowedList } from '../../../../core/widgets/windowed_list';
import { useHandle, useWatch } from '../../../../platform/state/react';
import type { ProgramOrder } from '../../domain/entities/program_records';
import {
  liveProgramSheetNotifierProvider,
  type LiveProgramSheetTab,
} from '../providers/program_sheet_notifier';
import { ProgramEditor, programListSource, useAfterFirstFrame } from './program_panel';
import { shortenCodePoints } from './room_chrome_format';
import styles from './program_panel.module.css';

const TOAST_MS = 1000;

/**
 * `performing` swaps the start button for the complete button, so a tile offers one of the two.
 * `completing` matters only on a performing tile: the start button is not disabled by it.
 */
function PendingOrderTile(props: {
  order: ProgramOrder;
  performing: boolean;
  completing: boolean;
  onStart: () => void;
  onComplete: () => void;
}) {
  const { order } = props;
  return (
    <div className={styles.tile} data-testid={`pending-order-${order.orderId}`}>
      <span className={styles.heart}>
        <img src={assetUrl('assets/images/icon_program_heart.png')} alt="" width={27} height={22} />
      </span>
      <div className={styles.tileText}>
        <div className={styles.tileTitle}>
          {shortenCodePoints(order.programName, 8)}
          {props.performing && <span className={styles.performingBadge}>表演中</span>}
        </div>
        <div className={styles.tileSub}>
          {shortenCodePoints(order.nickname, 8)} 下单
          <span className={styles.dot} />
          {order.price}钻
        </div>
      </div>
      {props.performing ? (
        <button
          type="button"
          className={styles.completeButton}
          disabled={props.completing}
          data-testid={`order-complete-${order.orderId}`}
          onClick={props.onComplete}
        >
          完成表演
        </button>
      ) : (
        <button
          type="button"
          className={styles.startButton}
          data-testid={`order-start-${order.orderId}`}
          onClick={props.onStart}
        >
          去完成
        </button>
      )}
    </div>
  );
}

function PendingOrders({ onClose, screen }: { onClose: () => void; screen: ScreenContext }) {
  const state = useWatch(liveProgramSheetNotifierProvider);
  const sheet = useHandle(liveProgramSheetNotifierProvider.notifier);
  // Shared by the metrics hook, the windowed list and the scrolling element, which must all refer
  // to the same node.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { metrics, update } = useScrollMetrics(scrollRef);
  // Also true while a page is in flight, so the spinner stays even if `pendingHasMore` is false at
  // that moment.
  const footer = state.pendingHasMore || state.isPendingLoadingMore;
  // A footer that shows asks for the next page by itself, but not again after a failed one.
  const footerAsks = state.pendingHasMore && !state.isPendingLoadingMore && !state.pendingMoreFailed;
  // Asks on the next frame, and the cleanup cancels a request whose frame has not run yet. The row
  // count is a dependency so that a new page, say from 20 rows to 40, asks again even when
  // `footerAsks` is true in both renders. The effect stands above the early returns because hooks
  // must run in the same order on each render.
  useEffect(() => {
    if (!footerAsks) return;
    const id = requestAnimationFrame(() => void sheet.loadMorePendingOrders());
    return () => cancelAnimationFrame(id);
  }, [footerAsks, state.pendingOrders.length, sheet]);

  // The full-size spinner, error and empty views are for a list without rows. Once there are rows
  // they stay on screen through a reload or an error.
  if (state.pendingOrders.length === 0) {
    // Tested before the error, so a retry shows the spinner even if the old message is still in
    // the state.
    if (state.isPendingLoading)
      return <div className={styles.spinner} role="progressbar" aria-label="加载中" />;
    if (state.pendingError)
      return (
        <div className={styles.error}>
          <span>{state.pendingError}</span>
          <button type="button" onClick={() => void sheet.loadPendingOrders()} data-testid="pending-retry">
            重试
          </button>
        </div>
      );
    // With no rows but more to fetch, control falls through to the scroller, whose footer shows
    // the loading or the retry button.
    if (!state.pendingHasMore)
      return (
        <AppEmptyView
          text="暂无待完成节目"
          picture="assets/images/icon_empty.png"
          pictureSize={96}
          spacing={12}
        />
      );
  }
  // `startPerforming` answers at once: a non-empty text is the reason it failed and keeps the
  // sheet open, anything else closes it.
  const start = (id: bigint) => {
    const error = sheet.startPerforming(id);
    if (error) AppToast.show(screen, error, TOAST_MS);
    else onClose();
  };
  // The toast waits for the answer, and by then the screen may be gone, hence the `mounted` check.
  // A null or undefined error means success and gives the success text.
  const complete = async (id: bigint) => {
    const error = await sheet.completeOrder(id);
    if (screen.mounted) AppToast.show(screen, error ?? '已完成表演', TOAST_MS);
  };
  return (
    <div
      ref={scrollRef}
      className={styles.scroller}
      data-testid="pending-list"
      onScroll={(e) => {
        // The metrics are updated on each scroll event, since the windowed list takes them to draw
        // its rows.
        const el = e.currentTarget;
        update(el);
        // Asks for the next page when less than 120 px remain below the view: with a content
        // height of 1000, a top of 500 and a view of 400, 100 px remain, so it asks. Unlike the
        // footer button, it does not pass `retry`.
        if (el.scrollHeight - (el.scrollTop + el.clientHeight) < 120) void sheet.loadMorePendingOrders();
      }}
    >
      <WindowedList
        items={state.pendingOrders}
        rowHeight={68}
        gap={4}
        scrollRef={scrollRef}
        metrics={metrics}
        keyOf={(o) => String(o.orderId)}
        renderRow={(o) => (
          <PendingOrderTile
            order={o}
            performing={o.orderId === state.performingOrderId}
            completing={state.isCompleting}
            onStart={() => start(o.orderId)}
            onComplete={() => void complete(o.orderId)}
          />
        )}
      />
      {footer &&
        (state.pendingMoreFailed && !state.isPendingLoadingMore ? (
          <button
            type="button"
            className={styles.footerRetry}
            data-testid="pending-footer-retry"
            onClick={() => void sheet.loadMorePendingOrders({ retry: true })}
          >
            加载失败，点击重试
          </button>
        ) : (
          <div
            className={styles.footerSpinner}
            role="progressbar"
            aria-label="加载更多"
            data-testid="pending-footer"
          />
        ))}
    </div>
  );
}

/** The live room's programme sheet: the list editor and the viewers' pending orders. */
export function LiveProgramSheet({ onClose }: { onClose: () => void }) {
  const screen = useScreenContext();
  const state = useWatch(liveProgramSheetNotifierProvider);
  const sheet = useHandle(liveProgramSheetNotifierProvider.notifier);
  // Both lists are requested whichever tab is selected.
  useAfterFirstFrame(() => {
    void sheet.loadPrograms();
    void sheet.loadPendingOrders();
  });
  // The tab is switched before its list is requested. Tapping the tab already selected also
  // reloads it, as nothing here compares the two.
  const select = (tab: LiveProgramSheetTab) => {
    sheet.selectTab(tab);
    if (tab === 'pending') void sheet.loadPendingOrders();
    else void sheet.loadPrograms();
  };
  // Built again on each render, so the editor gets a source made from the state just watched.
  // Clicks inside the frame below stop there and do not reach click handlers of its React
  // ancestors.
  const source = programListSource(state, sheet);
  return (
    <div className={styles.frame} data-testid="program-sheet" onClick={(e) => e.stopPropagation()}>
      <div className={styles.tabs} role="tablist">
        {(
          [
            ['edit', '编辑节目'],
            ['pending', `待完成节目 (${state.badgeCount})`],
          ] as const
        ).map(([tab, label]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={state.tab === tab}
            className={styles.tab}
            data-testid={`program-tab-${tab}`}
            onClick={() => select(tab)}
          >
            {label}
            <span className={styles.tabBar} />
          </button>
        ))}
      </div>
      {state.tab === 'edit' ? (
        <ProgramEditor source={source} withPlus />
      ) : (
        <PendingOrders onClose={onClose} screen={screen} />
      )}
    </div>
  );
}

/** The small card of the order being performed, with its "完成表演" button. */
export function CurrentProgramCard(props: {
  /**
   * Both names are cut to 6 here, against 8 in the pending tiles.
   */
  nickname: string;
  programName: string;
  onComplete: () => void;
  /**
   * Disables the button, so further taps do not call `onComplete` while it is true.
   */
  isCompleting: boolean;
}) {
  return (
    <div className={styles.card} data-testid="current-program-card">
      <div className={styles.cardLine}>用户:{shortenCodePoints(props.nickname, 6)}</div>
      <div className={styles.cardLine}>节目:{shortenCodePoints(props.programName, 6)}</div>
      <button
        type="button"
        className={styles.cardButton}
        disabled={props.isCompleting}
        data-testid="current-program-complete"
        onClick={props.onComplete}
      >
        完成表演
      </button>
    </div>
  );
}
