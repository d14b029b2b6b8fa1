/*
 * Defines the states of three loadable views: a user list that can load more, a guard ranking and
 * a user profile. Each starts from its shared `initial`, which is already loading, and moves on
 * through `copyWith`, which builds a new record and leaves the current one as it was. The clear
 * flags are applied last, so they beat an error passed in the same call. `failureText` turns a
 * caught failure into text fit for display.
 */
import { isAppException } from '../../../../core/network/app_exception';
import { valueRecord } from '../../../../core/utils/value_record';
import type { GuardRankItem, OnlineViewer, RoomUserProfile } from '../../domain/entities/live_room_records';

export interface OnlineAudienceStateFields {
  isLoading: boolean;
  count: number;
  /** `RoomModerationUser`s in the two moderation lists. */
  users: readonly OnlineViewer[];
  errorMessage: string | null;
  hasMore: boolean;
  isLoadingMore: boolean;
  loadMoreError: string | null;
}

type AudienceChanges = Partial<OnlineAudienceStateFields> & {
  /** Win over a given `errorMessage` / `loadMoreError`. */
  clearError?: boolean;
  clearLoadMoreError?: boolean;
};

/** One list of room users: the online list and the moderators and muted lists share it. */
export class OnlineAudienceState extends valueRecord<OnlineAudienceStateFields>('OnlineAudienceState') {
  static readonly initial = new OnlineAudienceState({
    isLoading: true,
    count: 0,
    users: [],
    errorMessage: null,
    hasMore: false,
    isLoadingMore: false,
    loadMoreError: null,
  });

  copyWith({ clearError, clearLoadMoreError, ...changes }: AudienceChanges): OnlineAudienceState {
    // A key left out of `changes` keeps its value. An explicit null replaces the old one, so
    // `errorMessage: null` clears the error even without the flag.
    const next = { ...this, ...changes };
    if (clearError) next.errorMessage = null;
    if (clearLoadMoreError) next.loadMoreError = null;
    return new OnlineAudienceState(next);
  }
}

export interface GuardRankStateFields {
  isLoading: boolean;
  items: readonly GuardRankItem[];
  errorMessage: string | null;
}

export class GuardRankState extends valueRecord<GuardRankStateFields>('GuardRankState') {
  static readonly initial = new GuardRankState({ isLoading: true, items: [], errorMessage: null });

  /**
   * `isLoading` must be stated on each call. Null here means "keep", unlike in the other two
   * states, so only `clearError` removes an old error; an empty `items` array still replaces the
   * list.
   */
  copyWith(
    isLoading: boolean,
    changes: { items?: readonly GuardRankItem[]; errorMessage?: string | null; clearError?: boolean } = {},
  ): GuardRankState {
    return new GuardRankState({
      isLoading,
      items: changes.items ?? this.items,
      errorMessage: changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
    });
  }
}

export interface RoomUserProfileStateFields {
  isLoading: boolean;
  /** A kick or mute toggle runs. */
  isActing: boolean;
  profile: RoomUserProfile | null;
  /** The load failure. */
  errorMessage: string | null;
  /** The last kick or mute failure. */
  actionErrorMessage: string | null;
}

export class RoomUserProfileState extends valueRecord<RoomUserProfileStateFields>('RoomUserProfileState') {
  static readonly initial = new RoomUserProfileState({
    isLoading: true,
    isActing: false,
    profile: null,
    errorMessage: null,
    actionErrorMessage: null,
  });

  copyWith({
    clearError,
    clearActionError,
    ...changes
  }: Partial<RoomUserProfileStateFields> & {
    clearError?: boolean;
    clearActionError?: boolean;
  }): RoomUserProfileState {
    // The load error and the action error are separate fields with separate flags, so clearing one
    // leaves the other standing.
    const next = { ...this, ...changes };
    if (clearError) next.errorMessage = null;
    if (clearActionError) next.actionErrorMessage = null;
    return new RoomUserProfileState(next);
  }
}

/** The user-facing text of a failure: the service's own message when there is one. */
export function failureText(error: unknown, fallback: string): string {
  // An empty message counts as none, and the text of any other kind of error is not shown.
  return isAppException(error) && error.message !== '' ? error.message : fallback;
}
