/*
 * Holds the state of the host's programme sheet: the programmes offered, the pages of pending
 * orders, the one order being performed and a badge count. Each request method checks a busy flag,
 * sets it before its await, then writes the answer onto the state as it is at that moment. Orders
 * pass from a loaded page through startPerforming to completeOrder, which accepts only the
 * performing order and may fetch the next page itself. Loads report failure in the state, while
 * the methods that act for the host return null on success or a text to show.
 */
import { isAppException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { valueRecord } from '../../../../core/utils/value_record';
import { Notifier, notifierProvider, type Ref } from '../../../../platform/state/container';
import { scheduler } from '../../../../platform/time/scheduler';
import { programRepositoryProvider } from '../../data/repositories/room_repository_providers';
import {
  PENDING_ORDER_STATUS,
  PROGRAM_ORDERS_PAGE_SIZE,
  type ProgramItem,
  type ProgramOrder,
} from '../../domain/entities/program_records';
import type { ProgramRepository } from '../../domain/repositories/program_repository';

export type LiveProgramSheetTab = 'edit' | 'pending';

export const MAX_SHEET_PROGRAMS = 10;

/** After a failed further page, a scroll asks again only once this wait (doubling) has passed. */
export const PENDING_RETRY_FIRST_MS = 1000;
export const PENDING_RETRY_MAX_MS = 30_000;

export const ProgramSheetTexts = {
  busy: '操作进行中，请稍候',
  full: '最多创建10个节目',
  loadFailed: '节目单加载失败',
  addFailed: '添加失败，请稍后重试',
  removeFailed: '删除失败，请稍后重试',
  pendingFailed: '待完成节目加载失败',
  anotherPerforming: '请先完成当前表演中的节目',
  noSuchOrder: '订单不存在',
  notPerforming: '请先点击「去完成」开始表演',
  completeFailed: '完成失败，请稍后重试',
} as const;

export interface LiveProgramSheetFields {
  tab: LiveProgramSheetTab;
  programs: readonly ProgramItem[];
  isProgramsLoading: boolean;
  isProgramMutating: boolean;
  programsLoaded: boolean;
  programsError: string | null;
  pendingOrders: readonly ProgramOrder[];
  isPendingLoading: boolean;
  isPendingLoadingMore: boolean;
  isCompleting: boolean;
  pendingLoaded: boolean;
  pendingError: string | null;
  pendingPage: number;
  pendingHasMore: boolean;
  /** The last further page failed: the footer offers a retry instead of asking by itself. */
  pendingMoreFailed: boolean;
  performingOrderId: bigint | null;
  /**
   * The server's total at each page load, moved by one in between when chat reports an order or
   * one is completed, so it can exceed the number of orders listed.
   */
  badgeCount: number;
}

/** The live room's programme sheet: the programme list, the pending orders and the one performed. */
export class LiveProgramSheetState extends valueRecord<LiveProgramSheetFields>('LiveProgramSheetState') {
  static readonly initial = new LiveProgramSheetState({
    tab: 'edit',
    programs: [],
    isProgramsLoading: false,
    isProgramMutating: false,
    programsLoaded: false,
    programsError: null,
    pendingOrders: [],
    isPendingLoading: false,
    isPendingLoadingMore: false,
    isCompleting: false,
    pendingLoaded: false,
    pendingError: null,
    pendingPage: 0,
    pendingHasMore: false,
    pendingMoreFailed: false,
    performingOrderId: null,
    badgeCount: 0,
  });

  /** The clearing flags win over a value given for the same field. */
  copyWith(
    changes: Partial<LiveProgramSheetFields> & {
      clearProgramsError?: boolean;
      clearPendingError?: boolean;
      clearPerformingOrderId?: boolean;
    },
  ): LiveProgramSheetState {
    const { clearProgramsError, clearPendingError, clearPerformingOrderId, ...fields } = changes;
    const next: LiveProgramSheetFields = { ...this, ...fields };
    if (clearProgramsError) next.programsError = null;
    if (clearPendingError) next.pendingError = null;
    if (clearPerformingOrderId) next.performingOrderId = null;
    return new LiveProgramSheetState(next);
  }

  /**
   * Looked up by id on each read, so a reloaded list gives the fresh object; null also when the id
   * is set but not listed.
   */
  get performingOrder(): ProgramOrder | null {
    const id = this.performingOrderId;
    if (id === null) return null;
    return this.pendingOrders.find((o) => o.orderId === id) ?? null;
  }
}

export interface LiveProgramSheetNotifierDeps {
  repository(ref: Ref): ProgramRepository;
}

/**
 * Only an app exception with a message reaches the host in its own words; a plain Error or an
 * empty message gives the fallback.
 */
function errorText(error: unknown, fallback: string): string {
  return isAppException(error) && error.message !== '' ? error.message : fallback;
}

function fail(log: string, error: unknown): void {
  AppLogger.e(log, error, error instanceof Error ? error.stack : undefined);
}

/** Lives as long as the application; the live room resets it after every broadcast. */
export class LiveProgramSheetNotifier extends Notifier<LiveProgramSheetState> {
  /**
   * Failures in a row of further pages, used as the exponent of the wait; a further page that
   * loads, or a reset, returns it to 0.
   */
  private moreFailures = 0;
  private moreRetryAt = 0;

  constructor(private readonly deps: LiveProgramSheetNotifierDeps) {
    super();
  }

  build(): LiveProgramSheetState {
    return LiveProgramSheetState.initial;
  }

  private get repo(): ProgramRepository {
    return this.deps.repository(this.ref);
  }

  async loadPrograms(options: { force?: boolean } = {}): Promise<void> {
    if (this.state.isProgramsLoading) return;
    // force passes over this check but not the running one above. After a failed first load
    // programsLoaded is still false, so a plain call tries again.
    if (this.state.programsLoaded && !options.force) return;
    this.state = this.state.copyWith({ isProgramsLoading: true, clearProgramsError: true });
    try {
      const programs = await this.repo.fetchPrograms();
      this.state = this.state.copyWith({
        programs,
        programsLoaded: true,
        isProgramsLoading: false,
        clearProgramsError: true,
      });
    } catch (e) {
      fail('liveProgram loadPrograms failed', e);
      this.state = this.state.copyWith({
        isProgramsLoading: false,
        programsError: errorText(e, ProgramSheetTexts.loadFailed),
      });
    }
  }

  async addProgram(name: string, price: number): Promise<string | null> {
    if (this.state.isProgramMutating) return ProgramSheetTexts.busy;
    if (this.state.programs.length >= MAX_SHEET_PROGRAMS) return ProgramSheetTexts.full;
    this.state = this.state.copyWith({ isProgramMutating: true, clearProgramsError: true });
    try {
      const created = await this.repo.createProgram(name.trim(), price);
      // this.state is read again after the await, so changes made meanwhile, such as a chat order
      // on the badge, are kept.
      this.state = this.state.copyWith({
        programs: [...this.state.programs, created],
        isProgramMutating: false,
      });
      return null;
    } catch (e) {
      fail('liveProgram addProgram failed', e);
      this.state = this.state.copyWith({ isProgramMutating: false });
      return errorText(e, ProgramSheetTexts.addFailed);
    }
  }

  async removeProgram(programId: bigint): Promise<string | null> {
    if (this.state.isProgramMutating) return ProgramSheetTexts.busy;
    this.state = this.state.copyWith({ isProgramMutating: true, clearProgramsError: true });
    try {
      await this.repo.deleteProgram(programId);
      this.state = this.state.copyWith({
        programs: this.state.programs.filter((p) => p.id !== programId),
        isProgramMutating: false,
      });
      return null;
    } catch (e) {
      fail('liveProgram removeProgram failed', e);
      this.state = this.state.copyWith({ isProgramMutating: false });
      return errorText(e, ProgramSheetTexts.removeFailed);
    }
  }

  async loadPendingOrders(): Promise<void> {
    if (this.state.isPendingLoading) return;
    this.state = this.state.copyWith({
      isPendingLoading: true,
      isPendingLoadingMore: false,
      clearPendingError: true,
    });
    try {
      const page = await this.repo.fetchProgramOrders(PENDING_ORDER_STATUS, 1, PROGRAM_ORDERS_PAGE_SIZE);
      const s = this.state;
      const performing = s.performingOrder;
      // A performing order that page 1 no longer lists goes in front, as performingOrder would
      // otherwise find nothing. Performing 2 with an answer of 3, 4 gives 2, 3, 4; if 2 is in the
      // answer, the list is taken as it came.
      const list =
        performing && !page.orders.some((o) => o.orderId === performing.orderId)
          ? [performing, ...page.orders]
          : [...page.orders];
      // The performing id survives if the new list holds it or further pages might; otherwise it
      // is cleared, since it would block every startPerforming call for another order.
      const keep =
        s.performingOrderId !== null && (list.some((o) => o.orderId === s.performingOrderId) || page.hasMore);
      this.state = s.copyWith({
        pendingOrders: list,
        pendingPage: 1,
        pendingHasMore: page.orders.length > 0 && page.hasMore,
        pendingMoreFailed: false,
        badgeCount: page.total,
        pendingLoaded: true,
        isPendingLoading: false,
        isPendingLoadingMore: false,
        clearPendingError: true,
        clearPerformingOrderId: !keep,
      });
    } catch (e) {
      fail('liveProgram loadPendingOrders failed', e);
      this.state = this.state.copyWith({
        isPendingLoading: false,
        isPendingLoadingMore: false,
        pendingError: errorText(e, ProgramSheetTexts.pendingFailed),
      });
    }
  }

  /**
   * The next page of pending orders. After a failure only a `retry` (the footer's tap) asks at once;
   * other calls (scrolling) wait out a back-off, so a failing page is not asked for in a loop.
   */
  async loadMorePendingOrders(options: { retry?: boolean } = {}): Promise<void> {
    const s = this.state;
    // A reload of page 1 or a completion under way may change the list this page would be added
    // to, so a further page is not started beside it.
    if (!s.pendingHasMore || s.isPendingLoading || s.isPendingLoadingMore || s.isCompleting) return;
    if (s.pendingMoreFailed && !options.retry && scheduler().monotonicNow() < this.moreRetryAt) return;
    const nextPage = s.pendingPage + 1;
    const listedBefore = new Set(s.pendingOrders.map((o) => o.orderId));
    this.state = s.copyWith({ isPendingLoadingMore: true, clearPendingError: true });
    try {
      const page = await this.repo.fetchProgramOrders(
        PENDING_ORDER_STATUS,
        nextPage,
        PROGRAM_ORDERS_PAGE_SIZE,
      );
      // Pages can overlap when orders come or go between requests, so ids already listed are
      // dropped, as are ids below 1. With 1, 2 listed, an answer of 2, 0, 3 adds only 3.
      const fresh = page.orders.filter((o) => o.orderId >= 1n && !listedBefore.has(o.orderId));
      // An empty page ends paging even if the server says there is more; otherwise scrolling would
      // keep asking past the end.
      this.state = this.state.copyWith({
        pendingOrders: [...this.state.pendingOrders, ...fresh],
        pendingPage: nextPage,
        pendingHasMore: page.orders.length > 0 && page.hasMore,
        pendingMoreFailed: false,
        badgeCount: page.total,
        isPendingLoadingMore: false,
        clearPendingError: true,
      });
      this.moreFailures = 0;
    } catch (e) {
      fail('liveProgram loadMorePendingOrders failed', e);
      // The exponent is the number of earlier failures in a row: waits of 1000, 2000, 4000, 8000
      // and 16000 ms, then 30000 in place of 32000.
      const wait = Math.min(PENDING_RETRY_MAX_MS, PENDING_RETRY_FIRST_MS * 2 ** this.moreFailures);
      this.moreFailures++;
      this.moreRetryAt = scheduler().monotonicNow() + wait;
      // pendingPage stays as it was, so the next attempt asks for the same page.
      this.state = this.state.copyWith({ isPendingLoadingMore: false, pendingMoreFailed: true });
    }
  }

  startPerforming(orderId: bigint): string | null {
    const s = this.state;
    if (s.performingOrderId !== null && s.performingOrderId !== orderId)
      return ProgramSheetTexts.anotherPerforming;
    if (!s.pendingOrders.some((o) => o.orderId === orderId)) return ProgramSheetTexts.noSuchOrder;
    if (s.performingOrderId !== orderId) this.state = s.copyWith({ performingOrderId: orderId });
    return null;
  }

  async completeOrder(orderId: bigint): Promise<string | null> {
    if (this.state.isCompleting) return ProgramSheetTexts.busy;
    if (this.state.performingOrderId !== orderId) return ProgramSheetTexts.notPerforming;
    this.state = this.state.copyWith({ isCompleting: true, clearPendingError: true });
    try {
      // Nothing is taken off the list until the server has accepted; on failure the order stays
      // performing and can be completed again.
      await this.repo.completeProgramOrder(orderId);
    } catch (e) {
      fail('liveProgram completeOrder failed', e);
      this.state = this.state.copyWith({ isCompleting: false });
      return errorText(e, ProgramSheetTexts.completeFailed);
    }
    const s = this.state;
    const remaining = s.pendingOrders.filter((o) => o.orderId !== orderId);
    const badge = s.badgeCount <= 0 ? 0 : s.badgeCount - 1;
    // Paging goes on only if the badge counts more orders than are listed. Completing the one
    // listed order of a total of 3 leaves 0 listed and a badge of 2, so there is more; a badge of
    // 0 ends it.
    const hasMore = s.pendingHasMore && remaining.length < badge;
    this.state = s.copyWith({
      pendingOrders: remaining,
      badgeCount: badge,
      pendingHasMore: hasMore,
      isCompleting: false,
      clearPerformingOrderId: true,
    });
    // isCompleting has to be false by now, as loadMorePendingOrders returns at once while it is
    // set. A failed fetch here is caught there, so the completion still reports success.
    if (remaining.length === 0 && this.state.pendingHasMore) await this.loadMorePendingOrders();
    return null;
  }

  selectTab(tab: LiveProgramSheetTab): void {
    if (this.state.tab !== tab) this.state = this.state.copyWith({ tab });
  }

  /**
   * Raises the count only; the order itself can appear with a later load, whose total replaces
   * this count.
   */
  onProgramOrderedFromIm(): void {
    this.state = this.state.copyWith({ badgeCount: this.state.badgeCount + 1 });
  }

  resetForNextLive(): void {
    // moreRetryAt may keep its old value: the initial state has pendingMoreFailed false, so it is
    // not consulted.
    this.moreFailures = 0;
    this.state = LiveProgramSheetState.initial;
  }
}

export const liveProgramSheetNotifierDeps: LiveProgramSheetNotifierDeps = {
  repository: (ref) => ref.read(programRepositoryProvider),
};

export const liveProgramSheetNotifierProvider = notifierProvider(
  () => new LiveProgramSheetNotifier(liveProgramSheetNotifierDeps),
  { keepAlive: true, name: 'liveProgramSheetNotifierProvider' },
);
