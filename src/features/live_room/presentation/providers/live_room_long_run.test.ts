import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppLogger } from '../../../../core/utils/app_logger';
import { runLongBroadcast, type MinuteSample } from './testing/long_broadcast';

beforeEach(() => AppLogger.configure({ sink: () => undefined, enabled: false }));
afterEach(() => AppLogger.reset());

it('a 2-hour broadcast holds no more timers at its end than in its first minutes', async () => {
  const samples: MinuteSample[] = [];
  await runLongBroadcast(120, (s) => void samples.push(s));
  expect(samples).toHaveLength(120);
  expect(samples.every((s) => s.phase === 'live')).toBe(true);
  // Heartbeat, snapshots and poll always; one ticket clock while a show runs.
  const counts = new Set(samples.map((s) => s.clockTimers));
  expect([...counts].sort()).toEqual([3, 4]);
  expect(samples.at(-1)?.holderTimers).toBe(samples[0]?.holderTimers);
  expect(samples.every((s) => s.clockTimers === s.holderTimers)).toBe(true);
});
