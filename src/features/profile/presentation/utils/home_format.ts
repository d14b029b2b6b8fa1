import { graphemes } from '../../../../core/utils/graphemes';

/** Seconds as hours:minutes:seconds, each at least two digits; hours are not capped. */
export function formatHomeDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** The trimmed nickname ("主播" when blank), cut to 8 characters followed by "...". */
export function ellipsizeHomeNickname(nickname: string): string {
  const trimmed = nickname.trim();
  const text = trimmed === '' ? '主播' : trimmed;
  // No text has more characters than UTF-16 units: a short one is never cut, nor segmented.
  if (text.length <= 8) return text;
  const chars = graphemes(text);
  return chars.length <= 8 ? text : `${chars.slice(0, 8).join('')}...`;
}

/** The unread badge's text, or null when no badge shows. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** The level badge's text: the trimmed level name, else "LV." and the number. */
export function levelBadgeText(level: number, levelName: string): string {
  const name = levelName.trim();
  return name !== '' ? name : `LV.${level}`;
}
