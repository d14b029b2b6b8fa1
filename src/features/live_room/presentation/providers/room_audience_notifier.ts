/*
 * Loads the viewers of one room into the state and shows a fixed text when that fails. load()
 * marks the state as loading, fetches, and applies the answer or the error only if the check it
 * got from beginLoad still holds.
 */
import { AppLogger } from '../../../../core/utils/app_logger';
import type { Ref } from '../../../../platform/state/container';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import { OnlineAudienceState } from './room_audience_state';
import { SelfLoadingNotifier } from './self_loading_notifier';

export const AUDIENCE_LOAD_FAILED_TEXT = '加载失败';

export interface OnlineAudienceNotifierDeps {
  repository(ref: Ref): Pick<LiveRoomRepository, 'fetchOnlineViewers'>;
}

/** Who is in the room now; one page, the newest load wins, a failure keeps the list shown. */
export class OnlineAudienceNotifier extends SelfLoadingNotifier<OnlineAudienceState> {
  constructor(
    readonly roomId: string,
    private readonly deps: OnlineAudienceNotifierDeps,
  ) {
    super();
  }

  protected initialState(): OnlineAudienceState {
    return OnlineAudienceState.initial;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    // Taken before the request, so the check belongs to this load and not to a later one.
    const wanted = this.beginLoad();
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const snapshot = await this.deps.repository(this.ref).fetchOnlineViewers(this.roomId);
      if (!wanted()) return;
      this.state = this.state.copyWith({
        isLoading: false,
        count: snapshot.count,
        users: snapshot.users,
        clearError: true,
      });
    } catch (error) {
      // A failure of a superseded load is dropped too; it would otherwise end the loading mark of
      // the newer one.
      if (!wanted()) return;
      AppLogger.e('onlineAudience load failed', error, error instanceof Error ? error.stack : undefined);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: AUDIENCE_LOAD_FAILED_TEXT });
    }
  }
}
