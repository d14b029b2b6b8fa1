import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** Rows of the list are measured once drawn; until then they count with their estimate. */
export interface BottomAnchoredRow {
  readonly key: string;
  readonly estimate: number;
}

/**
 * The rows [start, end) (0 = newest, at the bottom) that lie within `overscan` pixels of the
 * view, given each row's height and the view's distance from the bottom.
 */
export function bottomWindow(
  heights: readonly number[],
  fromBottom: number,
  viewport: number,
  overscan: number,
): { start: number; end: number; offsets: number[]; total: number } {
  const offsets: number[] = new Array<number>(heights.length);
  let total = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = total;
    total += heights[i]!;
  }
  const low = fromBottom - overscan;
  const high = fromBottom + viewport + overscan;
  let start = 0;
  while (start < heights.length && offsets[start]! + heights[start]! < low) start++;
  let end = start;
  while (end < heights.length && offsets[end]! <= high) end++;
  return { start, end, offsets, total };
}

/**
 * A list that rests on its newest end: row 0 lies at the bottom, older rows above it. Only the
 * rows on screen or near it are drawn. The distance from the bottom is kept through every change
 * (older pages put in front, new rows at the bottom, rows measured), so the list never jumps on
 * its own. `header` lies above the oldest row.
 */
export function BottomAnchoredList({
  rows,
  renderRow,
  header,
  scrollRef,
  onScrollChange,
  className,
  testId,
  overscan = 600,
}: {
  rows: readonly BottomAnchoredRow[];
  renderRow: (index: number) => ReactNode;
  header?: ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Called on each scroll with whether it moved towards the older end and the distance left there. */
  onScrollChange?: (towardsOlder: boolean, leftAtOlderEnd: number) => void;
  className?: string;
  testId?: string;
  overscan?: number;
}) {
  const measured = useRef(new Map<string, number>());
  const [measureTick, setMeasureTick] = useState(0);
  const [view, setView] = useState({ fromBottom: 0, viewport: 0 });
  const fromBottom = useRef(0);
  const lastTop = useRef<number | null>(null);

  const heights = useMemo(
    () => rows.map((r) => measured.current.get(r.key) ?? r.estimate),
    // The tick re-reads measured heights.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, measureTick],
  );
  const w = bottomWindow(heights, view.fromBottom, view.viewport, overscan);

  // Keep the distance from the bottom whatever changed above or below; runs after every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const target = el.scrollHeight - el.clientHeight - fromBottom.current;
    if (Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
    lastTop.current = el.scrollTop;
    if (view.viewport !== el.clientHeight)
      setView({ fromBottom: fromBottom.current, viewport: el.clientHeight });
  });

  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Map<Element, string>());
  useLayoutEffect(() => {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = observed.current.get(e.target);
        if (key === undefined) continue;
        const h = (e.target as HTMLElement).offsetHeight;
        if (h > 0 && measured.current.get(key) !== h) {
          measured.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setMeasureTick((t) => t + 1);
    });
    return () => observer.current?.disconnect();
  }, []);

  const refs = useRef(new Map<string, (el: HTMLDivElement | null) => () => void>());
  const measure = useCallback((key: string) => {
    let fn = refs.current.get(key);
    if (!fn) {
      fn = (el: HTMLDivElement | null) => {
        if (el) {
          observed.current.set(el, key);
          observer.current?.observe(el);
        }
        return () => {
          if (el) {
            observer.current?.unobserve(el);
            observed.current.delete(el);
          }
          refs.current.delete(key);
        };
      };
      refs.current.set(key, fn);
    }
    return fn;
  }, []);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const towardsOlder = lastTop.current !== null && el.scrollTop < lastTop.current;
    lastTop.current = el.scrollTop;
    fromBottom.current = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
    setView({ fromBottom: fromBottom.current, viewport: el.clientHeight });
    onScrollChange?.(towardsOlder, Math.max(0, el.scrollTop));
  };

  const drawn: ReactNode[] = [];
  for (let i = w.start; i < w.end; i++) {
    const row = rows[i]!;
    drawn.push(
      <div
        key={row.key}
        ref={measure(row.key)}
        style={{ position: 'absolute', left: 0, right: 0, bottom: w.offsets[i] }}
        data-index={i}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={scrollRef}
      className={className}
      onScroll={onScroll}
      onWheel={(e) => {
        // A pull past the older end counts as a scroll towards it.
        const el = scrollRef.current;
        if (el && e.deltaY < 0 && el.scrollTop <= 0) onScrollChange?.(true, 0);
      }}
      data-testid={testId}
      data-count={rows.length}
    >
      <div
        style={{
          minHeight: 'calc(100% + 1px)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        {header}
        <div style={{ position: 'relative', height: w.total, flex: 'none' }}>{drawn}</div>
      </div>
    </div>
  );
}
