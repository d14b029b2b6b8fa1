/*
 * Fetches a limited guard ranking for one room and publishes it as loading, loaded or failed
 * state. The first load is scheduled while the notifier is being built, and later calls to load
 * refresh the list. Every load takes a new generation number, which disposal also advances, and a
 * result is written only if its number is still current.
 */
import { AppLogger } from '../../../../core/utils/app_logger';
import { Notifier, type Ref } from '../../../../platform/state/container';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import { GuardRankState } from './room_audience_state';

export const GUARD_RANK_LIMIT = 20;
export const GUARD_RANK_INVALID_ROOM_TEXT = '房间号无效';
export const GUARD_RANK_FAILED_TEXT = '加载失败';

export interface GuardRankNotifierDeps {
  repository(ref: Ref): Pick<LiveRoomRepository, 'fetchGuardRank'>;
}

/** The room's top guardians. A reply overtaken by a newer load, or arriving after disposal, is dropped. */
export class GuardRankNotifier extends Notifier<GuardRankState> {
  private generation = 0;
  private disposed = false;

  constructor(
    readonly roomId: string,
    private readonly deps: GuardRankNotifierDeps,
  ) {
    super();
  }

  build(): GuardRankState {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
    });
    // load writes this.state before its first await, so it is put off until build has returned the
    // initial state.
    queueMicrotask(() => {
      if (!this.disposed) void this.load();
    });
    return GuardRankState.initial;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const roomId = this.roomId.trim();
    // A blank id fails without a request. The generation has already moved on, so an earlier reply
    // cannot replace this error.
    if (roomId === '') {
      this.state = this.state.copyWith(false, { errorMessage: GUARD_RANK_INVALID_ROOM_TEXT });
      return;
    }
    this.state = this.state.copyWith(true, { clearError: true });
    try {
      const items = await this.deps.repository(this.ref).fetchGuardRank(roomId, GUARD_RANK_LIMIT);
      if (this.disposed || generation !== this.generation) return;
      this.state = this.state.copyWith(false, { items, clearError: true });
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      AppLogger.e('guardRank load failed', error, error instanceof Error ? error.stack : undefined);
      this.state = this.state.copyWith(false, { errorMessage: GUARD_RANK_FAILED_TEXT });
    }
  }
}
