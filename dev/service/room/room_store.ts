/**
 * In-memory state of the host's room: the live session, the ticketed show, the evening's
 * audience, the gift catalogue, programmes and orders, moderation. Restored by /__control/reset.
 */
import type { ServiceContext } from '../app';

export interface RoomViewer {
  uid: number;
  displayId: number;
  nickname: string;
  avatar: string;
  gender: number;
  level: number;
  /** 0 none, 1 bronze, 2 silver, 3 gold guardian. */
  guardType: number;
  followers: number;
  /**
   * Grows by price times count, so it is a total value and not a number of gifts.
   */
  giftCount: number;
  roomRole: 'viewer' | 'moderator';
  muted: boolean;
  /** Seconds since the epoch; 0 when not muted. */
  mutedUntil: number;
  /**
   * A kicked viewer stays in the list, so code that counts or picks viewers has to filter on this
   * flag.
   */
  kicked: boolean;
  online: boolean;
  hasTicket: boolean;
  /** Contribution to the guardian ranking. */
  hot: number;
}

export interface Gift {
  id: number;
  name: string;
  price: number;
  icon: string;
}

export interface Program {
  id: number;
  name: string;
  price: number;
}

/**
 * Viewer and programme details are copied in when the order is made, so later changes to either
 * leave existing orders as they were.
 */
export interface ProgramOrder {
  order_id: number;
  uid: number;
  display_id: number;
  nickname: string;
  avatar: string;
  level: number;
  guard_type: number;
  program_id: number;
  program_name: string;
  price: number;
  status: number;
  created_at: number;
  completed_at: number | null;
}

export interface LiveSessionState {
  sessionId: number;
  title: string;
  notice: string;
  cover: string;
  rtcChannel: string;
  startedAt: number;
  peakOnline: number;
  income: number;
  newFollowers: number;
}

export interface TicketShow {
  showId: number;
  theme: string;
  price: number;
  /** 1 preheat, 2 running, 3 ended. */
  status: number;
  /**
   * Length of the preheat in seconds, counted from startedAtMs.
   */
  preheatSec: number;
  minLiveSec: number;
  /** Milliseconds since the epoch of the start and of the move to running. */
  startedAtMs: number;
  /**
   * Start point of the elapsed time once the status is 2.
   */
  runningAtMs: number;
  buyerCount: number;
}

export interface ModerationRecord {
  actionId: string;
  action: string;
  targetUserId: string;
  sessionId: string;
  syncStatus: 'pending' | 'done';
}

export interface RoomStore {
  roomId: number;
  imGroupId: string;
  roomTitle: string;
  notice: string;
  cover: string;
  live: LiveSessionState | null;
  /** Forces the room status the detail reports (0 closed) while set. */
  statusOverride: number | null;
  /** Who the host's chat line comes back from: the host's own chat account, or the service's sender. */
  chatEchoFrom: 'host' | 'system';
  lastSessionId: number;
  show: TicketShow | null;
  nextShowId: number;
  viewers: RoomViewer[];
  gifts: Gift[];
  programs: Program[];
  nextProgramId: number;
  orders: ProgramOrder[];
  nextOrderId: number;
  /** Session id the moderation endpoint reports per user; a control can change one. */
  sessionOverrides: Map<string, string>;
  /** request id → the action it recorded, so a repeat is not applied twice. */
  moderationRequests: Map<string, ModerationRecord>;
  nextActionId: number;
  summaries: Map<number, Record<string, unknown>>;
  hot: number;
  likes: number;
  /**
   * Kept in the store so that both stopAudience and the reset hook can clear the timer.
   */
  audience: NodeJS.Timeout | null;
}

const KEY = 'room.store';
export const DEMO_ROOM_ID = 660001;

const NAMES = [
  '晚风',
  '小鹿乱撞',
  '星河漫步',
  '柠檬不萌',
  '阿杰',
  '橘子汽水',
  '夜猫子',
  '南方姑娘',
  '大白',
  '鲸落',
  '一只羊',
  '云朵朵',
  '老王',
  '糖糖',
  '山海',
  '月半弯',
  '小满',
  '北极熊',
  '七七',
  '青柠',
  '木木',
  '风铃',
  '可乐加冰',
  '十一',
  '花卷',
  '阿狸',
  '远方',
  '豆豆',
  '小鱼干',
  '白桃乌龙',
  '清风徐来',
  '火锅',
  '栗子',
  '奶茶续命',
  '麦兜',
  '海盐',
];

function avatarOf(i: number): string {
  // Twelve pictures are reused in turn: index 0 gives viewer001, 11 gives viewer012 and 12 gives
  // viewer001 again.
  return `/static/avatar/viewer${String((i % 12) + 1).padStart(3, '0')}.svg`;
}

function demoViewers(): RoomViewer[] {
  return NAMES.map((nickname, i) => {
    // The first three viewers are gold, the next three silver, the next three bronze, and the rest
    // are no guardians.
    const guardType = i < 3 ? 3 : i < 6 ? 2 : i < 9 ? 1 : 0;
    // Everything follows from the position in the name list, so each reset gives the same people,
    // with uids 10001 to 10036. The first 28 are online, and the guardians' ranking values fall
    // from 90000 to 38000.
    return {
      uid: 10001 + i,
      displayId: 8800100 + i * 7,
      nickname,
      avatar: avatarOf(i),
      gender: i % 3 === 0 ? 2 : 1,
      level: Math.max(1, 48 - ((i * 7) % 47)),
      guardType,
      followers: 20 + ((i * 131) % 900),
      giftCount: 5000 - i * 120,
      roomRole: i === 1 || i === 4 ? 'moderator' : 'viewer',
      muted: i === 20 || i === 27,
      mutedUntil: 0,
      kicked: false,
      online: i < 28,
      hasTicket: false,
      hot: guardType > 0 ? 90000 - i * 6500 : 0,
    };
  });
}

