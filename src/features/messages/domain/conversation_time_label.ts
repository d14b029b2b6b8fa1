import { scheduler } from '../../../platform/time/scheduler';

export interface LocalDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Turns an instant into wall-clock fields of a time zone. */
export type TimeZoneFields = (epochMs: number) => LocalDateTime;

/** The phone's own time zone. */
export const localTimeZone: TimeZoneFields = (ms) => {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The list's time label: "09:05" today, "3月7日" earlier this year, "2024-03-07" before that;
 * empty when there is no time.
 */
export function formatConversationTimeLabel(
  epochMs: number,
  nowMs: number = scheduler().wallNow(),
  zone: TimeZoneFields = localTimeZone,
): string {
  if (!(epochMs >= 1)) return '';
  const t = zone(epochMs);
  const now = zone(nowMs);
  if (t.year === now.year && t.month === now.month && t.day === now.day) {
    return `${two(t.hour)}:${two(t.minute)}`;
  }
  if (t.year === now.year) return `${t.month}月${t.day}日`;
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}
