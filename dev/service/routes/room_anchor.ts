/**
 * The host's broadcast: start and stop, heartbeat, live figures, the room profile, the ticketed
 * show, the summary of an ended broadcast, and the viewer cards with kick and mute.
 * Controls are in room_control.ts.
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import type { Account } from '../accounts';
import { issueChatToken } from '../chat/chat_store';
import { bodyOf } from '../control_body';
import { hostOf, nowSec, positiveInt } from '../room/room_http';
import { issueRtcGrant, RtcIssueRefused, type RtcGrant } from '../room/rtc_grant';
import {
  findViewer,
  onlineCount,
  roomStore,
  showClock,
  type RoomStore,
  type RoomViewer,
} from '../room/room_store';

const A = '/room/api/v1/anchor';
const MUTE_SECONDS = 3600;

/** Moves a show whose preheat has run out: to running with buyers, else it ends. */
export function settleShow(s: RoomStore, nowMs = Date.now()): void {
  // No timer moves a show along. Its status, 1 for preheat, 2 for running and 3 for ended, changes
  // when a route calls this, so code that depends on the status must call it first.
  const show = s.show;
  if (!show || show.status !== 1) return;
  if (showClock(show, nowMs).preheatRemaining > 0) return;
  if (show.buyerCount > 0) {
    show.status = 2;
    // Running time counts from the planned end of the preheat, not from this call. With a preheat
    // of 300 seconds and a first call at 340, the show has already run for 40.
    show.runningAtMs = show.startedAtMs + show.preheatSec * 1000;
  } else {
    // The ended show stays in s.show, so live-stats can still report status 3, and show/start
    // accepts that status as free for a new one.
    show.status = 3;
  }
}

export function showReply(s: RoomStore): Record<string, unknown> {
  // The caller must make sure that a show exists; the assertion checks nothing at run time.
  const show = s.show!;
  const clock = showClock(show);
  return {
    show_id: show.showId,
    session_id: s.live?.sessionId ?? 0,
    theme: show.theme,
    ticket_price: show.price,
    status: show.status,
    preheat_sec: show.preheatSec,
    preview_sec: 0,
    min_live_sec: show.minLiveSec,
    preheat_remaining: clock.preheatRemaining,
    ongoing_elapsed: clock.ongoingElapsed,
  };
}

function profileOf(s: RoomStore, a: Account): Record<string, unknown> {
  // Status, session id and is_live all follow from s.live, so they can't disagree; without a
  // broadcast the session id is 0.
  return {
    anchor_id: a.id,
    display_id: a.displayId,
    nickname: a.nickname,
    avatar: a.avatar,
    room_id: s.roomId,
    room_title: s.roomTitle,
    cover: s.cover,
    notice: s.notice,
    room_status: s.live ? 1 : 0,
    session_id: s.live?.sessionId ?? 0,
    is_live: s.live !== null,
  };
}

function viewerCard(v: RoomViewer): Record<string, unknown> {
  return {
    uid: v.uid,
    display_id: v.displayId,
    nickname: v.nickname,
    avatar: v.avatar,
    gender: v.gender,
    level: v.level,
    followers: v.followers,
    gift_count: v.giftCount,
    muted: v.muted,
    muted_until: v.mutedUntil,
    kicked: v.kicked,
  };
}

/** Ends the live session and keeps its summary for the live-record endpoint. */
export function endLive(s: RoomStore): number | null {
  const live = s.live;
  // Null tells the caller that nothing was live, which the stop route turns into a refusal; no
  // summary is written.
  if (!live) return null;
  const ended = nowSec();
  // The filter returns a new array, so sorting it leaves the order of s.viewers alone. Viewers
  // without gifts don't appear in the ranking.
  const ranked = s.viewers.filter((v) => v.giftCount > 0).sort((x, y) => y.giftCount - x.giftCount);
  // Has to be worked out before s.show is cleared at the end.
  const ticketIncome = s.show ? s.show.buyerCount * s.show.price : 0;
  const guard = 1200;
  const program = s.orders.filter((o) => o.status === 2).reduce((n, o) => n + o.price, 0);
  const gift = live.income;
  // Filed under the session id, by which the summary route finds it later. Gifts of 500, three
  // tickets at 20, the fixed guard 1200 and orders of 300 add up to an income of 2060. The peak
  // takes in the present count too, as the last heartbeat may have come before a rise.
  s.summaries.set(live.sessionId, {
    session_id: live.sessionId,
    room_id: s.roomId,
    title: live.title,
    started_at: live.startedAt,
    ended_at: ended,
    duration: ended - live.startedAt,
    income: gift + ticketIncome + guard + program,
    breakdown: { gift, ticket: ticketIncome, guard, program, private_chat: 0 },
    viewers: s.viewers.length,
    peak_online: Math.max(live.peakOnline, onlineCount(s)),
    new_followers: live.newFollowers,
    rank: ranked.slice(0, 10).map((v) => ({
      uid: v.uid,
      nickname: v.nickname,
      avatar: v.avatar,
      level: v.level,
      guard_type: v.guardType,
      amount: v.giftCount,
    })),
  });
  // Clearing this is what ends the broadcast for the other routes: heartbeats are refused and the
  // profile reports it as not live.
  s.live = null;
  s.show = null;
  return live.sessionId;
}

