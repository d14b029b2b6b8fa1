/** The room repositories over the real REST pipeline against the local service. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../../../dev/service/main';
import { loggedRequests, postControl } from '../../../../../dev/service/test_support';
import { BusinessException, NetworkException } from '../../../../core/network/app_exception';
import { DioClient } from '../../../../core/network/dio_client';
import { TokenStorage } from '../../../../core/storage/token_storage';
import { AppLogger } from '../../../../core/utils/app_logger';
import { MediaSource } from '../../../../core/utils/media_source';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { MemorySecureStore } from '../../../../platform/secure_store/memory_secure_store';
import { AnchorRevenueBreakdown } from '../../../earnings';
import { PENDING_ORDER_STATUS, PROGRAM_ORDERS_PAGE_SIZE } from '../../domain/entities/program_records';
import { LiveRoomRepositoryImpl } from './live_room_repository_impl';
import { ProgramRepositoryImpl } from './program_repository_impl';
import { RoomModerationRepository } from './room_moderation_repository';

/**
 * One service instance serves the whole file, so the tests share its state and must run one after
 * another.
 */
let service: RunningService;
/**
 * Changes the service's state from outside, without going through the repositories under test.
 */
const control = (path: string, body?: unknown) => postControl(service, path, body);
/**
 * Kept as a string because it is mostly placed in paths. The service knows this room and refuses
 * room '1'.
 */
const ROOM = '660001';
const A = '/room/api/v1/anchor';

interface Repos {
  live: LiveRoomRepositoryImpl;
  programs: ProgramRepositoryImpl;
  moderation: RoomModerationRepository;
}
/**
 * Clients opened by the running test; signedIn adds to the list and afterEach closes and empties
 * it.
 */
let open: DioClient[] = [];

/**
 * Gets a token pair through the control endpoint, stores it, and only then builds the client. The
 * three repositories share that client, so a broadcast started through one is seen by the service
 * as the same host's when another acts.
 */
async function signedIn(): Promise<Repos> {
  const issued = await control('/__control/auth/issue');
  const tokens = new TokenStorage(new MemorySecureStore());
  await tokens.saveTokens(issued.access_token as string, issued.refresh_token as string);
  // The receive time-out of 30_000 ms is the deadline that the late-reply test below steps up to.
  const client = new DioClient(
    {
      apiBaseUrl: service.apiOrigin,
      enableNetworkLogs: false,
      connectTimeout: 15_000,
      receiveTimeout: 30_000,
    },
    vi.fn(() => Promise.resolve()),
    null,
    tokens,
  );
  open.push(client);
  return {
    live: new LiveRoomRepositoryImpl(client),
    programs: new ProgramRepositoryImpl(client),
    moderation: new RoomModerationRepository(client),
  };
}

/**
 * Gives the body of the newest logged request for the path, or undefined when there is none. Call
 * it before anything else hits the same path.
 */
async function lastBody(path: string): Promise<unknown> {
  const seen = await loggedRequests(service, path);
  return seen.at(-1)?.body;
}

beforeAll(async () => {
  service = await startService(0);
  AppLogger.configure({ sink: () => {}, enabled: false });
  // With the service as media base, tests can recognise a resolved address by its apiOrigin
  // prefix.
  MediaSource.configureResourceBaseUrl(service.apiOrigin);
});
// The media base and the logger were set on shared classes in beforeAll, so both are undone here
// before the service closes.
afterAll(async () => {
  MediaSource.configureResourceBaseUrl('');
  AppLogger.reset();
  await service.close();
});
// Kicks, mutes and completed orders from one test must not reach the next; exact figures such as
// 45 pending orders rely on this reset.
beforeEach(async () => {
  await control('/__control/reset');
});
// The scheduler is restored here and not in the test body, so a failed assertion cannot leave the
// fake clock in place. It comes before the closing of the clients, which then runs on real time.
afterEach(() => {
  setScheduler(realScheduler);
  for (const c of open) c.close();
  open = [];
});

