/** Seconds as minutes:seconds; minutes are not capped at 59; a negative count is 00:00. */
export function formatTicketClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export interface RingFigures {
  readonly seconds: number;
  /** 0..1. */
  readonly progress: number;
  readonly label: string;
}

/** The preheat ring: remaining of total; a total under 1 counts as the remaining. */
export function preheatRing(remaining: number, total: number): RingFigures {
  const t = total < 1 ? remaining : total;
  const progress = t > 0 ? Math.min(Math.max(remaining, 0), t) / t : 0;
  return { seconds: remaining, progress, label: '节目倒计时' };
}

export const DEFAULT_MIN_LIVE_SEC = 600;

/**
 * The refusal of a close before a running show's minimum time, naming that minimum (600 s when
 * the service gives none): whole minutes, else minutes to one decimal.
 */
export function ticketTooEarlyText(minLiveSec: number): string {
  const sec = minLiveSec > 0 ? minLiveSec : DEFAULT_MIN_LIVE_SEC;
  const minutes = Math.round((sec / 60) * 10) / 10;
  return `门票直播未满${minutes}分钟，暂时无法关闭`;
}

/** The running-show ring: empties over each span of the minimum time and starts full again. */
export function ongoingRing(minLiveSec: number, elapsed: number): RingFigures {
  const m = minLiveSec < 1 ? DEFAULT_MIN_LIVE_SEC : minLiveSec;
  const e = elapsed < 0 ? 0 : elapsed;
  return { seconds: e, progress: 1 - (e % m) / m, label: '节目已进行' };
}
