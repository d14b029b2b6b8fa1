/*
 * Runs one real service for the whole suite and drives it as clients would: over HTTP for the
 * beauty configuration and over a WebSocket for RTC channels. Tokens and channels are issued by
 * calling the service's own functions on svc.ctx, so the tests share state with the running
 * server. The control endpoints then set up refusals and viewers, and the assertions look at what
 * comes back over the wire. The service is reset after each test, so no test may rely on what an
 * earlier one left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from '../main';
import { demoAnchor, issueTokens } from '../accounts';
import { issueRtcChannel, rtcAppId } from './rtc_channels';
import { RTC_CHANNEL_SOCKET_PATH, type RtcServerFrame } from '../../../src/platform/rtc/channel_wire';
import { BeautyConfigRepositoryImpl } from '../../../src/features/live_room/data/beauty_config_repository_impl';
import { decodeJson } from '../../../src/core/network/json_codec';

let svc: RunningService;
beforeAll(async () => {
  svc = await startService(0);
});
afterEach(async () => {
  await fetch(`${svc.apiOrigin}/__control/reset`, { method: 'POST' });
});
afterAll(async () => {
  await svc.close();
});

/**
 * Resolves once the service has answered, so a test that awaits it can rely on the control being
 * in force for its next call. The status is left to the caller, because fetch resolves for error
 * statuses too.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${svc.apiOrigin}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The repository over plain fetch with the host's bearer token. */
function repositoryFor(token: string | null): BeautyConfigRepositoryImpl {
  // Turns a fetch reply into the data, status and headers shape the repository reads. An error
  // status does not throw here, so any rejection the tests see comes from the repository or the
  // decoding. The cast to never lets the object fit whatever response type is expected.
  const call = async (method: string, path: string, data?: unknown) => {
    const res = await fetch(svc.apiOrigin + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    return { data: decodeJson(await res.text()), status: res.status, headers: {} } as never;
  };
  return new BeautyConfigRepositoryImpl({
    get: (path) => call('GET', path),
    put: (path, data) => call('PUT', path, data),
  });
}

describe('beauty configuration', () => {
  it('stores one text per host and hands it back', async () => {
    const { accessToken } = issueTokens(svc.ctx, demoAnchor(svc.ctx));
    const repo = repositoryFor(accessToken);
    expect(await repo.fetchBeautyParams()).toBe('');
    await repo.saveBeautyParams('{"version":4}');
    expect(await repo.fetchBeautyParams()).toBe('{"version":4}');
  });

  it('refuses a call without a bearer token, and a refused envelope is an error', async () => {
    await expect(repositoryFor(null).fetchBeautyParams()).rejects.toThrow();
    const { accessToken } = issueTokens(svc.ctx, demoAnchor(svc.ctx));
    // The call after this carries a valid token, so the refusal is the only cause left, and its
    // message has to reach the thrown error.
    await control('beauty-config/refuse', { message: '忙' });
    await expect(repositoryFor(accessToken).fetchBeautyParams()).rejects.toThrow('忙');
  });
});

/** A stand-in engine's channel connection. */
function join(
  frame: Record<string, unknown>,
): Promise<{ ws: WebSocket; frames: RtcServerFrame[]; first: RtcServerFrame }> {
  // Only the first match is replaced, which turns http into ws and https into wss.
  const ws = new WebSocket(svc.apiOrigin.replace('http', 'ws') + RTC_CHANNEL_SOCKET_PATH);
  const frames: RtcServerFrame[] = [];
  return new Promise((resolve, reject) => {
    // The caller's fields are spread last so that a case can override the valid appId.
    ws.on('open', () => ws.send(JSON.stringify({ type: 'join', appId: rtcAppId(), ...frame })));
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString('utf8')) as RtcServerFrame;
      frames.push(f);
      // The promise settles on the first frame, but the same array keeps filling afterwards, so a
      // test can wait for later frames.
      if (frames.length === 1) resolve({ ws, frames, first: f });
    });
    ws.on('error', reject);
  });
}

/**
 * Polls every 10 ms for about a second at most and then returns without throwing; the expectation
 * after it reports what is absent.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('RTC channels', () => {
  it('a join with the issued token is accepted and hears viewers enter and leave', async () => {
    const issued = await issueRtcChannel(svc.ctx, demoAnchor(svc.ctx));
    // Viewer 501 enters before the host connects, so it must appear in the users of the joined
    // frame and not as a frame of its own.
    await control('rtc/viewers', { channelId: issued.channelId, join: [501] });
    const { ws, frames, first } = await join({
      channelId: issued.channelId,
      token: issued.token,
      uid: issued.uid,
    });
    expect(first).toEqual({ type: 'joined', channelId: issued.channelId, uid: issued.uid, users: [501] });
    // 501 is already present, so joining again sends nothing. The joined frame, 502 entering and
    // 501 leaving make the three frames waited for.
    await control('rtc/viewers', { channelId: issued.channelId, join: [502, 501], leave: [501] });
    await until(() => frames.length >= 3);
    expect(frames.slice(1)).toEqual([
      { type: 'user_joined', uid: 502 },
      { type: 'user_offline', uid: 501 },
    ]);
    const listed = (await (await fetch(`${svc.apiOrigin}/__control/rtc/channels`)).json()) as unknown[];
    expect(JSON.stringify(listed)).not.toContain(issued.token);
    ws.close();
  });

  // Each row spoils one field of an otherwise valid join. The service checks app id, then token,
  // then uid, so each case gets as far as its own reason.
  it.each<
    [string, (i: { channelId: string; token: string; uid: number }) => Record<string, unknown>, string]
  >([
    ['a wrong token', (i) => ({ channelId: i.channelId, token: `${i.token}x`, uid: i.uid }), 'invalid_token'],
    ['another uid', (i) => ({ channelId: i.channelId, token: i.token, uid: i.uid + 1 }), 'rejected'],
    [
      'a wrong app id',
      (i) => ({ channelId: i.channelId, token: i.token, uid: i.uid, appId: 'x' }),
      'invalid_app_id',
    ],
  ])('%s is refused', async (_n, frame, reason) => {
    const issued = await issueRtcChannel(svc.ctx, demoAnchor(svc.ctx));
    const { ws, first } = await join(frame(issued));
    expect(first).toMatchObject({ type: 'refused', reason });
    ws.close();
  });

  it('refusal controls apply to the next issue and join', async () => {
    await control('rtc/refuse-issue');
    await expect(issueRtcChannel(svc.ctx, demoAnchor(svc.ctx))).rejects.toThrow();
    // The single refusal was used up by the call above, so this issue succeeds and gives valid
    // values for the join.
    const issued = await issueRtcChannel(svc.ctx, demoAnchor(svc.ctx));
    await control('rtc/refuse-join', { reason: 'token_expired' });
    const { ws, first } = await join({ channelId: issued.channelId, token: issued.token, uid: issued.uid });
    expect(first).toMatchObject({ type: 'refused', reason: 'token_expired' });
    ws.close();
  });
});