describe('broadcast', () => {
  // Each row holds a label, the arguments and the exact body the service should have logged.
  it.each<[string, { title: string; notice: string; cover?: string | null }, Record<string, unknown>]>([
    [
      'all three',
      { title: '夜聊', notice: '欢迎', cover: '/c.png' },
      { title: '夜聊', notice: '欢迎', cover: '/c.png' },
    ],
    ['empty notice and cover are left out', { title: '夜聊', notice: '', cover: '' }, { title: '夜聊' }],
    ['absent cover', { title: '夜聊', notice: 'n', cover: null }, { title: '夜聊', notice: 'n' }],
  ])('start sends %s', async (_n, args, body) => {
    const r = await signedIn();
    const session = await r.live.startBroadcast(args);
    expect(await lastBody(`${A}/start`)).toEqual(body);
    expect(session.sessionId).toBeGreaterThan(0n);
    // Channel and chat group both derive from the room id: '660001' and 'room_660001'.
    expect(session.rtcChannel).toBe(String(ROOM));
    expect(session.rtcToken).not.toBe('');
    expect(session.imGroupId).toBe(`room_${ROOM}`);
    expect(session.onlineCount).toBeGreaterThan(20);
  });

  it('the server refuses an empty title; the title is still sent', async () => {
    const r = await signedIn();
    await expect(r.live.startBroadcast({ title: '', notice: '' })).rejects.toMatchObject({ code: '40011' });
    expect(await lastBody(`${A}/start`)).toEqual({ title: '' });
  });

  // The steps build on each other: the show needs the running broadcast, and the summary needs the
  // stop and the session id from the start.
  it('runs an evening: heartbeat, figures, detail, chat, show, stop and summary', async () => {
    const r = await signedIn();
    const session = await r.live.startBroadcast({ title: '夜聊', notice: '' });
    await r.live.sendHeartbeat();
    const stats = await r.live.fetchLiveStats();
    // No show has started yet, so the reply carries no ticket object and the buyer count stays 0.
    expect([stats.hasTicket, stats.ticketBuyerCount]).toEqual([false, 0]);
    expect((await r.live.fetchRoomDetail(ROOM)).status).toBe(1);

    await r.live.sendRoomChat(ROOM, '大家好');
    expect(await lastBody(`/room/api/v1/rooms/${ROOM}/messages`)).toEqual({ content: '大家好' });

    const show = await r.live.startTicketShow({ theme: '生日场', ticketPrice: 66, preheatSec: 300 });
    expect(await lastBody(`${A}/show/start`)).toEqual({
      theme: '生日场',
      ticket_price: 66,
      preheat_sec: 300,
    });
    expect([show.status, show.preheatSec]).toEqual([1, 300]);
    // Moves the show from status 1 to status 2 and gives it 12 buyers; both figures are checked
    // below.
    await control('/__control/room/show/advance', { buyers: 12 });
    const detail = await r.live.fetchRoomDetail(ROOM);
    expect([detail.isTicket, detail.ticketStatus, detail.showId, detail.minLiveSec]).toEqual([
      true,
      2,
      show.showId,
      600,
    ]);
    expect((await r.live.fetchLiveStats()).ticketBuyerCount).toBe(12);
    // The show has only just begun and its minimum is 600 seconds, so the service refuses to end
    // it.
    await expect(r.live.stopTicketShow()).rejects.toMatchObject({
      code: '40032',
      message: '未达到最短演出时长',
    });

    // Ending the broadcast works even though ending the show was just refused.
    await r.live.stopBroadcast();
    await expect(r.live.sendHeartbeat()).rejects.toMatchObject({ code: '40021', message: '直播已结束' });
    const summary = await r.live.fetchStopSummary(session.sessionId);
    expect(summary.sessionId).toBe(session.sessionId);
    // 12 buyers at a price of 66 make 792.
    expect(summary.breakdown.ticket).toBe(BigInt(12 * 66));
    expect(summary.breakdown).toBeInstanceOf(AnchorRevenueBreakdown);
    expect(summary.rank.length).toBeGreaterThan(0);
    // The prefix shows that the avatar was resolved against the base set in beforeAll.
    expect(summary.rank[0]?.avatarUrl.startsWith(service.apiOrigin)).toBe(true);
  });

  it('a stopped preheat show reads the stop defaults', async () => {
    const r = await signedIn();
    await r.live.startBroadcast({ title: 't', notice: '' });
    await r.live.startTicketShow({ theme: 'x', ticketPrice: 1, preheatSec: 60 });
    // During the preheat the minimum duration does not stand in the way, unlike in the test above,
    // so the stop goes through with status 3.
    expect((await r.live.stopTicketShow()).status).toBe(3);
    // Matching against an array also fixes its length: exactly one stop request was logged.
    expect(await loggedRequests(service, `${A}/show/stop`)).toMatchObject([{ body: {} }]);
  });

  it('flips the room to closed and back', async () => {
    const r = await signedIn();
    await r.live.startBroadcast({ title: 't', notice: '' });
    await control('/__control/room/status', { closed: true });
    expect((await r.live.fetchRoomDetail(ROOM)).status).toBe(0);
    await control('/__control/room/status', { closed: false });
    expect((await r.live.fetchRoomDetail(ROOM)).status).toBe(1);
  });

  it('reads and updates the room presentation', async () => {
    const r = await signedIn();
    await r.live.updateRoomPresentation({ title: '新标题', notice: '新公告' });
    // Checked before fetchPrepareSettings, because that GET uses the same path and could become
    // the newest entry.
    expect(await lastBody(`${A}/profile`)).toEqual({ room_title: '新标题', notice: '新公告' });
    const settings = await r.live.fetchPrepareSettings();
    expect([settings.title, settings.notice]).toEqual(['新标题', '新公告']);
    expect(settings.coverUrl.startsWith(service.apiOrigin)).toBe(true);
  });
});

