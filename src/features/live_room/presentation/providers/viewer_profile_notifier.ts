/*
 * Loads one room user's profile into the state and runs the kick and mute requests against it. A
 * load takes a check from beginLoad that tells its reply whether it may still write. Kick and
 * toggleMute share the isActing flag, so neither starts while the other is running, and both need
 * a profile in the state, put there by load or by applySeed. A failed request is logged and
 * becomes a text, errorMessage for a load and actionErrorMessage for an action, instead of being
 * thrown to the caller.
 */
import { AppLogger } from '../../../../core/utils/app_logger';
import type { Ref } from '../../../../platform/state/container';
import { RoomUserProfile } from '../../domain/entities/live_room_records';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import { failureText, RoomUserProfileState } from './room_audience_state';
import { SelfLoadingNotifier } from './self_loading_notifier';

export const PROFILE_LOAD_FAILED_TEXT = '加载用户信息失败';
export const KICK_FAILED_TEXT = '踢出失败';
export const MUTE_FAILED_TEXT = '操作失败';

export interface RoomUserProfileNotifierDeps {
  repository(
    ref: Ref,
  ): Pick<LiveRoomRepository, 'fetchRoomUserProfile' | 'kickRoomUser' | 'muteRoomUser' | 'unmuteRoomUser'>;
}

/**
 * Only an Error carries a stack; another thrown value is logged without one.
 */
const traceOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/**
 * One viewer's card: the profile loaded by uid, a seed from the caller merged in, and the direct
 * kick and mute toggle (one at a time). Replies after disposal or a newer load are dropped.
 */
export class RoomUserProfileNotifier extends SelfLoadingNotifier<RoomUserProfileState> {
  constructor(
    readonly uid: bigint,
    private readonly deps: RoomUserProfileNotifierDeps,
  ) {
    super();
  }

  private get repository() {
    return this.deps.repository(this.ref);
  }

  protected initialState(): RoomUserProfileState {
    return RoomUserProfileState.initial;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    // Taken before the request so that a later load can outdate this one. The catch asks it too,
    // because a stale failure must not overwrite what the newer load shows.
    const wanted = this.beginLoad();
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const profile = await this.repository.fetchRoomUserProfile(this.uid);
      if (!wanted()) return;
      this.state = this.state.copyWith({ isLoading: false, profile, clearError: true });
    } catch (error) {
      if (!wanted()) return;
      AppLogger.e(`roomUserProfile load failed uid=${this.uid}`, error, traceOf(error));
      this.state = this.state.copyWith({
        isLoading: false,
        errorMessage: failureText(error, PROFILE_LOAD_FAILED_TEXT),
      });
    }
  }

  /** Fills what the loaded profile lacks from what the caller already knew. */
  applySeed(seed: RoomUserProfile): void {
    if (this.disposed) return;
    // With no profile yet the seed itself becomes the profile, which lets kick and toggleMute run
    // before a load has finished.
    this.state = this.state.copyWith({ profile: mergeSeed(this.state.profile, seed) });
  }

  async kick(): Promise<boolean> {
    const profile = this.state.profile;
    // A refused call returns false and leaves the state alone, including any earlier action error.
    if (this.disposed || !profile || this.state.isActing) return false;
    this.state = this.state.copyWith({ isActing: true, clearActionError: true });
    try {
      await this.repository.kickRoomUser(profile.uid);
      // The request has succeeded by now, so the answer is true even though the disposed notifier
      // takes no more state.
      if (this.disposed) return true;
      this.state = this.state.copyWith({ profile: profile.copyWith({ kicked: true }), isActing: false });
      return true;
    } catch (error) {
      AppLogger.e('roomUserProfile kick failed', error, traceOf(error));
      if (!this.disposed)
        this.state = this.state.copyWith({
          isActing: false,
          actionErrorMessage: failureText(error, KICK_FAILED_TEXT),
        });
      return false;
    }
  }

  async toggleMute(): Promise<boolean> {
    const profile = this.state.profile;
    if (this.disposed || !profile || this.state.isActing) return false;
    this.state = this.state.copyWith({ isActing: true, clearActionError: true });
    try {
      // Decided from the profile read before the request, so the call sent and the handling of its
      // reply agree.
      const unmuting = profile.muted;
      const reply = unmuting
        ? await this.repository.unmuteRoomUser(profile.uid)
        : await this.repository.muteRoomUser(profile.uid);
      if (this.disposed) return true;
      // After an unmute muted is false whatever the reply says; after a mute the reply decides.
      // The end time comes from the reply both ways.
      this.state = this.state.copyWith({
        profile: profile.copyWith({ muted: unmuting ? false : reply.muted, mutedUntil: reply.mutedUntil }),
        isActing: false,
      });
      return true;
    } catch (error) {
      AppLogger.e('roomUserProfile mute failed', error, traceOf(error));
      if (!this.disposed)
        this.state = this.state.copyWith({
          isActing: false,
          actionErrorMessage: failureText(error, MUTE_FAILED_TEXT),
        });
      return false;
    }
  }
}

/** The loaded profile field by field, the seed where the loaded one has nothing. */
export function mergeSeed(current: RoomUserProfile | null, seed: RoomUserProfile): RoomUserProfile {
  if (!current) return seed;
  const text = (a: string, b: string) => (a !== '' ? a : b);
  // Zero or less counts as missing: a loaded level of 0 with a seed level of 12 gives 12, while a
  // loaded 3 stays 3.
  const count = (a: number, b: number) => (a > 0 ? a : b);
  // The flags muted and kicked come from the loaded profile alone, since false there is an answer
  // and not a gap.
  return new RoomUserProfile({
    uid: seed.uid,
    displayId: current.displayId,
    nickname: text(current.nickname, seed.nickname),
    avatar: text(current.avatar, seed.avatar),
    gender: count(current.gender, seed.gender),
    level: count(current.level, seed.level),
    followers: count(current.followers, seed.followers),
    giftCount: count(current.giftCount, seed.giftCount),
    muted: current.muted,
    mutedUntil: current.mutedUntil,
    kicked: current.kicked,
  });
}
