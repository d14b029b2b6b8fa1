/**
 * Room moderation by room id, live session and user id: the moderators and muted lists, one
 * user's state with the host's capabilities, and actions that a request id makes idempotent.
 * A change that takes effect is announced in the chat room by the system sender.
 *   POST /__control/room/moderate {action, userId} → another administrator acts on a viewer
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { bodyOf } from '../control_body';
import { hostOf, positiveInt } from '../room/room_http';
import { deliverSystemEvent } from '../room/room_events';
import {
  findViewer,
  moderationSessionOf,
  roomStore,
  type RoomStore,
  type RoomViewer,
} from '../room/room_store';

/**
 * Reads and changes the moderation flags kept on the viewers in the room store. The host's routes
 * first pass a shared check of host and room id; lists and single lookups then render viewers
 * through one function. Changes from the host and from the control route meet in the same
 * permission test and the same apply step, so both alter state and announce it alike. The host's
 * action route additionally remembers finished requests by their id, and answers a repeat from
 * that record.
 */
const R = '/room/api/v1/rooms/:roomId';
const ACTIONS = ['grant', 'revoke', 'mute', 'unmute', 'kick'] as const;
type Action = (typeof ACTIONS)[number];
/**
 * Exactly 32 lowercase hex digits: a UUID with dashes or capital letters is refused with 40092.
 */
const REQUEST_ID = /^[0-9a-f]{32}$/;

/**
 * A null result means the request has already been answered, so callers return without writing
 * anything more.
 */
function room(ctx: ServiceContext, req: Request, res: Response): RoomStore | null {
  if (!hostOf(ctx, req, res)) return null;
  const s = roomStore(ctx);
  if (req.params.roomId !== String(s.roomId)) {
    refuse(res, 40400, '房间不存在', 404);
    return null;
  }
  return s;
}

/**
 * Decides whether an action would change anything for this viewer now. It feeds the can_* flags
 * and also guards both action routes, so what a client is offered matches what is accepted. A
 * kicked viewer can't be granted, muted or kicked again, but can still be unmuted or lose the
 * moderator role.
 */
function can(v: RoomViewer, action: Action): boolean {
  switch (action) {
    case 'grant':
      return v.roomRole !== 'moderator' && !v.kicked;
    case 'revoke':
      return v.roomRole === 'moderator';
    case 'mute':
      return !v.muted && !v.kicked;
    case 'unmute':
      return v.muted;
    case 'kick':
      return !v.kicked;
  }
}

/** One user as the moderation endpoint writes it: ids and integers as text, as the service does. */
export function moderationUser(s: RoomStore, v: RoomViewer): Record<string, unknown> {
  // The flags are worked out afresh on each call, so a reply built after an action already shows
  // its effect. A kicked viewer reads as offline whatever the stored online flag says.
  return {
    user_id: String(v.uid),
    room_id: String(s.roomId),
    session_id: moderationSessionOf(s, String(v.uid)),
    nickname: v.nickname,
    avatar: v.avatar,
    level: String(v.level),
    guard_type: String(v.guardType),
    online: v.online && !v.kicked,
    muted: v.muted,
    kicked: v.kicked,
    room_role: v.roomRole,
    is_room_moderator: v.roomRole === 'moderator',
    can_set_moderator: can(v, 'grant'),
    can_remove_moderator: can(v, 'revoke'),
    can_mute: can(v, 'mute'),
    can_unmute: can(v, 'unmute'),
    can_kick: can(v, 'kick'),
  };
}

/**
 * Missing parameters mean page 1 with 20 entries; a size above 50 is refused, not cut down. Page 2
 * of size 20 takes indexes 20 to 39. A page past the end gives an empty list, and the total still
 * counts the whole filtered list.
 */
function page(req: Request, res: Response, s: RoomStore, users: RoomViewer[]): void {
  const p = req.query.page === undefined ? 1 : positiveInt(req.query.page, { fromText: true });
  const size = req.query.page_size === undefined ? 20 : positiveInt(req.query.page_size, { fromText: true });
  if (p === null || size === null || size > 50) return refuse(res, 40090, '参数错误');
  ok(res, {
    items: users.slice((p - 1) * size, p * size).map((v) => moderationUser(s, v)),
    total: String(users.length),
  });
}

