/** A scripted audience: viewers chat, enter, like and send gifts at a given rate. */
import type { ServiceContext } from '../app';
import { deliverChatMessage } from '../chat/chat_store';
import { deliverViewerEvent } from './room_events';
import { onlineCount, roomStore } from './room_store';

const LINES = [
  '主播晚上好',
  '这首歌好好听',
  '来了来了',
  '哈哈哈哈',
  '再来一首！',
  '支持主播',
  '声音好甜',
  '666',
];

export type AudienceKind = 'chat' | 'text' | 'enter' | 'gift' | 'like';
const ALL_KINDS: AudienceKind[] = ['chat', 'text', 'enter', 'gift', 'like'];

export interface AudienceScript {
  /** Events per second. */
  rate: number;
  /**
   * Left out, all five kinds take turns.
   */
  kinds?: AudienceKind[];
}

/** One event of the script; `n` picks viewer, line and gift so runs are repeatable. */
export function audienceStep(ctx: ServiceContext, n: number, kinds: AudienceKind[] = ALL_KINDS): void {
  const s = roomStore(ctx);
  const viewers = s.viewers.filter((v) => !v.kicked);
  // The step of 7 spreads the picks: with all 36 viewers present, n = 0, 1, 6 gives indexes 0, 7,
  // 6 and nobody repeats within 36 steps. A kick shortens the list and so shifts the picks.
  const v = viewers[(n * 7) % viewers.length];
  // With everyone kicked the index is NaN and there is no viewer to act.
  if (!v) return;
  const kind = kinds[n % kinds.length]!;
  switch (kind) {
    case 'chat':
      if (!v.muted) deliverViewerEvent(ctx, v, 'chat', { content: LINES[n % LINES.length] });
      return;
    case 'text':
      if (!v.muted)
        deliverChatMessage(ctx, {
          from: String(v.uid),
          to: s.imGroupId,
          chatType: 'ChatRoom',
          body: { type: 'TXT', content: LINES[(n + 3) % LINES.length]! },
          attributes: { nickname: v.nickname, level: v.level, room_role: v.roomRole },
        });
      return;
    case 'enter':
      // Set before counting, so the reported number includes the viewer who enters.
      v.online = true;
      deliverViewerEvent(ctx, v, 'enter', { online: onlineCount(s) });
      return;
    case 'gift': {
      const g = s.gifts[n % s.gifts.length]!;
      // Between 1 and 3 gifts. With all kinds, n = 13 gives two crowns at 520, which adds 1040 to
      // the viewer's total and, during a live session, to its income.
      const count = 1 + (n % 3);
      if (s.live) s.live.income += g.price * count;
      v.giftCount += g.price * count;
      deliverViewerEvent(ctx, v, 'gift', { gift_id: g.id, count, gift_name: g.name, gift_icon: g.icon });
      return;
    }
    case 'like':
      s.likes += 1;
      deliverViewerEvent(ctx, v, 'like');
  }
}

export function startAudience(ctx: ServiceContext, script: AudienceScript): void {
  // Stop a running script first, otherwise its timer handle would be overwritten and it could no
  // longer be stopped.
  stopAudience(ctx);
  const s = roomStore(ctx);
  // A rate of 5 gives 200 ms. The period is at least 10 ms, and a zero or negative rate counts as
  // 0.01, one event in 100 seconds.
  const period = Math.max(10, Math.round(1000 / Math.max(0.01, script.rate)));
  let n = 0;
  s.audience = setInterval(() => audienceStep(ctx, n++, script.kinds), period);
  // The timer alone does not keep the process running.
  s.audience.unref();
}

export function stopAudience(ctx: ServiceContext): void {
  const s = roomStore(ctx);
  if (s.audience) clearInterval(s.audience);
  s.audience = null;
}
