/**
 * The RTC channels of the local service: the broadcast start issues a channel and a token for the
 * host; the client's stand-in engine joins with them over a WebSocket; simulated viewers enter and
 * leave. Tokens are checked in constant time and never listed by the controls.
 *
 * Controls (POST, JSON body, unless GET):
 *   GET  /__control/rtc/channels                      → channels with host uid, joined flag and viewers (no tokens)
 *   POST /__control/rtc/issue       {accountId?}       → issues a channel for the host (as the broadcast start will)
 *   POST /__control/rtc/viewers     {channelId, join?: number[], leave?: number[]} → viewers enter or leave
 *   POST /__control/rtc/refuse-issue {times?}          → the next issues fail
 *   POST /__control/rtc/refuse-join {times?, reason?}  → the next joins are refused ("rejected", "invalid_token", ...)
 *   POST /__control/rtc/delay       {issueMs?, joinMs?} → delays for each issue and join from now on
 *   POST /__control/rtc/drop        {channelId?}       → the host's channel connection breaks (all, or one channel)
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Express } from 'express';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServiceContext } from '../app';
import { findAccountById, demoAnchor } from '../accounts';
import { bodyOf, numberOr, textOr, timesOf } from '../control_body';
import { RTC_CHANNEL_SOCKET_PATH, type RtcServerFrame } from '../../../src/platform/rtc/channel_wire';

/** The RTC application identifier the sign-in hands out (the same setting the login route reads). */
export const rtcAppId = (): string => process.env.RTC_APP_ID ?? 'lanyu-dev-rtc';
/**
 * 24 hours in milliseconds, 86,400,000, added to Date.now() at issue.
 */
const TOKEN_TTL_MS = 24 * 3600 * 1000;

/**
 * Taken from the wire type, so a reason the frame does not define fails to compile.
 */
type RefusalReason = Extract<RtcServerFrame, { type: 'refused' }>['reason'];

/**
 * The server's record of one broadcast. hostUid is the account id, and a join must present exactly
 * that uid. Viewers live here and not on the connection, so they can enter before the host joins
 * and remain when the host reconnects. socket is null while no host connection is joined.
 */
interface RtcChannel {
  channelId: string;
  hostAccountId: number;
  hostUid: number;
  token: string;
  expiresAt: number;
  viewers: Set<number>;
  socket: WebSocket | null;
}

/**
 * refuseIssue and refuseJoin.times count down as calls are refused; the delays stay in force until
 * changed or reset.
 */
interface RtcStore {
  channels: Map<string, RtcChannel>;
  refuseIssue: number;
  refuseJoin: { times: number; reason: RefusalReason } | null;
  issueDelayMs: number;
  joinDelayMs: number;
  seq: number;
}

const KEY = 'rtc.channels';

/**
 * Creates the store on first use and registers its reset hook once, at that moment. The hook
 * empties the same object instead of replacing it, because registerRtcChannels keeps a reference.
 * seq is left running, so channel ids generated after a reset do not repeat earlier ones.
 */
function rtcStore(ctx: ServiceContext): RtcStore {
  let s = ctx.state.get(KEY) as RtcStore | undefined;
  if (!s) {
    const fresh: RtcStore = {
      channels: new Map(),
      refuseIssue: 0,
      refuseJoin: null,
      issueDelayMs: 0,
      joinDelayMs: 0,
      seq: 0,
    };
    s = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      // Sockets are closed before the map is cleared, since the map is what leads to them.
      for (const c of fresh.channels.values()) c.socket?.close();
      fresh.channels.clear();
      fresh.refuseIssue = 0;
      fresh.refuseJoin = null;
      fresh.issueDelayMs = 0;
      fresh.joinDelayMs = 0;
    });
  }
  return s;
}

export class RtcIssueRefused extends Error {}

export interface IssuedRtcChannel {
  channelId: string;
  token: string;
  uid: number;
}