/** Icons are small SVGs that routes/room_assets.ts draws. */
export function demoGifts(): Gift[] {
  return [
    { id: 1, name: '玫瑰', price: 1, icon: '/static/gifts/rose.svg' },
    { id: 2, name: '爱心', price: 10, icon: '/static/gifts/heart.svg' },
    { id: 3, name: '棒棒糖', price: 20, icon: '/static/gifts/lollipop.svg' },
    { id: 4, name: '咖啡', price: 52, icon: '/static/gifts/coffee.svg' },
    { id: 5, name: '星星', price: 99, icon: '/static/gifts/star.svg' },
    { id: 6, name: '皇冠', price: 520, icon: '/static/gifts/crown.svg' },
    { id: 7, name: '火箭', price: 1314, icon: '/static/gifts/rocket.svg' },
    { id: 8, name: '城堡', price: 3344, icon: '/static/gifts/castle.svg' },
  ];
}

function demoPrograms(): Program[] {
  return [
    { id: 301, name: '唱一首歌', price: 99 },
    { id: 302, name: '跳舞', price: 199 },
    { id: 303, name: '讲个笑话', price: 29 },
    { id: 304, name: '学猫叫', price: 66 },
  ];
}

/**
 * Builds 45 open orders one minute apart, oldest first: the first is 45 minutes old and the last
 * one minute. Stepping by 5 through 36 viewers reaches them all before the first nine come round
 * again.
 */
function demoOrders(viewers: RoomViewer[], programs: Program[]): ProgramOrder[] {
  const now = Math.floor(Date.now() / 1000);
  const out: ProgramOrder[] = [];
  for (let i = 0; i < 45; i++) {
    const v = viewers[(i * 5) % viewers.length]!;
    const p = programs[i % programs.length]!;
    out.push({
      order_id: 7001 + i,
      uid: v.uid,
      display_id: v.displayId,
      nickname: v.nickname,
      avatar: v.avatar,
      level: v.level,
      guard_type: v.guardType,
      program_id: p.id,
      program_name: p.name,
      price: p.price,
      status: 1,
      created_at: now - (45 - i) * 60,
      completed_at: null,
    });
  }
  return out;
}

function fresh(): RoomStore {
  const viewers = demoViewers();
  const programs = demoPrograms();
  return {
    roomId: DEMO_ROOM_ID,
    imGroupId: `room_${DEMO_ROOM_ID}`,
    roomTitle: '午后音乐电台',
    notice: '欢迎来到直播间，文明发言哦～',
    cover: '/static/cover/room660001.png',
    live: null,
    statusOverride: null,
    chatEchoFrom: 'host',
    lastSessionId: 90000,
    show: null,
    nextShowId: 5001,
    viewers,
    gifts: demoGifts(),
    programs,
    nextProgramId: 305,
    orders: demoOrders(viewers, programs),
    nextOrderId: 7046,
    sessionOverrides: new Map(),
    moderationRequests: new Map(),
    nextActionId: 1,
    summaries: new Map(),
    hot: 12800,
    likes: 0,
    audience: null,
  };
}

export function roomStore(ctx: ServiceContext): RoomStore {
  let s = ctx.state.get(KEY) as RoomStore | undefined;
  if (!s) {
    s = fresh();
    ctx.state.set(KEY, s);
    // A reset puts a new object in place of the old one, so callers should fetch the store again
    // and not hold it across a reset. The old timer is cleared first, because the new store has no
    // handle to it.
    ctx.resetHooks.push(() => {
      const old = ctx.state.get(KEY) as RoomStore;
      if (old.audience) clearInterval(old.audience);
      ctx.state.set(KEY, fresh());
    });
  }
  return s;
}

/**
 * Kicked viewers are found as well; an unknown uid gives undefined.
 */
export function findViewer(s: RoomStore, uid: number): RoomViewer | undefined {
  return s.viewers.find((v) => v.uid === uid);
}

/** The session id the moderation endpoint reports for a user: the live session unless changed. */
export function moderationSessionOf(s: RoomStore, userId: string): string {
  // An override that is an empty string still counts, since only null or undefined falls through.
  // Without an override or a live session the result is empty.
  return s.sessionOverrides.get(userId) ?? (s.live ? String(s.live.sessionId) : '');
}

export function onlineCount(s: RoomStore): number {
  // Both flags are needed, because a kicked viewer may still be marked online. The fresh demo room
  // gives 28.
  return s.viewers.filter((v) => v.online && !v.kicked).length;
}

/** Where the ticketed show stands now: remaining preheat and elapsed running time in seconds. */
export function showClock(
  show: TicketShow,
  nowMs = Date.now(),
): { preheatRemaining: number; ongoingElapsed: number } {
  if (show.status === 1) {
    // With a preheat of 300 seconds and 12.9 seconds gone, 288 remain. An overdue preheat stays at
    // 0; the status itself is not advanced here.
    const left = show.preheatSec - Math.floor((nowMs - show.startedAtMs) / 1000);
    return { preheatRemaining: Math.max(0, left), ongoingElapsed: 0 };
  }
  // Counts whole seconds since the move to running, so 65.4 seconds gives 65 and the preheat no
  // longer matters.
  if (show.status === 2)
    return { preheatRemaining: 0, ongoingElapsed: Math.floor((nowMs - show.runningAtMs) / 1000) };
  // Any other status, such as ended, reports zero for both, so the final running time cannot be
  // read from here.
  return { preheatRemaining: 0, ongoingElapsed: 0 };
}
