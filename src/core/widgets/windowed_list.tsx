/*
 * Draws a long list by mounting just the rows near the viewport, each placed absolutely inside a
 * box of the full height. The component that owns the scroller calls useScrollMetrics with its ref
 * and hands the metrics to WindowedList, which turns them into an index range through
 * visibleRange. The hook itself reacts to mounting and to window resizes; its owner has to call
 * update on scrolling, or the drawn rows stay behind.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { visibleRange } from './windowed_range';

export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly viewportHeight: number;
}

/** The scroll position of a scroller, kept in state so a windowed list redraws as it moves. */
export function useScrollMetrics(scrollRef: RefObject<HTMLDivElement | null>): {
  metrics: ScrollMetrics;
  update: (el: HTMLDivElement) => void;
} {
  const [metrics, setMetrics] = useState<ScrollMetrics>({ scrollTop: 0, viewportHeight: 0 });
  const update = (el: HTMLDivElement) => {
    const next = { scrollTop: el.scrollTop, viewportHeight: el.clientHeight };
    // Returning the same object m lets React skip the redraw when neither number changed.
    setMetrics((m) =>
      m.scrollTop === next.scrollTop && m.viewportHeight === next.viewportHeight ? m : next,
    );
  };
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    update(el);
    const onResize = () => update(el);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [scrollRef]);
  return { metrics, update };
}

/**
 * Rows of one fixed height, of which only those on screen or near it are in the page; the
 * list keeps the full height so the scroller's extent stays right.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  gap,
  overscan = 4,
  scrollRef,
  metrics,
  keyOf,
  renderRow,
  testId,
}: {
  items: readonly T[];
  rowHeight: number;
  gap: number;
  overscan?: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  metrics: ScrollMetrics;
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    // Adding scrollTop cancels the scrolling out of the two screen positions: a list at -200 in a
    // scroller at 50, scrolled by 350, gives -200 - 50 + 350 = 100.
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setListTop((t) => (Math.abs(t - top) < 0.5 ? t : top));
  }, [scrollRef, items.length, metrics.viewportHeight]);
  const pitch = rowHeight + gap;
  const { start, end } = visibleRange({
    scrollTop: metrics.scrollTop,
    viewportHeight: metrics.viewportHeight,
    listTop,
    count: items.length,
    pitch,
    overscan,
  });
  // The last row has no gap below it: 3 rows of 100 with gap 10 take 3 * 110 - 10 = 320. Without
  // the zero case an empty list would get a negative height.
  const height = items.length === 0 ? 0 : items.length * pitch - gap;
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    rows.push(
      <div
        key={keyOf(item, i)}
        style={{ position: 'absolute', left: 0, right: 0, top: i * pitch, height: rowHeight }}
        data-index={i}
      >
        {renderRow(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      style={{ position: 'relative', height }}
      data-testid={testId}
      data-count={items.length}
    >
      {rows}
    </div>
  );
}
