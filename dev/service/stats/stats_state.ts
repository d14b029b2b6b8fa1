/**
 * The demo host's statistics: revenue by period, followers, level and past broadcasts, with
 * the switches the control API turns (empty data, list sizes).
 */
import type { ServiceContext } from '../app';

export type StatsEndpoint = 'revenue' | 'fans' | 'level' | 'live-records';
/**
 * Kept in step with StatsEndpoint by hand: the annotation rejects a name outside the union, but a
 * member left out of this array still compiles.
 */
export const statsEndpoints: readonly StatsEndpoint[] = ['revenue', 'fans', 'level', 'live-records'];

export interface StatsControls {
  /** Endpoints that answer with empty data. */
  empty: Set<StatsEndpoint>;
  fansTotal: number;
  recordsTotal: number;
}

const KEY = 'stats.controls';
export const DEMO_FANS = 3280;
export const DEMO_RECORDS = 120;

function fresh(): StatsControls {
  return { empty: new Set(), fansTotal: DEMO_FANS, recordsTotal: DEMO_RECORDS };
}

/**
 * The first call makes the controls and stores them under KEY; later calls return that same
 * object, so a switch set through it is seen by whoever asks next.
 */
export function statsControls(ctx: ServiceContext): StatsControls {
  let c = ctx.state.get(KEY) as StatsControls | undefined;
  if (!c) {
    const made = fresh();
    c = made;
    ctx.state.set(KEY, made);
    // The reset refills the object instead of replacing it, so holders of the object see the
    // defaults again. The `empty` set inside is a new one, so read it through the controls and
    // don't keep it.
    ctx.resetHooks.push(() => Object.assign(made, fresh()));
  }
  return c;
}

const PERIODS = ['yesterday', 'today', 'week', 'month', 'total'] as const;
export type Period = (typeof PERIODS)[number];

export function isPeriod(v: unknown): v is Period {
  return typeof v === 'string' && (PERIODS as readonly string[]).includes(v);
}

const NAMES = [
  '星河漫游者',
  '小鹿乱撞',
  '阿泽',
  '夜航船',
  '橘子汽水🍊',
  '云朵',
  '不吃香菜的猫',
  'Momo',
  '清风徐来',
  '北岛',
];

/** Contributors per period: yesterday had only two, so the podium keeps a seat free. */
const RANK_SIZE: Record<Period, number> = { yesterday: 2, today: 10, week: 12, month: 15, total: 20 };
/**
 * Factors on the base amounts in demoRevenue; `yesterday` is the unit.
 */
const SCALE: Record<Period, number> = { yesterday: 1, today: 1.4, week: 6, month: 22, total: 140 };

export function demoRevenue(period: Period, nowSec: number, empty: boolean): Record<string, unknown> {
  const day = 86400;
  // Days are cut at UTC midnight: for nowSec 1766000000 the start is 20439 * 86400 = 1765929600.
  const start = Math.floor(nowSec / day) * day;
  // Today counts as one of the days, so going back 6 gives a week of seven and 29 a month of
  // thirty.
  const range: Record<Period, [number, number]> = {
    yesterday: [start - day, start],
    today: [start, nowSec],
    week: [start - 6 * day, nowSec],
    month: [start - 29 * day, nowSec],
    total: [0, nowSec],
  };
  if (empty) {
    return {
      period,
      start_at: range[period][0],
      end_at: range[period][1],
      total: 0,
      breakdown: null,
      rank: [],
    };
  }
  const k = SCALE[period];
  const breakdown = {
    gift: Math.round(16800 * k),
    ticket: Math.round(3600 * k),
    guard: Math.round(2520 * k),
    program: Math.round(760 * k),
    private_chat: Math.round(480 * k),
  };
  // Summed from the rounded parts, so the total matches the breakdown exactly; for yesterday 16800
  // + 3600 + 2520 + 760 + 480 = 24160.
  const total =
    breakdown.gift + breakdown.ticket + breakdown.guard + breakdown.program + breakdown.private_chat;
  // The rows mix in gaps: the third has no avatar, the fourth has level 0, and names repeat after
  // ten. Amounts fall with the place, for yesterday 9000 and then 4500.
  const rank = Array.from({ length: RANK_SIZE[period] }, (_, i) => ({
    uid: 500001 + i,
    nickname: NAMES[i % NAMES.length],
    avatar: i % 3 === 2 ? '' : '/static/avatar/anchor001.png',
    level: i % 4 === 3 ? 0 : 30 - i,
    guard_type: i < 3 ? 1 : 0,
    amount: Math.round((9000 * k) / (i + 1)),
  }));
  return { period, start_at: range[period][0], end_at: range[period][1], total, breakdown, rank };
}

