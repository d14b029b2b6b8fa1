/**
 * End-to-end builds only (VITE_E2E_HOOKS=1): lets a test open a page with an extra object the
 * client would build itself, such as the closed-live summary, without running a broadcast first.
 * The summary's classes come from the page's own chunk, so the route recognises them.
 */
import type { PageStack } from './page_stack';

interface SummaryJson {
  startedAt: number;
  endedAt: number;
  durationSec: number;
  income: number;
  newFollowers: number;
  breakdown: { gift: number; ticket: number; guard: number; program: number; privateChat: number };
  rank: {
    uid: number;
    nickname: string;
    avatarUrl: string;
    level: number;
    guardType: number;
    amount: number;
  }[];
}

interface ClosedExtraJson {
  summary: SummaryJson;
  notice?: { title: string; message: string };
}

export function installE2ePageHook(stack: PageStack): void {
  const w = window as unknown as { __e2ePushLiveClosed?: (json: ClosedExtraJson) => Promise<void> };
  w.__e2ePushLiveClosed = async (json) => {
    const [page, earnings] = await Promise.all([
      import('../../features/live_room/presentation/pages/live_room_closed_page'),
      import('../../features/earnings'),
    ]);
    const s = json.summary;
    const summary = new page.AnchorStopSummary({
      sessionId: 1n,
      roomId: 1n,
      title: '',
      startedAt: s.startedAt,
      endedAt: s.endedAt,
      durationSec: s.durationSec,
      income: s.income,
      newFollowers: s.newFollowers,
      viewers: 0,
      peakOnline: 0,
      breakdown: new earnings.AnchorRevenueBreakdown({
        gift: BigInt(s.breakdown.gift),
        ticket: BigInt(s.breakdown.ticket),
        guard: BigInt(s.breakdown.guard),
        program: BigInt(s.breakdown.program),
        privateChat: BigInt(s.breakdown.privateChat),
      }),
      rank: s.rank.map(
        (r) => new earnings.AnchorRevenueRankItem({ ...r, uid: BigInt(r.uid), amount: BigInt(r.amount) }),
      ),
    });
    const extra = json.notice
      ? new page.LiveRoomClosedPageArgs({
          summary,
          noticeTitle: json.notice.title,
          noticeMessage: json.notice.message,
        })
      : summary;
    const top = stack.entries().at(-1);
    if (!top) throw new Error('no page to push from');
    void top.navigator.push('/live/closed', { extra });
  };
}
