import { Notifier } from '../../platform/state/container';
import { scheduler } from '../../platform/time/scheduler';
import { appendUnseen } from './append_unseen';
import { loadErrorText } from './load_error_text';

/** Which request the screen shows: the loading cover, the pull indicator or the footer spinner. */
export type PagedPhase = 'loading' | 'refreshing' | 'loadingMore' | 'idle';

/**
 * A list loaded page by page. `errorMessage` is the error of the last first-page load;
 * `nextPageFailed` marks a failed next page, which waits for a scroll or a tap before asking again.
 */
export interface PagedListState<R, E> {
  readonly phase: PagedPhase;
  readonly rows: readonly R[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly errorMessage: string | null;
  readonly nextPageFailed: boolean;
  /** What only a first-page reply sets (the total of the live records). */
  readonly extra: E;
}

export interface PagedReply<R, E> {
  readonly rows: readonly R[];
  readonly hasMore: boolean;
  readonly extra: E;
}

export function pagedInitialState<R, E>(extra: E): PagedListState<R, E> {
  return {
    phase: 'loading',
    rows: [],
    page: 1,
    hasMore: false,
    errorMessage: null,
    nextPageFailed: false,
    extra,
  };
}

/** What the body of a paged screen shows. */
export type PagedView = 'error' | 'empty' | 'list';

export function pagedViewOf(s: PagedListState<unknown, unknown>): PagedView {
  if (s.rows.length > 0 || s.phase === 'loading') return 'list';
  return s.errorMessage !== null ? 'error' : 'empty';
}

/** The footer asks for the next page by itself only when the last attempt did not fail. */
export function footerShouldLoad(s: PagedListState<unknown, unknown>): boolean {
  return s.hasMore && s.phase === 'idle' && !s.nextPageFailed;
}

/**
 * How long a scroll past the end waits after a failed next page before it asks again, by the
 * number of failures in a row; the last step holds from then on.
 */
export const NEXT_PAGE_RETRY_BACKOFF_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

/**
 * First page, pull-to-refresh and next page of a list. Each first-page load starts a new
 * generation; a reply of an older generation (an earlier load, or a next page overtaken by a
 * refresh) is dropped, so it never replaces newer rows.
 */
export abstract class PagedListNotifier<R, E> extends Notifier<PagedListState<R, E>> {
  private generation = 0;
  private disposed = false;
  // Failed next pages in a row, and when a scroll may ask again.
  private failures = 0;
  private retryAt = 0;

  protected abstract initialExtra(): E;
  protected abstract fetchPage(page: number): Promise<PagedReply<R, E>>;
  protected abstract idOf(row: R): bigint;

  build(): PagedListState<R, E> {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
    });
    queueMicrotask(() => {
      if (!this.disposed) void this.load();
    });
    return pagedInitialState<R, E>(this.initialExtra());
  }

  /** First page with the loading cover. */
  load(): Promise<void> {
    return this.firstPage('loading');
  }

  /** First page for pull-to-refresh; the rows stay until the reply replaces them. */
  refresh(): Promise<void> {
    return this.firstPage('refreshing');
  }

  /**
   * The next page, as a scroll near the end or the footer asks for it: after a failed one, not
   * before its back-off has passed, however many scroll events come meanwhile.
   */
  loadMore(): Promise<void> {
    if (this.state.nextPageFailed && scheduler().monotonicNow() < this.retryAt) return Promise.resolve();
    return this.nextPage();
  }

  /** The next page at once: the host tapped the failed footer. */
  retryMore(): Promise<void> {
    return this.nextPage();
  }

  private async nextPage(): Promise<void> {
    const s = this.state;
    if (this.disposed || !s.hasMore || s.phase !== 'idle') return;
    const generation = this.generation;
    const next = s.page + 1;
    this.state = { ...s, phase: 'loadingMore', errorMessage: null, nextPageFailed: false };
    try {
      const reply = await this.fetchPage(next);
      if (generation !== this.generation) return;
      const cur = this.state;
      this.state = {
        ...cur,
        phase: 'idle',
        rows: appendUnseen(cur.rows, reply.rows, (r) => this.idOf(r)),
        page: next,
        hasMore: reply.hasMore && reply.rows.length > 0,
        errorMessage: null,
        nextPageFailed: false,
      };
      this.failures = 0;
    } catch {
      if (generation !== this.generation) return;
      const step = NEXT_PAGE_RETRY_BACKOFF_MS;
      this.retryAt = scheduler().monotonicNow() + (step[Math.min(this.failures, step.length - 1)] ?? 0);
      this.failures++;
      this.state = { ...this.state, phase: 'idle', nextPageFailed: true };
    }
  }

  private async firstPage(phase: 'loading' | 'refreshing'): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.failures = 0;
    this.state = { ...this.state, phase, errorMessage: null, nextPageFailed: false };
    try {
      const reply = await this.fetchPage(1);
      if (generation !== this.generation) return;
      this.state = {
        phase: 'idle',
        rows: reply.rows,
        page: 1,
        hasMore: reply.hasMore,
        errorMessage: null,
        nextPageFailed: false,
        extra: reply.extra,
      };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { ...this.state, phase: 'idle', errorMessage: loadErrorText(error) };
    }
  }
}
