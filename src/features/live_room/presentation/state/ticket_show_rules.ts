import type { RoomDetailView, TicketShowView } from '../providers/live_room_ports';
import { TicketShow } from './live_room_state';

export const TICKET_DEFAULT_MIN_LIVE_SEC = 600;
export const TICKET_THEME_MAX = 16;
export const TICKET_MIN_PRICE = 100;

export const TicketTexts = {
  notLive: '当前未在直播中',
  badTheme: '请输入1-16字主题',
  lowPrice: '门票价格不能低于 100',
  badPreheat: '预热时长需大于 0 分钟',
} as const;

/** The refusal text of a show start, or null when it may be sent. */
export function ticketStartRefusal(preheatMinutes: number, theme: string, price: number): string | null {
  const t = theme.trim();
  // Length in UTF-16 code units, as the service counts it.
  if (t.length === 0 || t.length > TICKET_THEME_MAX) return TicketTexts.badTheme;
  if (!(price >= TICKET_MIN_PRICE)) return TicketTexts.lowPrice;
  if (!Number.isInteger(preheatMinutes) || preheatMinutes <= 0) return TicketTexts.badPreheat;
  return null;
}

/** The show after the service accepted its start; the buyer count starts at 0. */
export function ticketFromStart(s: TicketShowView, requestedPreheatSec: number): TicketShow {
  const remaining =
    s.preheatRemaining >= 1 ? s.preheatRemaining : s.preheatSec >= 1 ? s.preheatSec : requestedPreheatSec;
  const total = s.preheatSec >= 1 ? s.preheatSec : remaining >= 1 ? remaining : requestedPreheatSec;
  const status = s.status >= 1 ? s.status : 1;
  const ongoing = status === 2;
  return new TicketShow({
    showId: s.showId,
    status,
    preheatRemaining: status === 1 ? remaining : 0,
    preheatTotal: status === 1 ? total : 0,
    ongoingElapsed: ongoing && s.ongoingElapsed >= 1 ? s.ongoingElapsed : 0,
    minLiveSec: ongoing ? (s.minLiveSec >= 1 ? s.minLiveSec : TICKET_DEFAULT_MIN_LIVE_SEC) : 0,
    buyerCount: 0,
  });
}

/**
 * The show as a room-detail read gives it: the server's values replace the counted ones; the
 * buyer count is kept. No show (or status 0 or 3) clears everything.
 */
export function ticketFromDetail(current: TicketShow, d: RoomDetailView): TicketShow {
  const s = d.ticketStatus;
  if (!d.isTicket || s === 0 || s === 3) {
    return current.status === 0 && current.showId === 0n ? current : TicketShow.none;
  }
  const r = d.preheatRemaining;
  const total = current.preheatTotal >= 1 && current.preheatTotal >= r ? current.preheatTotal : r;
  return new TicketShow({
    showId: d.showId >= 1n ? d.showId : current.showId,
    status: s,
    preheatRemaining: s === 1 ? r : 0,
    preheatTotal: s === 1 ? total : 0,
    ongoingElapsed: s === 2 ? d.ongoingElapsed : 0,
    minLiveSec: s === 2 ? (d.minLiveSec >= 1 ? d.minLiveSec : TICKET_DEFAULT_MIN_LIVE_SEC) : 0,
    buyerCount: current.buyerCount,
  });
}

/** Which of the two one-second clocks a show needs. */
export function ticketClocksFor(t: TicketShow): { preheat: boolean; ongoing: boolean } {
  return { preheat: t.status === 1 && t.preheatRemaining > 0, ongoing: t.status === 2 };
}

/** The show once its preheat ended with buyers. */
export function ticketStartedWithBuyers(t: TicketShow, buyers: number): TicketShow {
  return t.copyWith({
    status: 2,
    preheatRemaining: 0,
    preheatTotal: 0,
    ongoingElapsed: 0,
    minLiveSec: TICKET_DEFAULT_MIN_LIVE_SEC,
    buyerCount: buyers,
  });
}

export function ticketStartedToast(buyers: number): string {
  return `门票直播购票${buyers}人，精彩表演已开始`;
}
