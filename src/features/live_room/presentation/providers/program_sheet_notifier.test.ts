/*
 * Drives the programme sheet's notifier through a real container whose repository is replaced by
 * an in-memory one, so a test queues answers, calls methods and then reads the state and the
 * requests made. Order pages are taken from the queue in turn, whatever page number is asked for,
 * so a test has to queue them in the order of its calls. The cases cover the programme limit,
 * paging with its back-off, the single performing order, completion and the reset between
 * broadcasts.
 */
import { describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { createContainer, overrideValue } from '../../../../platform/state/container';
import { programRepositoryProvider } from '../../data/repositories/room_repository_providers';
import { ProgramItem, ProgramOrder, ProgramOrdersPage } from '../../domain/entities/program_records';
import type { ProgramRepository } from '../../domain/repositories/program_repository';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import {
  liveProgramSheetNotifierProvider,
  PENDING_RETRY_FIRST_MS,
  ProgramSheetTexts,
} from './program_sheet_notifier';

/**
 * Only the id matters to the notifier, which tells orders apart by orderId. order(0) gives an id
 * below 1, which a further page drops.
 */
const order = (id: number) =>
  new ProgramOrder({
    orderId: BigInt(id),
    uid: 7n,
    displayId: 70n,
    nickname: `观众${id}`,
    avatar: '',
    level: 1,
    guardType: 0,
    programId: 1n,
    programName: '唱歌',
    price: 10,
    status: 1,
    createdAt: 0,
  });

/**
 * total defaults to the number of ids and hasMore to false, so a bare page([1, 2]) is a complete
 * list of two orders with no further page.
 */
const page = (ids: number[], p: { page?: number; total?: number; hasMore?: boolean } = {}) =>
  new ProgramOrdersPage({
    orders: ids.map(order),
    page: p.page ?? 1,
    pageSize: 20,
    total: p.total ?? ids.length,
    hasMore: p.hasMore ?? false,
  });

class FakeRepo implements ProgramRepository {
  pages: ProgramOrdersPage[] = [];
  asked: number[] = [];
  completed: bigint[] = [];
  created: [string, number][] = [];
  programs: ProgramItem[] = [];
  /**
   * Thrown by the next repository call of whatever kind, then cleared by take(), so one assignment
   * fails one call.
   */
  failNext: Error | null = null;
  private take(): void {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }
  fetchPrograms() {
    this.take();
    return Promise.resolve([...this.programs]);
  }
  createProgram(name: string, price: number) {
    this.take();
    this.created.push([name, price]);
    return Promise.resolve(new ProgramItem({ id: BigInt(this.created.length), name, price }));
  }
  deleteProgram() {
    this.take();
    return Promise.resolve();
  }
  /** Every request for a page, answered or failed. */
  requests = 0;
  /**
   * requests rises before take() can throw and asked only after it, so a failed fetch shows in
   * requests but not in asked.
   */
  fetchProgramOrders(_status: string, p: number) {
    this.requests++;
    this.take();
    this.asked.push(p);
    return Promise.resolve(this.pages.shift() ?? page([]));
  }
  completeProgramOrder(orderId: bigint) {
    this.take();
    this.completed.push(orderId);
    return Promise.resolve();
  }
}

function setUp() {
  const repo = new FakeRepo();
  const container = createContainer({ overrides: [overrideValue(programRepositoryProvider, repo)] });
  const notifier = container.read(liveProgramSheetNotifierProvider.notifier);
  // state is a function because each change puts a new object in the container; a value read once
  // would go stale.
  return { repo, notifier, state: () => container.read(liveProgramSheetNotifierProvider) };
}

describe('LiveProgramSheetNotifier', () => {
  it('refuses an eleventh programme without a request and trims the name of the tenth', async () => {
    const { repo, notifier, state } = setUp();
    repo.programs = Array.from(
      { length: 9 },
      (_, i) => new ProgramItem({ id: BigInt(i + 100), name: 'x', price: 1 }),
    );
    await notifier.loadPrograms();
    expect(await notifier.addProgram('  跳舞 ', 20)).toBeNull();
    expect(repo.created).toEqual([['跳舞', 20]]);
    expect(await notifier.addProgram('再来', 1)).toBe(ProgramSheetTexts.full);
    expect(repo.created).toHaveLength(1);
    expect(state().programs).toHaveLength(10);
  });

  it('keeps the performing order first and performing when page 1 no longer lists it', async () => {
    const { repo, notifier, state } = setUp();
    // The second answer for page 1 lists neither 1 nor 2. Order 2 performs and is put back in
    // front, giving 2, 3, 4, while order 1 is dropped; the badge takes the new total of 4.
    repo.pages = [page([1, 2], { total: 5, hasMore: true }), page([3, 4], { total: 4, hasMore: true })];
    await notifier.loadPendingOrders();
    expect(notifier.startPerforming(2n)).toBeNull();
    await notifier.loadPendingOrders();
    expect(state().pendingOrders.map((o) => o.orderId)).toEqual([2n, 3n, 4n]);
    expect(state().performingOrder?.orderId).toBe(2n);
    expect(state().badgeCount).toBe(4);
  });

  it('appends only new, valid orders of a further page; an empty page ends paging', async () => {
    const { repo, notifier, state } = setUp();
    // The second answer repeats 2 and carries an id of 0, so only 3 is added. The third is empty
    // yet claims hasMore, which must not keep paging alive.
    repo.pages = [
      page([1, 2], { total: 9, hasMore: true }),
      page([2, 0, 3], { total: 9, hasMore: true }),
      page([], { hasMore: true }),
    ];
    await notifier.loadPendingOrders();
    await notifier.loadMorePendingOrders();
    expect(state().pendingOrders.map((o) => o.orderId)).toEqual([1n, 2n, 3n]);
    expect(state().pendingPage).toBe(2);
    await notifier.loadMorePendingOrders();
    expect(state().pendingHasMore).toBe(false);
    expect(repo.asked).toEqual([1, 2, 3]);
  });

  it('asks for the same page again after a failed further page', async () => {
    const { repo, notifier, state } = setUp();
    repo.pages = [page([1], { total: 3, hasMore: true }), page([2], { total: 3 })];
    await notifier.loadPendingOrders();
    repo.failNext = new Error('offline');
    await notifier.loadMorePendingOrders();
    expect(state().pendingError).toBeNull();
    expect(state().pendingMoreFailed).toBe(true);
    await notifier.loadMorePendingOrders({ retry: true });
    // asked holds page 2 once because the failed attempt was never recorded there; a skipped page
    // would show as 3.
    expect(repo.asked).toEqual([1, 2]);
    expect(state().pendingOrders.map((o) => o.orderId)).toEqual([1n, 2n]);
    expect(state().pendingMoreFailed).toBe(false);
  });

  it('after a failed further page, scrolling asks again only once each doubling back-off has passed', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    try {
      const { repo, notifier } = setUp();
      repo.pages = [page([1], { total: 3, hasMore: true })];
      await notifier.loadPendingOrders();
      // failNext is cleared afterwards because a call held back by the back-off never reaches the
      // repository, and the leftover error would fail a later request.
      const failing = async () => {
        repo.failNext = new Error('offline');
        await notifier.loadMorePendingOrders();
        repo.failNext = null;
      };
      await failing();
      expect(repo.requests).toBe(2);
      // A burst of scroll events right after the failure asks for nothing.
      for (let i = 0; i < 50; i++) await failing();
      expect(repo.requests).toBe(2);
      // The wait is over exactly at its limit: the first call asks and fails, which starts a wait
      // of 2000 ms, and the second is held back.
      await clock.advance(PENDING_RETRY_FIRST_MS);
      await failing();
      await failing();
      expect(repo.requests).toBe(3);
      // The second failure doubles the wait.
      await clock.advance(PENDING_RETRY_FIRST_MS);
      await failing();
      expect(repo.requests).toBe(3);
      await clock.advance(PENDING_RETRY_FIRST_MS);
      repo.pages = [page([2], { total: 3 })];
      await notifier.loadMorePendingOrders();
      expect(repo.requests).toBe(4);
      expect(repo.asked).toEqual([1, 2]);
    } finally {
      // The scheduler is shared by the whole module, so a fake left in place would reach later
      // tests.
      setScheduler(realScheduler);
    }
  });

  it.each([
    ['another order performs', 2n, 1n, ProgramSheetTexts.anotherPerforming],
    ['the order is not listed', null, 9n, ProgramSheetTexts.noSuchOrder],
  ])('startPerforming refuses when %s', async (_, performing, target, text) => {
    const { repo, notifier } = setUp();
    repo.pages = [page([1, 2])];
    await notifier.loadPendingOrders();
    // The first row makes order 2 perform before asking for order 1; the second row leaves nothing
    // performing, so order 9 fails on the list check.
    if (performing !== null) notifier.startPerforming(performing);
    expect(notifier.startPerforming(target)).toBe(text);
  });

  it('completes only the performing order, lowers the badge not below 0 and fetches on when the list empties', async () => {
    const { repo, notifier, state } = setUp();
    // A total of 0 with one listed order puts the badge at its floor before the completion takes
    // one off.
    repo.pages = [page([1], { total: 0, hasMore: true }), page([2], { total: 1, page: 2 })];
    await notifier.loadPendingOrders();
    expect(await notifier.completeOrder(1n)).toBe(ProgramSheetTexts.notPerforming);
    expect(repo.completed).toEqual([]);
    notifier.startPerforming(1n);
    expect(await notifier.completeOrder(1n)).toBeNull();
    expect(state().badgeCount).toBe(0);
    expect(state().performingOrderId).toBeNull();
    // The badge of 0 ends paging, so no further page was asked for.
    expect(repo.asked).toEqual([1]);
  });

  it('loads the next page before a completion that empties the list returns', async () => {
    const { repo, notifier, state } = setUp();
    // Completing order 1 leaves 0 listed against a badge of 2, so page 2 is fetched inside
    // completeOrder.
    repo.pages = [page([1], { total: 3, hasMore: true }), page([2, 3], { total: 2, page: 2 })];
    await notifier.loadPendingOrders();
    notifier.startPerforming(1n);
    expect(await notifier.completeOrder(1n)).toBeNull();
    expect(state().pendingOrders.map((o) => o.orderId)).toEqual([2n, 3n]);
  });

  it('gives the server message of a failed completion and keeps the order performing', async () => {
    const { repo, notifier, state } = setUp();
    repo.pages = [page([1])];
    await notifier.loadPendingOrders();
    notifier.startPerforming(1n);
    // A BusinessException's message is returned as it stands; the plain Error below gives way to
    // the fixed text.
    repo.failNext = new BusinessException('订单已取消');
    expect(await notifier.completeOrder(1n)).toBe('订单已取消');
    repo.failNext = new Error('boom');
    expect(await notifier.completeOrder(1n)).toBe(ProgramSheetTexts.completeFailed);
    expect(state().performingOrderId).toBe(1n);
    expect(state().isCompleting).toBe(false);
  });

  it('counts chat orders on the badge and resets everything for the next broadcast', async () => {
    const { repo, notifier, state } = setUp();
    repo.pages = [page([1], { total: 1 })];
    await notifier.loadPendingOrders();
    notifier.onProgramOrderedFromIm();
    notifier.selectTab('pending');
    expect(state().badgeCount).toBe(2);
    notifier.resetForNextLive();
    expect(state().badgeCount).toBe(0);
    expect(state().tab).toBe('edit');
  });
});
