/*
 * Keeps one list of room users and extends it page by page. Building returns the initial state and
 * schedules the first load; after that load starts over and loadMore appends. Both note the
 * generation before their request and drop the reply or the error if it has moved on since. The
 * page counter advances only when a page lands, so a failed page is asked for again.
 */
import { Notifier, type Ref } from '../../../../platform/state/container';
import type { RoomModerationRepository } from '../../data/repositories/room_moderation_repository';
import type { RoomModerationListKind, RoomModerationUser } from '../../domain/entities/room_moderation';
import { failureText, OnlineAudienceState } from './room_audience_state';

export const LIST_LOAD_FAILED_TEXT = '加载失败，请重试';

export interface ModerationListKey {
  readonly list: RoomModerationListKind;
  readonly roomId: string;
}

export interface RoomModerationListNotifierDeps {
  repository(ref: Ref): Pick<RoomModerationRepository, 'fetchUsers'>;
}

/**
 * One moderation list of a room, page by page. Every `load` and the disposal start a new
 * generation, so an older reply never lands; `loadMore` keeps the generation and loses to a `load`.
 */
export class RoomModerationListNotifier extends Notifier<OnlineAudienceState> {
  private generation = 0;
  private lastPage = 0;
  private disposed = false;

  constructor(
    readonly key: ModerationListKey,
    private readonly deps: RoomModerationListNotifierDeps,
  ) {
    super();
  }

  /**
   * Set by build, so load and loadMore must not run before it.
   */
  private repository!: Pick<RoomModerationRepository, 'fetchUsers'>;

  build(): OnlineAudienceState {
    this.repository = this.deps.repository(this.ref);
    // Should build run again after a disposal, a flag left set would make load return at once.
    this.disposed = false;
    const created = ++this.generation;
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
    });
    // Deferred because load writes the state, which build has yet to return. The check drops this
    // first load if the holder was disposed or another load began in the meantime.
    queueMicrotask(() => {
      if (!this.disposed && this.generation === created) void this.load();
    });
    return OnlineAudienceState.initial;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.state = OnlineAudienceState.initial;
    try {
      const page = await this.repository.fetchUsers(this.key.list, this.key.roomId, { page: 1 });
      if (this.disposed || generation !== this.generation) return;
      this.lastPage = 1;
      // An empty page ends paging even if the total claims more. Otherwise 20 items of 45 leave
      // hasMore true, and 45 of 45 make it false.
      this.state = new OnlineAudienceState({
        isLoading: false,
        count: page.total,
        users: page.items,
        errorMessage: null,
        hasMore: page.items.length > 0 && page.items.length < page.total,
        isLoadingMore: false,
        loadMoreError: null,
      });
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.state = OnlineAudienceState.initial.copyWith({
        isLoading: false,
        errorMessage: failureText(error, LIST_LOAD_FAILED_TEXT),
      });
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (this.disposed || !s.hasMore || s.isLoading || s.isLoadingMore) return;
    const generation = this.generation;
    // Set before the first await, so a second call while the page is on its way is turned away by
    // the check above.
    this.state = s.copyWith({ isLoadingMore: true, clearLoadMoreError: true });
    try {
      const page = await this.repository.fetchUsers(this.key.list, this.key.roomId, {
        page: this.lastPage + 1,
      });
      if (this.disposed || generation !== this.generation) return;
      const users = mergeByUserId(this.state.users as readonly RoomModerationUser[], page.items);
      this.lastPage++;
      // hasMore goes by the merged length, since repeats add nobody: 20 listed and a page of 20
      // with one repeat give 39, which is still below a total of 40.
      this.state = this.state.copyWith({
        count: page.total,
        users,
        hasMore: page.items.length > 0 && users.length < page.total,
        isLoadingMore: false,
      });
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      // The failure goes to loadMoreError, apart from errorMessage, and the users already listed
      // stay.
      this.state = this.state.copyWith({
        isLoadingMore: false,
        loadMoreError: failureText(error, LIST_LOAD_FAILED_TEXT),
      });
    }
  }
}

/** The listed users in their order, then the page's new ones; a listed user takes its new record in place. */
export function mergeByUserId(
  listed: readonly RoomModerationUser[],
  page: readonly RoomModerationUser[],
): RoomModerationUser[] {
  // If the page repeats a user, the last record wins. Entries are removed once used, so after the
  // pass over the listed users only new ones remain.
  const incoming = new Map<string, RoomModerationUser>();
  for (const u of page) incoming.set(u.userId, u);
  const out = listed.map((u) => {
    const fresh = incoming.get(u.userId);
    if (fresh) incoming.delete(u.userId);
    return fresh ?? u;
  });
  for (const u of page) {
    // The identity check appends a user repeated within the page once, with the record the map
    // kept. Listed a, b and a page of b2, c give a, b2, c.
    if (incoming.get(u.userId) === u) {
      out.push(u);
      incoming.delete(u.userId);
    }
  }
  return out;
}
