import { useEffect, useRef, useState, type ReactNode, type PointerEvent, type RefObject } from 'react';
import styles from './pull_to_refresh.module.css';

const TRIGGER_DISTANCE = 64;
const MAX_PULL = 96;

/**
 * A list that is always scrollable; pulling it down from the top past a threshold runs
 * `onRefresh` and shows the indicator until it completes. A finger drives it through touch
 * events, so the pull is not handed to the browser's own panning; a mouse or pen through
 * pointer events.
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
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const refreshRef = useRef(onRefresh);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  // One gesture core for both inputs, read through refs so native listeners see the current pull.
  const gesture = useRef({
    begin(y: number): void {
      if (refreshingRef.current || (scroller.current?.scrollTop ?? 0) > 0) return;
      start.current = y;
    },
    /** True while the move pulls the list down (the caller then keeps it from scrolling). */
    move(y: number): boolean {
      if (start.current === null) return false;
      const d = y - start.current;
      const next = d > 0 ? Math.min(MAX_PULL, d * 0.6) : 0;
      pullRef.current = next;
      setPullState(next);
      return d > 0;
    },
    end(): void {
      if (start.current === null) return;
      start.current = null;
      const reached = pullRef.current >= TRIGGER_DISTANCE * 0.6;
      pullRef.current = 0;
      setPullState(0);
      if (!reached) return;
      refreshingRef.current = true;
      setRefreshing(true);
      refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          setRefreshing(false);
        });
    },
  }).current;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const first = (e: TouchEvent) => e.touches[0]?.clientY ?? null;
    const onStart = (e: TouchEvent) => {
      const y = first(e);
      if (y !== null && e.touches.length === 1) gesture.begin(y);
    };
    // Not passive: a pull at the top must stop the browser's own pan and overscroll.
    const onMove = (e: TouchEvent) => {
      const y = first(e);
      if (y !== null && gesture.move(y) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => gesture.end();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, gesture]);

  const fromPointer = (e: PointerEvent<HTMLDivElement>) => e.pointerType !== 'touch';

  return (
    <div
      ref={scroller}
      className={`${styles.pullScroller} ${className ?? ''}`}
      data-testid={testId}
      onPointerDown={(e) => fromPointer(e) && gesture.begin(e.clientY)}
      onPointerMove={(e) => fromPointer(e) && gesture.move(e.clientY)}
      onPointerUp={(e) => fromPointer(e) && gesture.end()}
      onPointerCancel={(e) => fromPointer(e) && gesture.end()}
      onPointerLeave={(e) => fromPointer(e) && gesture.end()}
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