export function demoFan(i: number): Record<string, unknown> {
  // Built from the index alone, so a fan looks the same on whichever page it falls; the fifth has
  // no nickname.
  return {
    uid: 700001 + i,
    display_id: 200001 + i,
    nickname: i === 4 ? '' : `${NAMES[i % NAMES.length]}${i + 1}`,
    avatar: i % 2 === 0 ? '/static/avatar/anchor001.png' : '',
    level: i % 7 === 0 ? 0 : (i % 60) + 1,
    followed_at: 1_766_000_000 - i * 3600,
  };
}

/** Broadcasts, newest first, roughly one every six hours. */
export function demoRecord(i: number, nowSec: number): Record<string, unknown> {
  // The second record stays under a minute. The others run from 1800 to 16199 seconds, less than
  // the six-hour step, so broadcasts never overlap and the newest has ended by nowSec.
  const duration = i === 1 ? 59 : 1800 + ((i * 977) % 14400);
  const started = nowSec - (i + 1) * 6 * 3600;
  return {
    session_id: 900001 + i,
    room_id: 660001,
    title: i === 2 ? '' : `午后音乐电台 第${i + 1}期`,
    cover: '',
    status: 2,
    started_at: started,
    ended_at: started + duration,
    duration,
    income: i === 0 ? 1234567 : 800 + ((i * 4513) % 60000),
    viewers: 120 + ((i * 331) % 5000),
  };
}

export function demoRecordsTotalDuration(count: number, nowSec: number): number {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += Number(demoRecord(i, nowSec).duration);
  return sum;
}

export function demoLevel(empty: boolean): Record<string, unknown> {
  if (empty) return { level: null, guide: [] };
  // The figures are tied by hand: next_need is 60000 - 48620 = 11380, so changing exp means
  // changing it too.
  return {
    level: {
      level: 4,
      name: '钻石主播',
      exp: 48620,
      cur_level_exp: 40000,
      next_level_exp: 60000,
      next_level_name: '星耀主播',
      next_need: 11380,
    },
    guide: [
      '开播时长每满1小时可获得100经验；',
      '直播间收到的每1星钻礼物计1经验；',
      '   ',
      '每日有效开播满2小时额外奖励500经验',
    ],
  };
}

/** A page of a list of `total` entries, page numbers from 1. */
export function pageOf(
  query: Record<string, unknown>,
  total: number,
): { page: number; size: number; from: number; to: number } {
  // A missing, non-numeric or zero page falls back to 1, and a negative one is raised to 1.
  const page = Math.max(1, Math.trunc(Number(query.page)) || 1);
  // Missing or zero gives 20, -5 gives 1 and 500 gives 100.
  const size = Math.min(100, Math.max(1, Math.trunc(Number(query.page_size)) || 20));
  // Both ends stop at the total: with 120 entries and size 50, page 3 is 100 to 120, and page 4 is
  // 120 to 120, an empty page.
  const from = Math.min(total, (page - 1) * size);
  const to = Math.min(total, from + size);
  return { page, size, from, to };
}