/** A channel and a broadcaster token for the host; the broadcast start calls this. */
export async function issueRtcChannel(
  ctx: ServiceContext,
  account: { id: number },
  options: { channelId?: string } = {},
): Promise<IssuedRtcChannel> {
  const s = rtcStore(ctx);
  // The delay comes before the refusal check, so a refused issue is delayed as well.
  if (s.issueDelayMs > 0) await new Promise((r) => setTimeout(r, s.issueDelayMs));
  if (s.refuseIssue > 0) {
    s.refuseIssue -= 1;
    throw new RtcIssueRefused('rtc channel refused');
  }
  // Counted only after the refusal check, so a refused issue uses up no number.
  s.seq += 1;
  // One open channel per host: a new broadcast replaces the old one.
  for (const [id, c] of s.channels) {
    // Deleting the current entry while iterating a Map is allowed. The old connection's close
    // handler holds the old channel object, so its late close event cannot disturb the new
    // channel.
    if (c.hostAccountId === account.id) {
      c.socket?.close();
      s.channels.delete(id);
    }
  }
  // Without a given id, account 7 at sequence 3 gets "live_7_3".
  const channel: RtcChannel = {
    channelId: options.channelId ?? `live_${account.id}_${s.seq}`,
    hostAccountId: account.id,
    hostUid: account.id,
    token: randomBytes(24).toString('hex'),
    expiresAt: Date.now() + TOKEN_TTL_MS,
    viewers: new Set(),
    socket: null,
  };
  s.channels.set(channel.channelId, channel);
  return { channelId: channel.channelId, token: channel.token, uid: channel.hostUid };
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The lengths are in
 * UTF-8 bytes, not characters.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A frame for a socket that is not open is dropped, not queued. A host that joins again gets the
 * current viewers in its joined frame instead.
 */
function send(ws: WebSocket, frame: RtcServerFrame): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

/**
 * Returns the joined channel, or null after sending a refusal. The order decides which reason is
 * reported: the refusal control first, then app id, channel and token, expiry, and uid last.
 */
function handleJoin(ctx: ServiceContext, ws: WebSocket, frame: Record<string, unknown>): RtcChannel | null {
  const s = rtcStore(ctx);
  const refuse = (reason: RefusalReason, message: string) => {
    send(ws, { type: 'refused', reason, message });
    return null;
  };
  if (s.refuseJoin && s.refuseJoin.times > 0) {
    const reason = s.refuseJoin.reason;
    // With times at 2, two joins are refused and the second clears the setting, so the third is
    // checked normally.
    s.refuseJoin.times -= 1;
    if (s.refuseJoin.times <= 0) s.refuseJoin = null;
    return refuse(reason, 'join refused');
  }
  if (typeof frame.appId !== 'string' || !sameSecret(frame.appId, rtcAppId())) {
    return refuse('invalid_app_id', 'invalid app id');
  }
  const channel = typeof frame.channelId === 'string' ? s.channels.get(frame.channelId) : undefined;
  const token = typeof frame.token === 'string' ? frame.token : '';
  // An unknown channel and a wrong token get the same reason, so the reply does not tell which one
  // failed.
  if (!channel || !sameSecret(token, channel.token)) return refuse('invalid_token', 'invalid token');
  if (Date.now() > channel.expiresAt) return refuse('token_expired', 'token expired');
  if (frame.uid !== channel.hostUid) return refuse('rejected', 'uid does not match the token');
  // The latest valid join takes over. The displaced connection's close handler compares sockets
  // before clearing, so it leaves the new one in place.
  channel.socket?.close();
  channel.socket = ws;
  // Nothing runs between setting the socket and this send, so the viewer list goes out before any
  // user_joined or user_offline frame.
  send(ws, {
    type: 'joined',
    channelId: channel.channelId,
    uid: channel.hostUid,
    users: [...channel.viewers],
  });
  return channel;
}

export function attachRtcChannelSocket(server: Server, ctx: ServiceContext): void {
  // With noServer the upgrade handler below passes connections in, so HTTP and WebSocket share one
  // port.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('connection', (ws: WebSocket) => {
    // The channel this connection has joined. A refused join leaves it null, so the client may try
    // again on the same socket.
    let channel: RtcChannel | null = null;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        // ws may deliver a Buffer, an ArrayBuffer or a list of Buffers; each is brought to one
        // Buffer before decoding.
        frame = JSON.parse(
          (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8'),
        );
      } catch {
        return;
      }
      // JSON.parse also accepts null, numbers and strings, and reading type from null would throw.
      if (typeof frame !== 'object' || frame === null) return;
      const f = frame as Record<string, unknown>;
      if (f.type === 'join' && channel === null) {
        const delay = rtcStore(ctx).joinDelayMs;
        const run = () => {
          channel = handleJoin(ctx, ws, f);
        };
        if (delay > 0) setTimeout(run, delay);
        else run();
      } else if (f.type === 'leave' && channel) {
        // Another connection may have taken the channel over, so it is released only if this one
        // still holds it. The channel and token remain, and the host can join again until expiry.
        if (channel.socket === ws) channel.socket = null;
        channel = null;
      }
    });
    ws.on('close', () => {
      if (channel?.socket === ws) channel.socket = null;
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    // Returns without touching the socket, leaving other paths to other upgrade listeners on the
    // server.
    if (path !== RTC_CHANNEL_SOCKET_PATH) return;
    // In noServer mode handleUpgrade only calls back, so the connection event has to be emitted
    // here for the handler above to run.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
}

/**
 * Drops invalid entries instead of failing: [501, -2, 3.5, "7"] gives [501], and a value that is
 * not an array gives an empty list.
 */
function uids(v: unknown): number[] {
  return Array.isArray(v)
    ? v.filter((x): x is number => typeof x === 'number' && Number.isInteger(x) && x > 0)
    : [];
}

export function registerRtcChannels(app: Express, ctx: ServiceContext): void {
  const s = rtcStore(ctx);

  app.get('/__control/rtc/channels', (_req, res) => {
    res.json(
      [...s.channels.values()].map((c) => ({
        channelId: c.channelId,
        hostUid: c.hostUid,
        joined: c.socket !== null,
        viewers: [...c.viewers],
      })),
    );
  });

  app.post('/__control/rtc/issue', async (req, res) => {
    const b = bodyOf(req);
    const account = typeof b.accountId === 'number' ? findAccountById(ctx, b.accountId) : demoAnchor(ctx);
    if (!account) {
      res.status(404).json({ error: 'no such account' });
      return;
    }
    try {
      const issued = await issueRtcChannel(ctx, account);
      res.json({ channel_id: issued.channelId, token: issued.token, uid: issued.uid });
    } catch {
      res.status(409).json({ error: 'refused' });
    }
  });

  app.post('/__control/rtc/viewers', (req, res) => {
    const b = bodyOf(req);
    const channel = s.channels.get(textOr(b.channelId, ''));
    if (!channel) {
      res.status(404).json({ error: 'no such channel' });
      return;
    }
    for (const uid of uids(b.join)) {
      if (channel.viewers.has(uid)) continue;
      channel.viewers.add(uid);
      if (channel.socket) send(channel.socket, { type: 'user_joined', uid });
    }
    for (const uid of uids(b.leave)) {
      if (!channel.viewers.delete(uid)) continue;
      if (channel.socket) send(channel.socket, { type: 'user_offline', uid });
    }
    res.json({ viewers: [...channel.viewers] });
  });

  app.post('/__control/rtc/refuse-issue', (req, res) => {
    s.refuseIssue = timesOf(bodyOf(req).times);
    res.json({ ok: true });
  });

  app.post('/__control/rtc/refuse-join', (req, res) => {
    const b = bodyOf(req);
    const reason = textOr(b.reason, 'rejected');
    const known: RefusalReason[] = ['rejected', 'invalid_token', 'token_expired', 'invalid_app_id'];
    s.refuseJoin = {
      times: timesOf(b.times),
      reason: (known as string[]).includes(reason) ? (reason as RefusalReason) : 'rejected',
    };
    res.json({ ok: true });
  });

  app.post('/__control/rtc/drop', (req, res) => {
    const only = textOr(bodyOf(req).channelId, '');
    let dropped = 0;
    for (const c of s.channels.values()) {
      if (!c.socket || (only !== '' && c.channelId !== only)) continue;
      // No close handshake: the connection just goes, as on a lost network.
      c.socket.terminate();
      c.socket = null;
      dropped++;
    }
    res.json({ dropped });
  });

  app.post('/__control/rtc/delay', (req, res) => {
    const b = bodyOf(req);
    s.issueDelayMs = Math.max(0, numberOr(b.issueMs, s.issueDelayMs));
    s.joinDelayMs = Math.max(0, numberOr(b.joinMs, s.joinDelayMs));
    res.json({ ok: true });
  });
}
