import { useRef, useState, type ReactNode, type PointerEvent, type RefObject } from 'react';
import styles from './pull_to_refresh.module.css';

const TRIGGER_DISTANCE = 64;
const MAX_PULL = 96;

/**
 * A list that is always scrollable; pulling it down from the top past a threshold runs
 * `onRefresh` and shows the indicator until it completes.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  onScroll,
  scrollRef,
  testId = 'pull-to-refresh',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  /** Long lists page and window themselves from the scroll position. */
  onScroll?: (scroller: HTMLDivElement) => void;
  scrollRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const ownScroller = useRef<HTMLDivElement | null>(null);
  const scroller = scrollRef ?? ownScroller;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = e.clientY;
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const d = e.clientY - start.current;
    setPull(d > 0 ? Math.min(MAX_PULL, d * 0.6) : 0);
  };
  const onUp = () => {
    if (start.current === null) return;
    start.current = null;
    const reached = pull >= TRIGGER_DISTANCE * 0.6;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className={`${styles.pullScroller} ${className ?? ''}`}
      data-testid={testId}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onPointerLeave={onUp}
      onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
    >
      {(refreshing || pull > 0) && (
        <div className={styles.pullIndicator} style={{ height: refreshing ? 48 : pull }}>
          <div className={styles.spinner} role="progressbar" aria-label="刷新中" />
        </div>
      )}
      <div className={styles.pullContent}>{children}</div>
    </div>
  );
}
