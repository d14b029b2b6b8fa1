/*
 * Loads a fixed room's guardians, asking for at most 20, and publishes the outcome as loading,
 * items or an error text. Each load takes a check from the base class before it waits, and
 * consults it before touching the state again.
 */
import { AppLogger } from '../../../../core/utils/app_logger';
import type { Ref } from '../../../../platform/state/container';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import { GuardRankState } from './room_audience_state';
import { SelfLoadingNotifier } from './self_loading_notifier';

export const GUARD_RANK_LIMIT = 20;
export const GUARD_RANK_INVALID_ROOM_TEXT = '房间号无效';
export const GUARD_RANK_FAILED_TEXT = '加载失败';

export interface GuardRankNotifierDeps {
  repository(ref: Ref): Pick<LiveRoomRepository, 'fetchGuardRank'>;
}

/** The room's top guardians. A reply overtaken by a newer load, or arriving after disposal, is dropped. */
export class GuardRankNotifier extends SelfLoadingNotifier<GuardRankState> {
  constructor(
    readonly roomId: string,
    private readonly deps: GuardRankNotifierDeps,
  ) {
    super();
  }

  protected initialState(): GuardRankState {
    return GuardRankState.initial;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    // Must be taken before the request goes out, so that it can tell this load from a later one.
    const wanted = this.beginLoad();
    // A roomId of blanks trims to an empty string and ends in the invalid-room text without a
    // request.
    const roomId = this.roomId.trim();
    if (roomId === '') {
      this.state = this.state.copyWith(false, { errorMessage: GUARD_RANK_INVALID_ROOM_TEXT });
      return;
    }
    this.state = this.state.copyWith(true, { clearError: true });
    try {
      const items = await this.deps.repository(this.ref).fetchGuardRank(roomId, GUARD_RANK_LIMIT);
      if (!wanted()) return;
      this.state = this.state.copyWith(false, { items, clearError: true });
    } catch (error) {
      // An outdated failure is neither logged nor shown.
      if (!wanted()) return;
      AppLogger.e('guardRank load failed', error, error instanceof Error ? error.stack : undefined);
      this.state = this.state.copyWith(false, { errorMessage: GUARD_RANK_FAILED_TEXT });
    }
  }
}