export function register(app: Express, ctx: ServiceContext): void {
  roomStore(ctx);

  app.get(`${R}/moderators`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (s)
      page(
        req,
        res,
        s,
        s.viewers.filter((v) => v.roomRole === 'moderator'),
      );
  });

  app.get(`${R}/moderation/muted`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (s)
      page(
        req,
        res,
        s,
        s.viewers.filter((v) => v.muted),
      );
  });

  app.get(`${R}/moderation/users/:userId`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (!s) return;
    const uid = positiveInt(req.params.userId, { fromText: true });
    const v = uid === null ? undefined : findViewer(s, uid);
    if (!v) return refuse(res, 40401, '用户不存在');
    ok(res, moderationUser(s, v));
  });

  app.post(`${R}/moderation/actions`, (req: Request, res: Response) => {
    const s = room(ctx, req, res);
    if (!s) return;
    const b = bodyOf(req);
    const action = b.action as Action;
    const requestId = b.request_id;
    const target = b.target_user_id;
    const session = b.session_id;
    // The cast above checks nothing at run time; this test is what makes the value a real action
    // before it reaches the switch and the apply step.
    if (!ACTIONS.includes(action)) return refuse(res, 40090, '参数错误');
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))
      return refuse(res, 40092, '请求编号无效');
    if (typeof target !== 'string' || (session !== undefined && typeof session !== 'string')) {
      return refuse(res, 40090, '参数错误');
    }
    // Looked up before the user, session and permission checks, because the first run changes
    // their outcome: once a mute is applied, a retry would fail the permission test with 40094
    // instead of getting its original action id.
    const seen = s.moderationRequests.get(requestId);
    if (seen) {
      // An id stands for one exact request. Reusing it with another action, target or session is a
      // conflict; an omitted session compares as the empty string, the form in which it is stored.
      if (seen.action !== action || seen.targetUserId !== target || seen.sessionId !== (session ?? '')) {
        return refuse(res, 40093, '请求编号冲突');
      }
      return ok(res, { action_id: seen.actionId, sync_status: seen.syncStatus });
    }
    const uid = positiveInt(target, { fromText: true });
    const v = uid === null ? undefined : findViewer(s, uid);
    if (!v) return refuse(res, 40401, '用户不存在');
    const current = moderationSessionOf(s, target);
    const needsSession = action === 'mute' || action === 'unmute' || action === 'kick';
    // Mute, unmute and kick must name the live session. Grant and revoke may leave it out, but a
    // session that is sent has to match the current one for them too.
    if (
      (needsSession && (session === undefined || session === '')) ||
      (session !== undefined && session !== current)
    ) {
      return refuse(res, 40091, '直播场次已变化');
    }
    if (!can(v, action)) return refuse(res, 40094, '当前无法操作该用户');
    const actionId = apply(ctx, s, v, action);
    // Stored after the action has gone through, so a refused request leaves no record and its id
    // can be sent again.
    s.moderationRequests.set(requestId, {
      actionId,
      action,
      targetUserId: target,
      sessionId: session ?? '',
      syncStatus: 'done',
    });
    ok(res, { action_id: actionId, sync_status: 'done' });
  });

  // Another administrator of the room acts (from their own phone): the change and its notice.
  app.post('/__control/room/moderate', (req: Request, res: Response) => {
    const b = bodyOf(req);
    const s = roomStore(ctx);
    const action = b.action as Action;
    // Here the user id is a JSON number, whereas the host's action route takes it as text.
    const v = typeof b.userId === 'number' ? findViewer(s, b.userId) : undefined;
    if (!ACTIONS.includes(action) || !v) return void res.status(400).json({ error: 'action and userId' });
    if (!can(v, action)) return void res.status(409).json({ error: 'not allowed now' });
    res.json({ actionId: apply(ctx, s, v, action) });
  });
}

/** Applies an allowed action and announces it in the chat room; answers its action id. */
function apply(ctx: ServiceContext, s: RoomStore, v: RoomViewer, action: Action): string {
  // No permission test happens here: both callers must have passed it first.
  if (action === 'grant') v.roomRole = 'moderator';
  if (action === 'revoke') v.roomRole = 'viewer';
  if (action === 'mute') v.muted = true;
  if (action === 'unmute') v.muted = false;
  if (action === 'kick') {
    // Kicking also takes the viewer offline, but leaves the muted flag and the room role as they
    // were.
    v.kicked = true;
    v.online = false;
  }
  // The counter is read and then raised, so a value of 7 yields ma_7 and leaves 8 for the next
  // action.
  const actionId = `ma_${s.nextActionId++}`;
  deliverSystemEvent(ctx, 'room_moderation_changed', {
    action_id: actionId,
    user_id: String(v.uid),
    action,
    session_id: moderationSessionOf(s, String(v.uid)),
  });
  return actionId;
}
