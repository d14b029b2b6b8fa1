import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import styles from './pull_to_refresh.module.css';

const TRIGGER_DISTANCE = 64;
const MAX_PULL = 96;

/**
 * A list that can be pulled even when it is short; pulling it down from the top past a threshold
 * runs `onRefresh` and shows the indicator until it completes. A drag that starts lower counts
 * from where the list reaches its top. A finger drives it through touch events, so the pull is
 * not handed to the browser's own panning; a mouse or pen through pointer events. `surfaceRef`
 * widens where a pull may start (the screen around the list).
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  onScroll,
  scrollRef,
  surfaceRef,
  testId = 'pull-to-refresh',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  /** Long lists page and window themselves from the scroll position. */
  onScroll?: (scroller: HTMLDivElement) => void;
  scrollRef?: RefObject<HTMLDivElement | null>;
  surfaceRef?: RefObject<HTMLElement | null>;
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

  // A state set to the value it holds still queues an update on the list until it next renders,
  // and a page kept under another may not render for a long while: every tap would add one.
  const setPull = (next: number) => {
    if (next === pullRef.current) return;
    pullRef.current = next;
    setPullState(next);
  };

  // One gesture core for both inputs, read through refs so native listeners see the current pull.
  const gesture = useRef({
    begin(y: number): void {
      if (refreshingRef.current) return;
      start.current = y;
    },
    /** True while the move pulls the list down (the caller then keeps it from scrolling). */
    move(y: number): boolean {
      if (start.current === null) return false;
      // Until the list is at its top the drag scrolls it; the pull counts from there on.
      if ((scroller.current?.scrollTop ?? 0) > 0) {
        start.current = y;
        return false;
      }
      const d = y - start.current;
      setPull(d > 0 ? Math.min(MAX_PULL, d * 0.6) : 0);
      return d > 0;
    },
    end(): void {
      if (start.current === null) return;
      start.current = null;
      const reached = pullRef.current >= TRIGGER_DISTANCE * 0.6;
      setPull(0);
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
    const el = surfaceRef?.current ?? scroller.current;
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
    const pointer = (fn: (e: PointerEvent) => void) => (e: PointerEvent) => {
      if (e.pointerType !== 'touch') fn(e);
    };
    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['touchstart', onStart as EventListener, { passive: true }],
      ['touchmove', onMove as EventListener, { passive: false }],
      ['touchend', onEnd],
      ['touchcancel', onEnd],
      ['pointerdown', pointer((e) => gesture.begin(e.clientY)) as EventListener],
      ['pointermove', pointer((e) => void gesture.move(e.clientY)) as EventListener],
      ['pointerup', pointer(onEnd) as EventListener],
      ['pointercancel', pointer(onEnd) as EventListener],
      ['pointerleave', pointer(onEnd) as EventListener],
    ];
    for (const [type, fn, options] of listeners) el.addEventListener(type, fn, options);
    return () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn);
    };
  }, [scroller, surfaceRef, gesture]);

  return (
    <div
      ref={scroller}
      className={`${styles.pullScroller} ${className ?? ''}`}
      data-testid={testId}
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
