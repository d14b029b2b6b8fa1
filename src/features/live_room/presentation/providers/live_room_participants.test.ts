import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { ParticipantGroup, TimedParticipant } from './live_room_participants';

let clock: FakeScheduler;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => setScheduler(realScheduler));

describe('TimedParticipant', () => {
  it.each([
    ['a period', (t: TimedParticipant, tick: () => void) => t.every(1000, tick), 3],
    ['a delay', (t: TimedParticipant, tick: () => void) => t.after(1000, tick), 1],
  ])('started twice with %s keeps one timer', async (_, start, ticks) => {
    const t = new TimedParticipant();
    let n = 0;
    start(t, () => n++);
    await clock.advance(500);
    start(t, () => n++);
    expect(clock.pending).toBe(1);
    await clock.advance(3000);
    expect(n).toBe(ticks);
  });

  it('counts as stopped when its delay fires, so the fired work may start it again', async () => {
    const t = new TimedParticipant();
    const seen: boolean[] = [];
    const again = () => {
      seen.push(t.running);
      if (seen.length < 3) t.after(100, again);
    };
    t.after(100, again);
    await clock.advance(1000);
    expect(seen).toEqual([false, false, false]);
    expect(t.running).toBe(false);
  });
});

describe('ParticipantGroup', () => {
  it('stopping the group cancels every member and nothing of it fires later', async () => {
    const group = new ParticipantGroup(['poll', 'retry', 'idle'] as const);
    let fired = 0;
    group.of('poll').every(1000, () => fired++);
    group.of('retry').after(2000, () => fired++);
    expect(group.runningCount).toBe(2);
    group.stopAll();
    expect(group.runningCount).toBe(0);
    expect(clock.pending).toBe(0);
    await clock.advance(5000);
    expect(fired).toBe(0);
  });
});
