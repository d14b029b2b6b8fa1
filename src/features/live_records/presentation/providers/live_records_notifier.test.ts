/*
 * Drives the live records notifier through two pages with a repository whose replies the test
 * releases by hand. Each test gets a fresh container, repository and provider, and a listener
 * stays open until the test ends. After each step `flush` lets the promise callbacks run before
 * the state is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { AnchorLiveRecord, AnchorLiveRecords } from '../../domain/anchor_live_records';
import { LiveRecordsNotifier } from './live_records_notifier';

interface Pending {
  args: [number, number];
  resolve(r: AnchorLiveRecords): void;
}

/**
 * Keeps each request open and stores its resolver, so a test decides when a reply arrives and can
 * check the arguments first.
 */
class ManualRepo {
  pending: Pending[] = [];
  fetchLiveRecords(page: number, size: number): Promise<AnchorLiveRecords> {
    return new Promise((resolve) => this.pending.push({ args: [page, size], resolve }));
  }
  /**
   * Hands out requests in the order they were made and throws when there is none, so a load that
   * never started fails at this point and not as a timeout.
   */
  take(): Pending {
    const p = this.pending.shift();
    if (!p) throw new Error('no load pending');
    return p;
  }
}

const records = (ids: number[], totalDurationSec: number, hasMore: boolean) =>
  new AnchorLiveRecords({
    totalDurationSec,
    hasMore,
    records: ids.map(
      (id) =>
        new AnchorLiveRecord({
          sessionId: BigInt(id),
          title: `t${id}`,
          startedAt: 0,
          durationSec: 0,
          income: 0n,
          viewers: 0n,
        }),
    ),
  });
/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('LiveRecordsNotifier', () => {
  let container: Container;
  let repo: ManualRepo;
  let p: ReturnType<typeof makeProvider>;
  let close: () => void;
  function makeProvider() {
    // `repo` is looked up when the notifier asks for it, not when the provider is made, so it is
    // the one set up for the current test.
    return notifierProvider(() => new LiveRecordsNotifier({ repository: () => repo }));
  }
  const state = () => container.read(p);

  beforeEach(async () => {
    container = createContainer();
    repo = new ManualRepo();
    p = makeProvider();
    // Listening comes before the flush so that the first load is already waiting in `repo` when
    // the test body starts.
    const sub = container.listen(p, () => undefined);
    close = () => sub.close();
    await flush();
  });
  afterEach(() => {
    close();
    container.dispose();
  });

  it('asks for pages of fifty; only a first page sets the total time', async () => {
    expect(state().extra).toBe('0m');
    const first = repo.take();
    expect(first.args).toEqual([1, 50]);
    // 3 * 3600 + 120 is 10920 seconds, which must show as "3h 2m".
    first.resolve(records([1, 2], 3 * 3600 + 120, true));
    await flush();
    expect(state().extra).toBe('3h 2m');
    void container.read(p.notifier).loadMore();
    const next = repo.take();
    expect(next.args).toEqual([2, 50]);
    // This reply tests two rules at once. Id 2 was already on the first page and must not appear
    // twice, and its total of 99999 seconds, which would read "27h 46m", must leave the earlier
    // total alone.
    next.resolve(records([2, 3], 99999, false));
    await flush();
    expect(state().extra).toBe('3h 2m');
    expect(state().rows.map((r) => r.title)).toEqual(['t1', 't2', 't3']);
    expect(state().hasMore).toBe(false);
  });
});