export function register(app: Express, ctx: ServiceContext): void {
  roomStore(ctx);

  app.post(`${A}/start`, async (req: Request, res: Response) => {
    const host = hostOf(ctx, req, res);
    if (!host) return;
    const s = roomStore(ctx);
    const b = bodyOf(req);
    if (typeof b.title !== 'string' || b.title.trim() === '') return refuse(res, 40011, '请输入直播标题');
    if (b.cover !== undefined && typeof b.cover !== 'string') return refuse(res, 40012, '封面地址无效');
    if (b.notice !== undefined && typeof b.notice !== 'string') return refuse(res, 40013, '公告格式错误');
    let grant: RtcGrant;
    // The grant is awaited before anything in the store changes, so a refused one leaves a running
    // broadcast and the room's title as they were.
    try {
      grant = await issueRtcGrant(ctx, host.id, s.roomId);
    } catch (e) {
      // The known refusal becomes a normal reply; any other error is thrown on.
      if (e instanceof RtcIssueRefused) return refuse(res, 50031, 'RTC 频道分配失败');
      throw e;
    }
    // A broadcast still running is closed first, since overwriting s.live would lose its summary.
    if (s.live) endLive(s);
    // Incremented before use: from 41 the new session is 42, and 42 is remembered as the last.
    const sessionId = ++s.lastSessionId;
    s.roomTitle = b.title.trim();
    // A notice or cover that is left out keeps its earlier value, while an empty string replaces
    // it.
    if (typeof b.notice === 'string') s.notice = b.notice;
    if (typeof b.cover === 'string') s.cover = b.cover;
    s.statusOverride = null;
    s.live = {
      sessionId,
      title: s.roomTitle,
      notice: s.notice,
      cover: s.cover,
      rtcChannel: grant.channel,
      startedAt: nowSec(),
      peakOnline: onlineCount(s),
      income: 0,
      newFollowers: 0,
    };
    // The chat token is separate from the RTC one; token_expire_at in the reply belongs to the RTC
    // grant.
    const im = issueChatToken(ctx, host);
    ok(res, {
      session_id: sessionId,
      room_id: s.roomId,
      rtc_channel: grant.channel,
      rtc_token: grant.token,
      im_group_id: s.imGroupId,
      im_token: im.token,
      token_expire_at: grant.expireAt,
      online_count: onlineCount(s),
    });
  });

  app.post(`${A}/stop`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    const sessionId = endLive(s);
    if (sessionId === null) return refuse(res, 40020, '当前未在直播');
    ok(res, { session_id: sessionId });
  });

  app.post(`${A}/heartbeat`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    if (!s.live) return refuse(res, 40021, '直播已结束');
    // Heartbeats are where the peak is sampled during a broadcast; a rise and fall between two of
    // them goes unseen.
    s.live.peakOnline = Math.max(s.live.peakOnline, onlineCount(s));
    ok(res, null);
  });

  app.get(`${A}/live-stats`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    // Settling first lets plain polling carry a show out of its preheat, so the ticket status
    // below is current.
    settleShow(s);
    const data: Record<string, unknown> = { online_count: onlineCount(s), income: s.live?.income ?? 0 };
    if (s.show)
      data.ticket = { show_id: s.show.showId, status: s.show.status, buyer_count: s.show.buyerCount };
    ok(res, data);
  });

  app.get(`${A}/profile`, (req: Request, res: Response) => {
    const host = hostOf(ctx, req, res);
    if (host) ok(res, profileOf(roomStore(ctx), host));
  });

  app.put(`${A}/profile`, (req: Request, res: Response) => {
    const host = hostOf(ctx, req, res);
    if (!host) return;
    const s = roomStore(ctx);
    const b = bodyOf(req);
    // Title and notice are both required here. Edits of nickname or avatar on the same path are
    // handled by the profile route, which passes a body with neither of them on.
    if (typeof b.room_title !== 'string' || b.room_title.trim() === '')
      return refuse(res, 40011, '请输入直播标题');
    if (typeof b.notice !== 'string') return refuse(res, 40013, '公告格式错误');
    // Spreading counts code points instead of UTF-16 units, so a simple emoji counts as one, not
    // two. Exactly 100 is accepted.
    if ([...b.notice].length > 100) return refuse(res, 40014, '公告最多100个字');
    s.roomTitle = b.room_title.trim();
    s.notice = b.notice;
    ok(res, profileOf(s, host));
  });

  app.post(`${A}/show/start`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    const b = bodyOf(req);
    if (!s.live) return refuse(res, 40030, '请先开播');
    // Without this, a show whose preheat ran out with no buyers would still look active and block
    // the new one.
    settleShow(s);
    if (s.show && s.show.status !== 3) return refuse(res, 40033, '已有进行中的门票场次');
    if (typeof b.theme !== 'string' || b.theme.trim() === '') return refuse(res, 40034, '请输入场次主题');
    const price = positiveInt(b.ticket_price);
    if (price === null) return refuse(res, 40035, '门票价格无效');
    // A missing, fractional or non-numeric value becomes -1, which the range check refuses; 0 and
    // 3600 are both accepted.
    const preheat =
      typeof b.preheat_sec === 'number' && Number.isSafeInteger(b.preheat_sec) ? b.preheat_sec : -1;
    if (preheat < 0 || preheat > 3600) return refuse(res, 40036, '预热时间无效');
    // The show begins in preheat; runningAtMs stays 0 until settleShow finds that the preheat is
    // over and there are buyers.
    s.show = {
      showId: s.nextShowId++,
      theme: b.theme.trim(),
      price,
      status: 1,
      preheatSec: preheat,
      minLiveSec: 600,
      startedAtMs: Date.now(),
      runningAtMs: 0,
      buyerCount: 0,
    };
    ok(res, showReply(s));
  });

  app.post(`${A}/show/stop`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    settleShow(s);
    const show = s.show;
    // A show that settling has just ended for lack of buyers is refused here as well, as there is
    // nothing left to stop.
    if (!show || show.status === 3) return refuse(res, 40031, '当前没有进行中的门票场次');
    // Nobody paid: the room may go back to a plain one at once.
    if (show.status === 2 && show.buyerCount > 0 && showClock(show).ongoingElapsed < show.minLiveSec) {
      // With a minimum of 600 seconds, a paid show is refused at 599 and can stop at 600.
      return refuse(res, 40032, '未达到最短演出时长');
    }
    show.status = 3;
    // The reply is built between the two changes: after the status, so it reports 3, and before
    // the clearing, because showReply reads s.show.
    const reply = showReply(s);
    s.show = null;
    ok(res, reply);
  });

  app.get(`${A}/live-records/:id/summary`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    // Path parameters are strings, hence fromText; an invalid id gets the same reply as an unknown
    // one.
    const id = positiveInt(req.params.id, { fromText: true });
    const summary = id === null ? undefined : roomStore(ctx).summaries.get(id);
    if (!summary) return refuse(res, 40404, '场次不存在');
    ok(res, summary);
  });

  app.get(`${A}/room-users/:uid`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const uid = positiveInt(req.params.uid, { fromText: true });
    const v = uid === null ? undefined : findViewer(roomStore(ctx), uid);
    if (!v) return refuse(res, 40401, '用户不存在');
    ok(res, viewerCard(v));
  });

  // The three actions share lookup and reply and differ in the flags they set. Being POST routes,
  // they don't clash with the GET on :uid.
  for (const op of ['kick', 'mute', 'unmute'] as const) {
    app.post(`${A}/room-users/${op}`, (req: Request, res: Response) => {
      if (!hostOf(ctx, req, res)) return;
      const s = roomStore(ctx);
      const uid = positiveInt(bodyOf(req).uid);
      const v = uid === null ? undefined : findViewer(s, uid);
      if (!v) return refuse(res, 40401, '用户不存在');
      if (op === 'kick') {
        // The viewer is flagged and taken offline, not removed from the store.
        v.kicked = true;
        v.online = false;
      } else if (op === 'mute') {
        v.muted = true;
        // An absolute time in seconds, so muting again starts a new hour; unmuting sets it back to
        // 0.
        v.mutedUntil = nowSec() + MUTE_SECONDS;
      } else {
        v.muted = false;
        v.mutedUntil = 0;
      }
      ok(res, { uid: v.uid, muted: v.muted, muted_until: v.mutedUntil, kicked: v.kicked });
    });
  }
}
