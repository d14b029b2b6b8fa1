/**
 * The host's show as the local service keeps it: the whole "data" object of the show reply,
 * replaced or patched through the controls between polls, and what the trailer files sent.
 */
import type { ServiceContext } from '../app';

export interface ShowStore {
  /** The reply's "data": { show, ticket_prompt?, wind_down_prompt? }. */
  data: Record<string, unknown>;
  /** Show requests answered since the last reset. */
  served: number;
  /** Bytes each trailer file wrote to its socket, by file name (the last request of it). */
  bytesSent: Record<string, number>;
  /** Trailer requests: file name and whether an Authorization header came along. */
  trailerRequests: { name: string; authorization: boolean; secure: boolean }[];
}

const KEY = 'show';

function fresh(): ShowStore {
  return { data: { show: null }, served: 0, bytesSent: {}, trailerRequests: [] };
}

export function showStore(ctx: ServiceContext): ShowStore {
  let s = ctx.state.get(KEY) as ShowStore | undefined;
  if (!s) {
    s = fresh();
    ctx.state.set(KEY, s);
    ctx.resetHooks.push(() => ctx.state.set(KEY, fresh()));
  }
  return s;
}

/** A show with every field the room and the details page read, trailers on the given origin. */
export function demoShow(trailerOrigin: string): Record<string, unknown> {
  return {
    show: {
      code: 'demo-show',
      title: '澜屿之夜',
      tags: ['唱歌', '舞蹈'],
      phase: 'live',
      action: 'enter',
      action_text: '回到直播间',
      start_text: '12月26日20:00',
      status_text: '第一幕',
      duration_text: '90分钟',
      price: 300,
      chip_text: '',
      elapsed_sec: 125,
      can_close: true,
      close_prompt: '',
      trailers: [
        { type: 'video', url: `${trailerOrigin}/show-trailers/clip.webm`, cover_url: '' },
        { type: 'image', url: `${trailerOrigin}/show-trailers/poster.png`, cover_url: '' },
        { type: 'gif', url: `${trailerOrigin}/show-trailers/spark.gif`, cover_url: '' },
      ],
      contents: [
        { icon: '🎤', title: '开场', subtitle: '独唱' },
        { icon: '', title: '第二幕', subtitle: '双人舞' },
        { icon: 'https://api.dicebear.com/x.png', title: '第三幕', subtitle: '互动' },
      ],
    },
    ticket_prompt: '',
    wind_down_prompt: '',
  };
}
