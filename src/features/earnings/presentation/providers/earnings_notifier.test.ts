/*
 * Drives the notifier through a real container with a repository whose replies the tests settle by
 * hand, so replies can arrive in whatever order a test needs. Each test starts with the load of
 * today already pending, because the setup builds the notifier and lets its queued first load run.
 * A test then takes a pending request, resolves or rejects it, waits for the notifier to react,
 * and reads the state or the view derived from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../../core/network/app_exception';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { AnchorRevenue, AnchorRevenueBreakdown, type EarningsPeriod } from '../../domain/anchor_revenue';
import { EarningsNotifier } from './earnings_notifier';
import { earningsBodyViewOf } from './earnings_state';

/**
 * One recorded fetchRevenue call, with the functions that settle the promise the notifier is
 * awaiting.
 */
interface Pending {
  period: string;
  resolve(r: AnchorRevenue): void;
  reject(e: unknown): void;
}

/** A repository whose loads finish when the test says so. */
class ManualRepo {
  pending: Pending[] = [];
  fetchRevenue(period: string): Promise<AnchorRevenue> {
    return new Promise((resolve, reject) => this.pending.push({ period, resolve, reject }));
  }
  /**
   * Removes the oldest pending load of the period, so two calls for the same period hand out the
   * older request first. It throws when none is pending, so a test fails at the missing request
   * itself.
   */
  take(period: string): Pending {
    const i = this.pending.findIndex((p) => p.period === period);
    const p = this.pending[i];
    if (!p) throw new Error(`no load of ${period} pending`);
    this.pending.splice(i, 1);
    return p;
  }
}

/**
 * The notifier keeps the period from its own state, so the one given here never reaches an
 * assertion.
 */
const revenue = (total: bigint, gift = total) =>
  new AnchorRevenue({
    period: 'ignored',
    total,
    breakdown: new AnchorRevenueBreakdown({ gift, ticket: 0n, guard: 0n, program: 0n, privateChat: 0n }),
    rank: [],
  });

/**
 * A zero timeout fires after the queued microtasks, so the first load has been sent and settled
 * replies have been handled when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('EarningsNotifier', () => {
  let container: Container;
  let repo: ManualRepo;
  let p: ReturnType<typeof makeProvider>;
  let close: () => void;

  function makeProvider() {
    return notifierProvider(() => new EarningsNotifier({ repository: () => repo }));
  }
  const state = () => container.read(p);
  const notifier = () => container.read(p.notifier);

  beforeEach(async () => {
    container = createContainer();
    repo = new ManualRepo();
    p = makeProvider();
    // Listening builds the notifier, which queues the load of today as a microtask; the flush
    // below lets that load reach the repository.
    const sub = container.listen(p, () => undefined);
    close = () => sub.close();
    await flush();
  });
  afterEach(() => {
    close();
    container.dispose();
  });

  it('starts on today and the stats tab, loading, and loads today at once', () => {
    expect(state()).toMatchObject({
      phase: 'loading',
      period: 'today',
      tab: 'stats',
      totalDiamonds: 0n,
      stats: [],
    });
    expect(repo.pending.map((x) => x.period)).toEqual(['today']);
  });

  it('drops the reply of a period the host has left, whichever arrives first', async () => {
    const month = notifier().selectPeriod('month');
    expect(state()).toMatchObject({ phase: 'loading', period: 'month' });
    // The load of today has generation 1 and the load of month made the current one 2, so the 111
    // is dropped and the phase stays 'loading'.
    repo.take('today').resolve(revenue(111n));
    await flush();
    expect(state()).toMatchObject({ phase: 'loading', period: 'month', totalDiamonds: 0n });
    repo.take('month').resolve(revenue(222n));
    await month;
    expect(state()).toMatchObject({ phase: 'ready', period: 'month', totalDiamonds: 222n });
    expect(state().stats[0]?.amount).toBe(222n);
  });

  it('drops a stale error too, and an older load of the same period never overwrites a newer one', async () => {
    repo.take('today').resolve(revenue(1n));
    await flush();
    // With the first load these make four: today is 1, week 2, today 3 and today 4. Only 4 may
    // write, so neither the week error nor the 20 from load 3 replaces the 30.
    void notifier().selectPeriod('week');
    void notifier().selectPeriod('today');
    void notifier().selectPeriod('today');
    repo.take('week').reject(new NetworkException('网络异常'));
    const [older, newer] = [repo.take('today'), repo.take('today')];
    newer.resolve(revenue(30n));
    await flush();
    older.resolve(revenue(20n));
    await flush();
    expect(state()).toMatchObject({ phase: 'ready', period: 'today', totalDiamonds: 30n });
  });

  it.each<[string, EarningsPeriod, boolean]>([
    ['the selected period after its load', 'today', false],
    ['another period', 'week', true],
  ])('selecting %s asks: %s', async (_n, period, asks) => {
    repo.take('today').resolve(revenue(1n));
    await flush();
    void notifier().selectPeriod(period);
    expect(repo.pending.length).toBe(asks ? 1 : 0);
  });

  it('selecting the selected period while it loads asks again', () => {
    // The early return in selectPeriod applies only once loading has ended, so a second request
    // goes out and supersedes the first.
    void notifier().selectPeriod('today');
    expect(repo.pending.map((x) => x.period)).toEqual(['today', 'today']);
  });

  it('a failed load after a good one keeps the figures with the error, and the screen keeps showing them', async () => {
    repo.take('today').resolve(revenue(500n));
    await flush();
    void notifier().selectPeriod('week');
    repo.take('week').reject(new BusinessException('服务繁忙'));
    await flush();
    expect(state()).toMatchObject({
      phase: 'failed',
      period: 'week',
      totalDiamonds: 500n,
      errorMessage: '服务繁忙',
    });
    // The load of today left a non-empty stats list, which is what makes earningsBodyViewOf choose
    // content over the error.
    expect(earningsBodyViewOf(state())).toEqual({ kind: 'content', loading: false });
  });

  it.each<[string, unknown, string]>([
    ['an error kind with a message', new NetworkException('连接超时'), '连接超时'],
    ['an error kind without a message', new NetworkException(''), '加载失败，请稍后重试'],
    ['an unreadable reply', new TypeError('x'), '加载失败，请稍后重试'],
  ])('a failed first load shows the error view for %s', async (_n, error, message) => {
    repo.take('today').reject(error);
    await flush();
    expect(earningsBodyViewOf(state())).toEqual({ kind: 'error', message });
    // Retrying has to call load directly: selectPeriod returns early for the selected period once
    // its load has failed.
    const retry = notifier().load(state().period);
    expect(state().phase).toBe('loading');
    repo.take('today').resolve(revenue(3n));
    await retry;
    expect(earningsBodyViewOf(state())).toEqual({ kind: 'content', loading: false });
  });

  it('switches tabs without a request', async () => {
    repo.take('today').resolve(revenue(1n));
    await flush();
    const before = state();
    notifier().selectTab('stats');
    // Compares identity: selecting the current tab must not assign a new state object.
    expect(state()).toBe(before);
    notifier().selectTab('ranking');
    expect(state().tab).toBe('ranking');
    expect(repo.pending).toEqual([]);
  });
});
