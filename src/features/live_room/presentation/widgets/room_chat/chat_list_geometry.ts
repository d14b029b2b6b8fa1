/**
 * Where the chat list's rows sit. While the list follows the newest line it starts at 0 and the view
 * is moved to the bottom; while the host reads higher up, the rows keep the places they had, so
 * lines added below or dropped above never move what is being read and the view is never written
 * under the host's finger. The room drops its oldest lines all the time, which leaves empty space
 * above the first row; it is given back the next time the list follows again.
 */

export const ROW_GAP = 4;

export interface RowLayout {
  /** Each row's top in the scrolled content. */
  tops: readonly number[];
  /** Where the first row starts (0 while following). */
  base: number;
  /** The content's height. */
  height: number;
}

/**
 * The rows' places. `kept` is where rows stood at the last layout; when not following, the first
 * of `anchors` still in the list (the row being read, then the others in order) keeps its top.
 */
export function layoutRows(
  ids: readonly string[],
  heightOf: (id: string) => number,
  following: boolean,
  kept: ReadonlyMap<string, number>,
  anchors: readonly string[],
): RowLayout {
  const rel: number[] = [];
  let y = 0;
  for (const id of ids) {
    rel.push(y);
    y += heightOf(id) + ROW_GAP;
  }
  const total = Math.max(0, y - ROW_GAP);
  let base = 0;
  if (!following) {
    for (const id of anchors) {
      const was = kept.get(id);
      const i = was === undefined ? -1 : ids.indexOf(id);
      if (was !== undefined && i >= 0) {
        // Rows above that grew taller than their estimate can push the start above 0: then the
        // view has to move after all.
        base = Math.max(0, was - (rel[i] ?? 0));
        break;
      }
    }
  }
  return { tops: rel.map((t) => t + base), base, height: base + total };
}

/** The rows from `start` up to `end` (exclusive) touch the view widened by `overscan`. */
export function rowsInView(
  layout: RowLayout,
  heights: readonly number[],
  viewTop: number,
  viewHeight: number,
  overscan: number,
): { start: number; end: number } {
  const { tops } = layout;
  let start = 0;
  while (start < tops.length && (tops[start] ?? 0) + (heights[start] ?? 0) < viewTop - overscan) start++;
  let end = start;
  while (end < tops.length && (tops[end] ?? 0) <= viewTop + viewHeight + overscan) end++;
  return { start, end };
}

/** The first row whose bottom is below `y`, or -1. */
export function rowAt(layout: RowLayout, heights: readonly number[], y: number): number {
  return layout.tops.findIndex((t, i) => t + (heights[i] ?? 0) > y);
}

/** Within this of the bottom the list counts as resting on the newest line. */
export const PIN_SLACK = 8;

/**
 * Whether a scroll brought the host back to the newest line. A scroll runs off the thread that
 * lays out the page, so a fling down ends at the bottom of the content as it was a frame or two
 * before, while new lines have grown it since: a scroll downward that reached any of the recent
 * bottoms counts.
 */
export function reachedNewest(
  scrollTop: number,
  previousTop: number,
  maxTop: number,
  recentMaxTops: readonly number[],
): boolean {
  const reach = scrollTop > previousTop ? Math.min(maxTop, ...recentMaxTops) : maxTop;
  return scrollTop >= reach - PIN_SLACK;
}

/** The least a finger's target spans each way. */
export const MIN_TAP_SPAN = 44;

export interface TapBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Which target a tap at (x, y) is meant for: the one whose box, grown about its centre to at least
 * `MIN_TAP_SPAN` each way, holds the point; where such areas overlap, the one whose line the finger
 * is nearest, then the nearer across; null for none. Names inside chat lines are a line high and cannot grow their own box without clipping the
 * line or covering the next one, so the list answers for them.
 */
export function tapTargetAt(x: number, y: number, boxes: readonly TapBox[]): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  boxes.forEach((b, k) => {
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    const dx = Math.abs(x - cx);
    const dy = Math.abs(y - cy);
    if (dx > Math.max(b.width, MIN_TAP_SPAN) / 2 || dy > Math.max(b.height, MIN_TAP_SPAN) / 2) return;
    const distance = dy * 10_000 + dx;
    if (distance < bestDistance) {
      best = k;
      bestDistance = distance;
    }
  });
  return best;
}
