import { graphemes } from '../../../../core/utils/graphemes';

/** Counts of the top bar: whole thousands with "K" from 10 000 up, halves rounded up. */
export function formatRoomCount(n: number): string {
  if (!(n >= 0)) return '0';
  const whole = Math.trunc(n);
  if (whole < 10000) return String(whole);
  return `${Math.floor(whole / 1000 + 0.5)}K`;
}

/** Elapsed milliseconds as hours:minutes:seconds; a negative span shows zero, hours run on. */
export function formatRoomDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/** A red count badge's text: none at 0, "99+" from 100. */
export function roomBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** Trimmed text cut to `max` code points followed by "..." when longer. */
export function shortenCodePoints(text: string, max: number): string {
  const trimmed = text.trim();
  const points = Array.from(trimmed);
  return points.length > max ? `${points.slice(0, max).join('')}...` : trimmed;
}

/** A gift sender longer than 5 characters becomes its first 5 and "...". */
export function giftSenderName(name: string): string {
  const points = Array.from(name);
  return points.length > 5 ? `${points.slice(0, 5).join('')}...` : name;
}

/** User-perceived characters of a text (an emoji sequence counts once). */
export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The text limited to `max` user-perceived characters; a longer paste keeps its head. */
export function clampGraphemes(text: string, max: number): string {
  const chars = graphemes(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
