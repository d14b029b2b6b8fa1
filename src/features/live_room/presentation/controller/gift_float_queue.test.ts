/*
 * Drives GiftFloatQueue on a fake clock that is installed before each test and swapped back for
 * the real one afterwards, so three seconds on screen pass only when a test advances time. Gifts
 * go in through enqueue, and the tests read back the visible slots, the waiting count and the
 * onChange calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { LiveMessage, LiveMessageBadge, LiveMessageType } from '../../domain/entities/live_message';
import { GiftFloatQueue } from './gift_float_queue';

let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => setScheduler(realScheduler));

const gift = (id: string) =>
  new LiveMessage({
    id,
    userName: 'u',
    content: '送出',
    type: LiveMessageType.gift,
    badge: LiveMessageBadge.none,
    role: 0,
    roomRole: '',
    isRoomModerator: false,
    guardType: 0,
  });

describe('GiftFloatQueue', () => {
  it('shows three of five gifts; each dismissal after 3 s brings the next one in', async () => {
    const onChange = vi.fn();
    const q = new GiftFloatQueue(onChange);
    for (const id of ['a', 'b', 'c', 'd', 'e']) q.enqueue(gift(id));
    expect(q.visible.map((s) => s.message.id)).toEqual(['a', 'b', 'c']);
    expect(onChange).toHaveBeenCalledTimes(5);
    await clock.advance(2_999);
    expect(q.visible.length).toBe(3);
    await clock.advance(1);
    // The timers of a, b and c all started at 0 and fire together at 3,000 ms. The first two
    // dismissals pull in d and e, and the third finds nothing waiting.
    expect(q.visible.map((s) => s.message.id)).toEqual(['d', 'e']);
    await clock.advance(3_000);
    expect(q.visible.map((s) => s.message.id)).toEqual([]);
  });

  it('gives the same message enqueued twice two keys', () => {
    const q = new GiftFloatQueue(() => {});
    const m = gift('a');
    q.enqueue(m);
    q.enqueue(m);
    expect(q.visible.map((s) => s.key)).toEqual(['a_0', 'a_1']);
  });

  it('clear cancels the timers without telling the owner', async () => {
    const onChange = vi.fn();
    const q = new GiftFloatQueue(onChange);
    for (const id of ['a', 'b', 'c', 'd']) q.enqueue(gift(id));
    // Four enqueues have already called onChange, so the count restarts here to measure clear
    // alone.
    onChange.mockClear();
    q.clear();
    expect(q.visible).toEqual([]);
    expect(q.waitingCount).toBe(0);
    await clock.advance(10_000);
    expect(onChange).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });
});
