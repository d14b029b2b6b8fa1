import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { footerShouldLoad, pagedViewOf, type PagedListState } from '../utils/paged_list';
import { PullToRefresh } from './pull_to_refresh';
import { nearEnd } from './windowed_range';
import { useScrollMetrics, WindowedList } from './windowed_list';
import styles from './paged_list_view.module.css';

export interface PagedListActions {
  load(): Promise<void>;
  refresh(): Promise<void>;
  /** Paced after a failure: a scroll or the footer's own ask. */
  loadMore(): Promise<void>;
  /** At once: the host tapped the failed footer. */
  retryMore(): Promise<void>;
}

/** The footer: a spinner while more may come; after a failed page, a tap asks again. */
function LoadMoreFooter({
  state,
  actions,
  scrollRef,
}: {
  state: PagedListState<unknown, unknown>;
  actions: PagedListActions;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const footerRef = useRef<HTMLDivElement | null>(null);
  // The footer counts as built only while it is on screen or near it, as in a lazily built list.
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = footerRef.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: scrollRef.current,
      rootMargin: '0px 0px 120px 0px',
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [scrollRef]);
  const shouldLoad = near && footerShouldLoad(state);
  useEffect(() => {
    if (!shouldLoad) return;
    // Right after the frame that shows the footer, so a short first page fetches the next one.
    const id = requestAnimationFrame(() => void actions.loadMore());
    return () => cancelAnimationFrame(id);
  }, [shouldLoad, state.page, state.rows.length, actions]);
  const failed = state.nextPageFailed && state.phase === 'idle';
  return (
    <div ref={footerRef} data-testid="load-more-footer">
      {failed ? (
        <button
          type="button"
          className={styles.footerRetry}
          data-testid="load-more-retry"
          onClick={() => void actions.retryMore()}
        >
          加载失败，点击重试
        </button>
      ) : (
        <div className={styles.footer}>
          <div className={styles.footerSpinner} role="progressbar" aria-label="加载更多" />
        </div>
      )}
    </div>
  );
}

/**
 * The body of a paged statistics list: error, empty or the windowed rows, all pulled to refresh;
 * the next page is asked for near the end of the list and when the footer shows.
 */
export function PagedListView<R>({
  state,
  actions,
  rowHeight,
  gap,
  keyOf,
  renderRow,
  empty,
  boxHeight,
  listClassName,
  pullSurfaceRef,
  testId,
}: {
  state: PagedListState<R, unknown>;
  actions: PagedListActions;
  rowHeight: number;
  gap: number;
  keyOf: (row: R, index: number) => string;
  renderRow: (row: R, index: number) => ReactNode;
  /** What an empty list shows. */
  empty: ReactNode;
  /** Height of the error and empty box, as a share of the screen height. */
  boxHeight: number;
  listClassName?: string;
  /** Where else a pull to refresh may start (the screen above the list). */
  pullSurfaceRef?: RefObject<HTMLElement | null>;
  testId: string;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { metrics, update } = useScrollMetrics(scrollRef);
  const view = pagedViewOf(state);
  const onScroll = (el: HTMLDivElement) => {
    update(el);
    if (nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) void actions.loadMore();
  };
  const box = (content: ReactNode) => (
    <div className={styles.box} style={{ height: `${boxHeight * 100}dvh` }}>
      {content}
    </div>
  );
  return (
    <PullToRefresh
      onRefresh={() => actions.refresh()}
      onScroll={onScroll}
      scrollRef={scrollRef}
      surfaceRef={pullSurfaceRef}
      className={styles.scroller}
    >
      {view === 'error' &&
        box(
          <div className={styles.errorView} role="alert">
            <p className={styles.errorText}>{state.errorMessage}</p>
            <button
              type="button"
              className={styles.retry}
              data-testid={`${testId}-retry`}
              onClick={() => void actions.load()}
            >
              重新加载
            </button>
          </div>,
        )}
      {view === 'empty' && box(empty)}
      {view === 'list' && (
        <div className={listClassName}>
          <WindowedList
            items={state.rows}
            rowHeight={rowHeight}
            gap={gap}
            scrollRef={scrollRef}
            metrics={metrics}
            keyOf={keyOf}
            renderRow={renderRow}
            testId={`${testId}-list`}
          />
          {(state.hasMore || state.phase === 'loadingMore') && (
            <LoadMoreFooter state={state} actions={actions} scrollRef={scrollRef} />
          )}
        </div>
      )}
    </PullToRefresh>
  );
}
