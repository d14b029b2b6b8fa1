/** Where a list of rows of one pitch lies in its scroller, and which rows to draw. */
export interface WindowInput {
  /** The scroller's scroll position. */
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** The list's top within the scrolled content. */
  readonly listTop: number;
  readonly count: number;
  /** Row height plus the gap below it. */
  readonly pitch: number;
  /** Rows drawn beyond each edge of the viewport. */
  readonly overscan: number;
}

/** The rows [start, end) on screen or near it. */
export function visibleRange(w: WindowInput): { start: number; end: number } {
  if (w.count === 0 || w.pitch <= 0) return { start: 0, end: 0 };
  const top = w.scrollTop - w.listTop;
  const first = Math.floor(top / w.pitch) - w.overscan;
  const last = Math.ceil((top + Math.max(0, w.viewportHeight)) / w.pitch) + w.overscan;
  const start = Math.min(w.count, Math.max(0, first));
  const end = Math.min(w.count, Math.max(start, last));
  return { start, end };
}

/** Less than `threshold` of content lies below the visible part. */
export function nearEnd(
  scrollTop: number,
  viewportHeight: number,
  scrollHeight: number,
  threshold = 120,
): boolean {
  return scrollHeight - (scrollTop + viewportHeight) < threshold;
}
