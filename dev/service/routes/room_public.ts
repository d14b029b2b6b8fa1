/** The room as viewers see it: detail, chat lines, the online list, guardians and the gift catalogue. */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { chatUserIdOf } from '../chat/chat_store';
import { bodyOf } from '../control_body';
import { hostOf, positiveInt } from '../room/room_http';
import { deliverRoomEvent, systemSenders } from '../room/room_events';
import { onlineCount, roomStore, showClock, type RoomStore } from '../room/room_store';
import { settleShow } from './room_anchor';

const R = '/room/api/v1/rooms/:roomId';
const MAX_CHAT_CHARS = 200;

/** The host's own room, or a refusal; only the demo room exists. */
function room(ctx: ServiceContext, req: Request, res: Response): RoomStore | null {
  // A null result means the request has already been answered, here or in hostOf, so handlers just
  // return on it and must not write a second reply.
  if (!hostOf(ctx, req, res)) return null;
  const s = roomStore(ctx);
  // The ids are compared as exact text, so one padded with zeros does not match.
  if (req.params.roomId !== String(s.roomId)) {
    refuse(res, 40400, '房间不存在', 404);
    return null;
  }
  return s;
}

/**
 * filter builds a new array, so the in-place sort leaves the order of s.viewers alone. Hot values
 * 5, 30, 12 come out as 30, 12, 5; viewers who are offline stay in.
 */
function guardians(s: RoomStore) {
  return s.viewers.filter((v) => v.guardType > 0).sort((a, b) => b.hot - a.hot);
}

export function register(app: Express, ctx: ServiceContext): void {
  roomStore(ctx);

  app.get(R, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (!s) return;
    // Runs before the show and the live flag are read, so the reply reflects whatever it settles.
    settleShow(s);
    // In status, ?? lets an override of 0 win even while live is true; with || that 0 would be
    // lost and the room would report 1.
    const data: Record<string, unknown> = {
      room_id: s.roomId,
      status: s.statusOverride ?? (s.live ? 1 : 0),
      hot: s.hot,
      notice: s.notice,
      online_count: onlineCount(s),
      like_count: s.likes,
    };
    // Without a show the ticket key is absent, not null. min_live_sec stays 0 until the show's
    // status is 2.
    if (s.show) {
      const clock = showClock(s.show);
      data.ticket = {
        is_ticket: true,
        status: s.show.status,
        show_id: s.show.showId,
        preheat_remaining: clock.preheatRemaining,
        ongoing_elapsed: clock.ongoingElapsed,
        min_live_sec: s.show.status === 2 ? s.show.minLiveSec : 0,
      };
    }
    ok(res, data);
  });

  app.post(`${R}/messages`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (!s) return;
    // room() returns only the store, so the account is looked up again; the ! relies on the same
    // check having just passed.
    const host = hostOf(ctx, req, res)!;
    const content = bodyOf(req).content;
    if (typeof content !== 'string' || content.trim() === '') return refuse(res, 40050, '消息不能为空');
    // Spreading counts code points, so a simple emoji is 1 where .length gives 2. The count is
    // taken before trimming: 200 characters plus a trailing space make 201 and are refused.
    if ([...content].length > MAX_CHAT_CHARS) return refuse(res, 40051, '消息太长了');
    if (!s.live) return refuse(res, 40052, '直播未开始');
    // As the real service does, the line goes to the room from the host's own chat account; a
    // control makes the service's own sender post it instead.
    deliverRoomEvent(ctx, {
      event: 'chat',
      from: s.chatEchoFrom === 'host' ? chatUserIdOf(host) : systemSenders()[0]!,
      payload: {
        content: content.trim(),
        nickname: host.nickname,
        uid: host.id,
        display_id: host.displayId,
        avatar: host.avatar,
        level: host.level,
        role: 1,
        room_role: 'anchor',
      },
    });
    ok(res, null);
  });

  app.get(`${R}/online`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (!s) return;
    // A viewer marked online but kicked is left out, and count comes from this same filtered list.
    const users = s.viewers
      .filter((v) => v.online && !v.kicked)
      .map((v) => ({
        uid: v.uid,
        display_id: v.displayId,
        nickname: v.nickname,
        avatar: v.avatar,
        level: v.level,
        guard_type: v.guardType,
        has_ticket: v.hasTicket,
        room_role: v.roomRole,
        is_room_moderator: v.roomRole === 'moderator',
      }));
    ok(res, { count: users.length, users });
  });

  app.get(`${R}/guard`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (!s) return;
    const list = guardians(s);
    ok(res, {
      guard_count: list.length,
      users: list.map((v) => ({
        uid: v.uid,
        nickname: v.nickname,
        guard_type: v.guardType,
        user: { avatar: v.avatar },
      })),
    });
  });

  app.get(`${R}/guard/rank`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (!s) return;
    // Query values arrive as text, hence fromText. A missing limit gives 20; 101 is refused, not
    // cut down to 100.
    const limit = req.query.limit === undefined ? 20 : positiveInt(req.query.limit, { fromText: true });
    if (limit === null || limit > 100) return refuse(res, 40060, '参数错误');
    ok(
      res,
      guardians(s)
        .slice(0, limit)
        .map((v) => ({
          uid: v.uid,
          nickname: v.nickname,
          avatar: v.avatar,
          guard_type: v.guardType,
          level: v.level,
          hot: v.hot,
        })),
    );
  });

  // The path has no room id, so only the sign-in is checked.
  app.get('/room/api/v1/gifts', (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    ok(
      res,
      roomStore(ctx).gifts.map((g) => ({ id: g.id, name: g.name, icon: g.icon, price: g.price })),
    );
  });
}
