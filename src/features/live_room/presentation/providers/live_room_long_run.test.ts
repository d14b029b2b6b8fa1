/*
 * Plays one 120-minute broadcast through `runLongBroadcast` and checks that load stays flat from
 * the first minutes to the last. `beforeAll` fills `samples` with one entry per minute and the
 * tests just read it, so they share a single run and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../../core/utils/app_logger';
import { runLongBroadcast, type MinuteSample } from './testing/long_broadcast';

describe('a 2-hour broadcast with a busy room chat', () => {
  const samples: MinuteSample[] = [];
  beforeAll(async () => {
    AppLogger.configure({ sink: () => undefined, enabled: false });
    // `void` drops the new length that `push` returns, so the callback yields nothing.
    await runLongBroadcast(120, (s) => void samples.push(s));
  });
  afterAll(() => AppLogger.reset());

  it('stays live for every minute', () => {
    expect(samples).toHaveLength(120);
    expect(samples.every((s) => s.phase === 'live')).toBe(true);
  });

  it('holds no more timers at its end than in its first minutes, and none but the holder’s', () => {
    // Heartbeat, snapshots and poll always; one ticket clock while a show runs. Banners and the
    // chat's dispatch are done by the minute's end.
    expect([...new Set(samples.map((s) => s.clockTimers))].sort()).toEqual([3, 4]);
    // Compares the last minute with the first: a timer left behind each minute would make this
    // grow.
    expect(samples.at(-1)?.holderTimers).toBe(samples[0]?.holderTimers);
    expect(samples.every((s) => s.clockTimers === s.holderTimers)).toBe(true);
  });

  it('keeps the chat lists at their bounds from the first minute on', () => {
    expect(samples.every((s) => s.chatLines === 200 && s.tickerLines === 30)).toBe(true);
  });

  it.each(['fetchOnlineViewers', 'fetchGuardSeat', 'fetchRoomDetail', 'sendHeartbeat', 'fetchLiveStats'])(
    'sends as many %s requests in its last minute as in its second: the chat-driven refreshes do not pile up',
    (name) => {
      const second = samples[1]?.requests[name] ?? 0;
      // Without this, a request that is sent in neither minute would pass the comparison below as
      // 0 = 0.
      expect(second).toBeGreaterThan(0);
      expect(samples.at(-1)?.requests[name]).toBe(second);
    },
  );

  it('reads the viewers and the guardian seat on chat events beyond the display poll', () => {
    // The poll reads each once per 10 s; entries and guardians opening add their own reads.
    const minute = samples[1]?.requests ?? {};
    expect(minute.fetchOnlineViewers ?? 0).toBeGreaterThan(minute.fetchRoomDetail ?? 0);
    expect(minute.fetchGuardSeat ?? 0).toBeGreaterThan(minute.fetchRoomDetail ?? 0);
  });
});
