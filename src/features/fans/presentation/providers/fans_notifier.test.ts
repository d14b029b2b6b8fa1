/*
 * Drives `FansNotifier` through a real container, with a hand-operated repository and a fake clock
 * in place of the network and time. A test starts a load, takes the pending request, answers or
 * rejects it, flushes, and then reads the state. Because replies come only when a test gives them,
 * overlapping loads can be finished in either order. The cases cover appending and filtering, the
 * end of the list, paced retries after failures, and stale replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../../../core/network/app_exception';
import { footerShouldLoad, NEXT_PAGE_RETRY_BACKOFF_MS, pagedViewOf } from '../../../../core/utils/paged_list';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { AnchorFan, AnchorFansPage } from '../../domain/anchor_fan';
import { FansNotifier } from './fans_notifier';

interface Pending {
  page: number;
  resolve(r: AnchorFansPage): void;
  reject(e: unknown): void;
}

/**
 * Records each request instead of answering it, so that a test decides when and in which order the
 * replies arrive.
 */
class ManualRepo {
  pending: Pending[] = [];
  fetchFans(page: number): Promise<AnchorFansPage> {
    return new Promise((resolve, reject) => this.pending.push({ page, resolve, reject }));
  }
  /**
   * Hands out the oldest open request first and removes it, so what stays in `pending` is what
   * nobody has taken yet. It throws when nothing was asked, which makes a missing load fail at
   * that spot.
   */
  take(): Pending {
    const p = this.pending.shift();
    if (!p) throw new Error('no load pending');
    return p;
  }
}

/**
 * The default nickname applies only when the argument is left out: `fan(1)` is "f1", while `fan(1,
 * '')` keeps the empty string.
 */
const fan = (uid: number, nickname = `f${uid}`) =>
  new AnchorFan({ uid: BigInt(uid), displayId: String(uid), nickname, avatarUrl: '', level: 1 });
const page = (uids: number[], hasMore: boolean) =>
  new AnchorFansPage({ fans: uids.map((u) => fan(u)), hasMore });