describe('audience, guardians, gifts and viewer cards', () => {
  it('reads the online list, the ranking with its limit, the seat and the catalogue', async () => {
    const r = await signedIn();
    const online = await r.live.fetchOnlineViewers(ROOM);
    expect(online.count).toBe(online.users.length);
    expect(online.users.some((u) => u.isRoomModerator)).toBe(true);
    const rank = await r.live.fetchGuardRank(ROOM, 20);
    // Query values arrive as text, so the number 20 is logged as '20'.
    expect((await loggedRequests(service, `/room/api/v1/rooms/${ROOM}/guard/rank`))[0]?.query).toEqual({
      limit: '20',
    });
    // Fewer than the limit of 20, so this is the whole ranking.
    expect(rank.length).toBe(9);
    const seat = await r.live.fetchGuardSeat(ROOM);
    // The seat asks the ranking for one entry only, so a count of 9 has to come from the guard
    // list, while the avatar is that of the ranking's first entry.
    expect(seat.count).toBe(9);
    expect(seat.avatarUrl).toBe(rank[0]?.avatar);
    const gifts = await r.live.fetchGiftCatalog();
    expect(gifts.get(1n)?.name).toBe('玫瑰');
    // Here iconUrl is a path without a host, so the origin is put in front, unlike the resolved
    // avatar addresses.
    const icon = await fetch(service.apiOrigin + gifts.get(7n)!.iconUrl);
    expect(icon.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('the seat survives a failing guard list, not a failing ranking', async () => {
    const r = await signedIn();
    await control('/__control/room/refuse', { path: `/room/api/v1/rooms/${ROOM}/guard`, drop: true });
    // Without the guard list the count falls back to the single ranking entry. It also shows that
    // refusing '/guard' leaves '/guard/rank' working.
    expect((await r.live.fetchGuardSeat(ROOM)).count).toBe(1);
    await control('/__control/room/refuse', { path: `/room/api/v1/rooms/${ROOM}/guard/rank`, code: 500 });
    await expect(r.live.fetchGuardSeat(ROOM)).rejects.toBeInstanceOf(BusinessException);
  });

  it('kicks, mutes and unmutes a viewer by uid', async () => {
    const r = await signedIn();
    const card = await r.live.fetchRoomUserProfile(10003n);
    expect([card.uid, card.nickname, card.muted]).toEqual([10003n, '星河漫步', false]);
    const muted = await r.live.muteRoomUser(10003n);
    // The bigint 10003n reaches the service as a plain JSON number.
    expect(await lastBody(`${A}/room-users/mute`)).toEqual({ uid: 10003 });
    expect(muted.muted).toBe(true);
    expect(muted.mutedUntil).toBeGreaterThan(0);
    expect((await r.live.unmuteRoomUser(10003n)).muted).toBe(false);
    await r.live.kickRoomUser(10003n);
    // The record returned by a kick has no kicked field, so the effect is read from a fresh
    // profile.
    expect((await r.live.fetchRoomUserProfile(10003n)).kicked).toBe(true);
    await expect(r.live.kickRoomUser(99n)).rejects.toMatchObject({ code: '40401', message: '用户不存在' });
  });
});

describe('programmes and orders', () => {
  it('lists, adds and deletes programmes', async () => {
    const r = await signedIn();
    expect((await r.programs.fetchPrograms()).map((p) => p.name)).toContain('唱一首歌');
    const added = await r.programs.createProgram('弹吉他', 88);
    expect(await lastBody(`${A}/programs`)).toEqual({ name: '弹吉他', price: 88 });
    await r.programs.deleteProgram(added.id);
    // Uses the id from the create reply, which ties the deletion to the programme just added.
    expect((await r.programs.fetchPrograms()).some((p) => p.id === added.id)).toBe(false);
    await expect(r.programs.deleteProgram(added.id)).rejects.toMatchObject({
      code: '40074',
      message: '节目不存在',
    });
  });

  it('pages the pending orders and completes one', async () => {
    const r = await signedIn();
    const pages = [];
    // 45 orders at 20 a page give 20, 20 and 5, and only the last page reports no more. All pages
    // are read before an order is completed, since that would change the total.
    for (let page = 1; page <= 3; page++) {
      pages.push(await r.programs.fetchProgramOrders(PENDING_ORDER_STATUS, page, PROGRAM_ORDERS_PAGE_SIZE));
    }
    expect(pages.map((p) => [p.orders.length, p.hasMore, p.total])).toEqual([
      [20, true, 45],
      [20, true, 45],
      [5, false, 45],
    ]);
    // Entry 0 is the request for page 1; the later pages follow it in the log.
    expect((await loggedRequests(service, `${A}/program-orders`))[0]?.query).toEqual({
      status: 'pending',
      page: '1',
      page_size: '20',
    });
    const first = pages[0]!.orders[0]!;
    await r.programs.completeProgramOrder(first.orderId);
    expect((await loggedRequests(service, `${A}/program-orders/${first.orderId}/complete`))[0]?.body).toEqual(
      {},
    );
    // Completing one order takes it off the pending list: 45 - 1 = 44.
    expect((await r.programs.fetchProgramOrders('pending', 1, 20)).total).toBe(44);
  });
});

describe('moderation', () => {
  // The service recognises a repeated action by this id, so a new action in the same test needs
  // another letter.
  const requestId = 'a'.repeat(32);

  it('reads both lists and one user with the capabilities', async () => {
    const r = await signedIn();
    const mods = await r.moderation.fetchUsers('moderators', ROOM);
    expect(mods.items.map((u) => u.nickname)).toEqual(['小鹿乱撞', '阿杰']);
    // The call gave no page or size; these values are filled in on the client side.
    expect((await loggedRequests(service, `/room/api/v1/rooms/${ROOM}/moderators`))[0]?.query).toEqual({
      page: '1',
      page_size: '20',
    });
    expect((await r.moderation.fetchUsers('muted', ROOM)).total).toBe(2);
    const user = await r.moderation.fetchUser(ROOM, '10010');
    // The viewer is not muted, so muting is offered and unmuting is not.
    expect([user.uid, user.canMute, user.canUnmute, user.canSetModerator]).toEqual([
      10010n,
      true,
      false,
      true,
    ]);
  });

  it('applies an action once per request id and checks the session', async () => {
    const r = await signedIn();
    // The session id is a bigint on the live side but a string in moderation calls.
    const session = String((await r.live.startBroadcast({ title: 't', notice: '' })).sessionId);
    const act = { action: 'mute' as const, requestId, roomId: ROOM, sessionId: session, userId: '10010' };
    expect((await r.moderation.act(act)).syncStatus).toBe('done');
    expect(await lastBody(`/room/api/v1/rooms/${ROOM}/moderation/actions`)).toEqual({
      action: 'mute',
      session_id: session,
      target_user_id: '10010',
      request_id: requestId,
    });
    // The repeat of a request that timed out on the client is recognised, not refused as "already muted".
    expect((await r.moderation.act(act)).syncStatus).toBe('done');
    // A new id makes this a new request, and as the viewer is already muted, it is refused.
    await expect(r.moderation.act({ ...act, requestId: 'b'.repeat(32) })).rejects.toMatchObject({
      code: '40094',
    });

    // Puts the viewer in session 'other', so an action naming the host's current session no longer
    // matches and fails with 40091.
    await control('/__control/room/session', { userId: '10011', sessionId: 'other' });
    expect((await r.moderation.fetchUser(ROOM, '10011')).sessionId).toBe('other');
    await expect(
      r.moderation.act({ ...act, userId: '10011', requestId: 'c'.repeat(32) }),
    ).rejects.toMatchObject({ code: '40091' });
  });

  it('grant goes without a session id; mute does not', async () => {
    const r = await signedIn();
    await r.moderation.act({ action: 'grant', requestId, roomId: ROOM, sessionId: '', userId: '10010' });
    // An empty session id is left out of the body rather than sent as an empty string.
    expect(await lastBody(`/room/api/v1/rooms/${ROOM}/moderation/actions`)).not.toHaveProperty('session_id');
    expect((await r.moderation.fetchUser(ROOM, '10010')).isRoomModerator).toBe(true);
    // A missing session gives a mute the same code, 40091, as a mismatched one.
    await expect(
      r.moderation.act({
        action: 'mute',
        requestId: 'd'.repeat(32),
        roomId: ROOM,
        sessionId: '',
        userId: '10010',
      }),
    ).rejects.toMatchObject({ code: '40091' });
  });
});

describe('what the service enforces', () => {
  it.each([
    ['GET', `${A}/live-stats`],
    ['GET', `/room/api/v1/rooms/${ROOM}/online`],
    ['GET', `${A}/programs`],
    ['POST', `/room/api/v1/rooms/${ROOM}/moderation/actions`],
  ])('%s %s needs the bearer token', async (method, path) => {
    // Plain fetch is used because the repositories would send the valid token from signedIn.
    const res = await fetch(service.apiOrigin + path, {
      method,
      headers: { Authorization: 'Bearer forged' },
    });
    expect(res.status).toBe(401);
  });

  it('refuses a request id reused for another action', async () => {
    const r = await signedIn();
    // Both actions deliberately share one request id; only the action differs, and that alone
    // brings the refusal.
    const base = { requestId: 'f'.repeat(32), roomId: ROOM, sessionId: '', userId: '10010' };
    await r.moderation.act({ ...base, action: 'grant' });
    await expect(r.moderation.act({ ...base, action: 'revoke' })).rejects.toMatchObject({ code: '40093' });
  });

  it('only the demo room exists', async () => {
    const r = await signedIn();
    await expect(r.live.fetchRoomDetail('1')).rejects.toMatchObject({ message: '房间不存在' });
  });
});

describe('refusals and dropped connections, one per family', () => {
  type Call = (r: Repos) => Promise<unknown>;
  // Each row gives a label, the path to disturb, the call that requests that path and the message
  // expected when the server sends none. Path and call must agree, or the fault never reaches the
  // call.
  const families: [string, string, Call, string][] = [
    ['room: stop', `${A}/stop`, (r) => r.live.stopBroadcast(), '关播失败'],
    ['room: heartbeat', `${A}/heartbeat`, (r) => r.live.sendHeartbeat(), '心跳失败'],
    [
      'room: chat line',
      `/room/api/v1/rooms/${ROOM}/messages`,
      (r) => r.live.sendRoomChat(ROOM, 'x'),
      '发送失败',
    ],
    ['room: kick', `${A}/room-users/kick`, (r) => r.live.kickRoomUser(10001n), '操作失败'],
    ['room: detail', `/room/api/v1/rooms/${ROOM}`, (r) => r.live.fetchRoomDetail(ROOM), '请求失败'],
    ['programmes: delete', `${A}/programs/301`, (r) => r.programs.deleteProgram(301n), '删除失败'],
    [
      'programmes: orders',
      `${A}/program-orders`,
      (r) => r.programs.fetchProgramOrders('pending', 1, 20),
      '请求失败',
    ],
    [
      'moderation: user',
      `/room/api/v1/rooms/${ROOM}/moderation/users/10001`,
      (r) => r.moderation.fetchUser(ROOM, '10001'),
      '请求失败',
    ],
  ];

  it.each(families)('%s: code 500 with an empty message', async (_n, path, call, fallback) => {
    const r = await signedIn();
    // No message is given, so the client has to supply its own. Calls such as stop and kick have a
    // text for their action, while the reads share a general one.
    await control('/__control/room/refuse', { path, code: 500 });
    // Comparing the constructor demands BusinessException itself, where instanceof would also
    // accept a subclass. The numeric code 500 is exposed as the string '500'.
    await expect(call(r)).rejects.toMatchObject({
      constructor: BusinessException,
      message: fallback,
      code: '500',
    });
  });

  // Every second row is enough here: stop, chat line, room detail and programme orders.
  it.each(families.filter((_f, i) => i % 2 === 0))('%s: a given message is kept', async (_n, path, call) => {
    const r = await signedIn();
    await control('/__control/room/refuse', { path, code: 40100, message: '服务繁忙' });
    await expect(call(r)).rejects.toMatchObject({ message: '服务繁忙', code: '40100' });
  });

  it.each(families)('%s: a dropped connection', async (_n, path, call) => {
    const r = await signedIn();
    await control('/__control/room/refuse', { path, drop: true });
    // A lost connection has to stay distinct from a refusal, which gives a BusinessException.
    await expect(call(r)).rejects.toBeInstanceOf(NetworkException);
  });

  it('a reply later than the deadline ends the call', async () => {
    const r = await signedIn();
    await control('/__control/room/refuse', { path: `${A}/live-stats`, delayMs: 10_000 });
    const clock = new FakeScheduler();
    // Installed only after sign-in and the control call, so those still run on real time.
    setScheduler(clock);
    let settled: unknown = 'pending';
    // Both outcomes are written to settled, so the test can look at the call midway and a
    // rejection is never left unhandled.
    const call = r.live.fetchLiveStats().then(
      () => (settled = 'ok'),
      (e: unknown) => (settled = e),
    );
    // One millisecond short of the 30_000 ms receive time-out the call must still be open; the
    // next step of 1 reaches it exactly.
    await clock.advance(29_999);
    expect(settled).toBe('pending');
    await clock.advance(1);
    // Lets the handlers above run before settled is read.
    await call;
    // The deadline is the call's receive time-out: the host reads a time-out.
    expect(settled).toBeInstanceOf(NetworkException);
    expect(settled).toMatchObject({ message: '网络超时，请稍后重试' });
  });

  it('a missing payload fails as the envelope says', async () => {
    const r = await signedIn();
    // The code 0 marks a success, so only the null data can make the call fail. The fault applies
    // to one request.
    await control('/__control/fault', {
      path: `${A}/live-stats`,
      times: 1,
      body: { code: 0, message: '', data: null },
    });
    await expect(r.live.fetchLiveStats()).rejects.toMatchObject({ message: '数据为空' });
  });
});