/**
 * Waits on a real timer, which runs after the queued promise callbacks, so a reply has reached the
 * state by then. The fake clock does not move.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('FansNotifier paging', () => {
  let container: Container;
  let repo: ManualRepo;
  let p: ReturnType<typeof makeProvider>;
  let close: () => void;
  function makeProvider() {
    return notifierProvider(() => new FansNotifier({ repository: () => repo }));
  }
  const state = () => container.read(p);
  const notifier = () => container.read(p.notifier);
  // The uids are bigints; as numbers they compare with the plain arrays in the expectations.
  const uids = () => state().rows.map((r) => Number(r.uid));

  async function firstPage(list: number[], hasMore: boolean) {
    const pending = repo.take();
    expect(pending.page).toBe(1);
    pending.resolve(page(list, hasMore));
    await flush();
  }

  let clock: FakeScheduler;
  // The fake clock goes in before the provider is first built. Listening builds the notifier, and
  // the flush lets its first load reach the repository, so each test begins with the page 1
  // request pending.
  beforeEach(async () => {
    clock = new FakeScheduler();
    setScheduler(clock);
    container = createContainer();
    repo = new ManualRepo();
    p = makeProvider();
    const sub = container.listen(p, () => undefined);
    close = () => sub.close();
    await flush();
  });
  // The real scheduler is put back last, so the fake one does not leak into other tests.
  afterEach(() => {
    close();
    container.dispose();
    setScheduler(realScheduler);
  });

  it('loads page 1 at once under the loading cover; empty nicknames show as "用户"', async () => {
    expect(state().phase).toBe('loading');
    const pending = repo.take();
    pending.resolve(new AnchorFansPage({ fans: [fan(1, '')], hasMore: false }));
    await flush();
    expect(state().rows[0]?.nickname).toBe('用户');
    expect(state()).toMatchObject({ phase: 'idle', page: 1, hasMore: false });
  });

  it('appends next pages leaving out fans already listed, keeps uid 0 and ends with an empty page', async () => {
    await firstPage([0, 1, 2], true);
    void notifier().loadMore();
    void notifier().loadMore(); // the guard drops the second call
    // Read without a flush: `loadMore` has to reach the repository before it first waits.
    expect(repo.pending.map((x) => x.page)).toEqual([2]);
    // Of 2, 0, 3, 3 only the 2 is dropped. The 0 is listed too but stays, and both 3s stay because
    // the page is compared with the rows before it, not with itself.
    repo.take().resolve(page([2, 0, 3, 3], true));
    await flush();
    expect(uids()).toEqual([0, 1, 2, 0, 3, 3]);
    expect(state()).toMatchObject({ page: 2, hasMore: true });
    void notifier().loadMore();
    repo.take().resolve(page([1, 2], true));
    await flush();
    // Both fans were listed already, so no row is added, yet the page number moves on and the list
    // is not taken as finished.
    expect(state()).toMatchObject({ page: 3, hasMore: true });
    expect(uids()).toEqual([0, 1, 2, 0, 3, 3]);
    void notifier().loadMore();
    repo.take().resolve(page([], true));
    await flush();
    // The reply claimed `hasMore: true`, but an empty page ends the list, or the footer would go
    // on asking for pages 5, 6 and so on.
    expect(state()).toMatchObject({ page: 4, hasMore: false });
    void notifier().loadMore();
    expect(repo.pending).toEqual([]);
  });

  it('a first page is never filtered', async () => {
    await firstPage([5, 5], false);
    expect(uids()).toEqual([5, 5]);
  });

  it('a failed next page shows nothing and waits to be asked again for the same page', async () => {
    await firstPage([1], true);
    void notifier().loadMore();
    repo.take().reject(new NetworkException('网络异常'));
    await flush();
    expect(state()).toMatchObject({
      phase: 'idle',
      page: 1,
      hasMore: true,
      errorMessage: null,
      nextPageFailed: true,
    });
    // The footer does not ask by itself after a failure: a tap does at once, a scroll once paced.
    expect(footerShouldLoad(state())).toBe(false);
    // The clock has not moved since the failure, so this shows that `retryMore` does not wait for
    // the back-off.
    void notifier().retryMore();
    expect(repo.take().page).toBe(2);
  });

  it('scrolls past the end after failed next pages ask again once per back-off, growing with each failure', async () => {
    await firstPage([1], true);
    void notifier().loadMore();
    const [first, second] = NEXT_PAGE_RETRY_BACKOFF_MS;
    // The first round answers the request made above with a failure; the second fails the retry
    // that the first round ended with. The third request is left open for the code after the loop.
    for (const wait of [first, second]) {
      repo.take().reject(new NetworkException('网络异常'));
      await flush();
      // A burst of scroll events during the back-off asks nothing.
      for (let i = 0; i < 50; i++) void notifier().loadMore();
      // One millisecond short of the wait nothing may be asked; the next advance lands exactly on
      // it, and then one of the two calls goes through.
      await clock.advance((wait ?? 0) - 1);
      void notifier().loadMore();
      expect(repo.pending).toEqual([]);
      await clock.advance(1);
      void notifier().loadMore();
      void notifier().loadMore();
      expect(repo.pending.map((x) => x.page)).toEqual([2]);
    }
    repo.take().resolve(page([2], true));
    await flush();
    // A success starts the pacing afresh.
    void notifier().loadMore();
    repo.take().reject(new NetworkException('网络异常'));
    await flush();
    // Only the first, shortest wait passes here. Had the two earlier failures still counted, page
    // 3 would not be asked again yet.
    await clock.advance(first ?? 0);
    void notifier().loadMore();
    expect(repo.take().page).toBe(3);
  });

  it('a next page overtaken by a refresh is dropped', async () => {
    await firstPage([1, 2], true);
    void notifier().loadMore();
    // Taken before the refresh starts, so that the next `take` returns the refresh's request and
    // this one can be answered late.
    const next = repo.take();
    const refreshed = notifier().refresh();
    expect(state().phase).toBe('refreshing');
    repo.take().resolve(page([10, 11], true));
    await refreshed;
    next.resolve(page([3], true));
    await flush();
    expect(uids()).toEqual([10, 11]);
    expect(state()).toMatchObject({ page: 1, phase: 'idle' });
  });

  it('of two overlapping first-page loads only the later one counts', async () => {
    await firstPage([1], true);
    void notifier().refresh();
    void notifier().load();
    // Requests come out in the order they were made: the refresh first, then the load.
    const [older, newer] = [repo.take(), repo.take()];
    newer.resolve(page([2], false));
    await flush();
    // The late reply differs in both rows and `hasMore`, so either one slipping through would show
    // below.
    older.resolve(page([1], true));
    await flush();
    expect(uids()).toEqual([2]);
    expect(state().hasMore).toBe(false);
  });

  it.each<[string, number[], boolean, string]>([
    ['an empty first page', [], true, 'empty'],
    ['a failed first load', [], false, 'error'],
  ])('%s shows the %s view', async (name, list, hasMore, view) => {
    const pending = repo.take();
    // The word "failed" in the case's name picks the rejection, so renaming that case changes what
    // it tests.
    if (name.includes('failed')) pending.reject(new Error('x'));
    else pending.resolve(page(list, hasMore));
    await flush();
    expect(pagedViewOf(state())).toBe(view);
  });

  it('a failed refresh over a full list keeps the rows and shows no error view', async () => {
    await firstPage([1, 2], false);
    void notifier().refresh();
    repo.take().reject(new NetworkException('网络异常'));
    await flush();
    expect(uids()).toEqual([1, 2]);
    // The error is still kept in the state; the view stays a list because there are rows to show.
    expect(state().errorMessage).toBe('网络异常');
    expect(pagedViewOf(state())).toBe('list');
  });
});
