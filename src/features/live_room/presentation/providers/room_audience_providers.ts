/** The audience, moderation, guardian and viewer-card holders, one per room (or viewer) while watched. */
import {
  family,
  futureProvider,
  notifierProvider,
  type Container,
} from '../../../../platform/state/container';
import {
  liveRoomRepositoryProvider,
  roomModerationRepositoryProvider,
} from '../../data/repositories/room_repository_providers';
import type { RoomModerationListKind } from '../../domain/entities/room_moderation';
import { GuardRankNotifier } from './guard_rank_notifier';
import { RoomModerationListNotifier } from './moderation_list_notifier';
import { OnlineAudienceNotifier } from './room_audience_notifier';
import { RoomUserProfileNotifier } from './viewer_profile_notifier';

export { roomModerationActionsProvider } from './moderation_actions';

/** One user's moderation state and the host's capabilities on that user, fetched afresh per watch. */
export const roomModerationUserProvider = family((key: { roomId: string; userId: string }) =>
  futureProvider((ref) => ref.watch(roomModerationRepositoryProvider).fetchUser(key.roomId, key.userId), {
    name: `roomModerationUserProvider(${key.roomId}, ${key.userId})`,
  }),
);

/** Keys are built in one place so that equal lists share one holder. */
export const moderationUserKey = (roomId: string, userId: string) => ({ roomId, userId });
export const moderationListKey = (list: RoomModerationListKind, roomId: string) => ({ list, roomId });

export const roomModerationListProvider = family((key: { list: RoomModerationListKind; roomId: string }) =>
  notifierProvider(
    () =>
      new RoomModerationListNotifier(key, {
        repository: (ref) => ref.watch(roomModerationRepositoryProvider),
      }),
    { name: `roomModerationListProvider(${key.list}, ${key.roomId})` },
  ),
);

export const onlineAudienceNotifierProvider = family((roomId: string) =>
  notifierProvider(
    () => new OnlineAudienceNotifier(roomId, { repository: (ref) => ref.read(liveRoomRepositoryProvider) }),
    { name: `onlineAudienceNotifierProvider(${roomId})` },
  ),
);

export const guardRankNotifierProvider = family((roomId: string) =>
  notifierProvider(
    () => new GuardRankNotifier(roomId, { repository: (ref) => ref.read(liveRoomRepositoryProvider) }),
    { name: `guardRankNotifierProvider(${roomId})` },
  ),
);

export const roomUserProfileNotifierProvider = family((uid: bigint) =>
  notifierProvider(
    () => new RoomUserProfileNotifier(uid, { repository: (ref) => ref.read(liveRoomRepositoryProvider) }),
    { name: `roomUserProfileNotifierProvider(${uid})` },
  ),
);

/**
 * A moderation change of a user (told by the room chat, or done from a sheet): every open view of
 * the room's lists and of that user reloads, with the profile card of `profileUid` (by default the
 * user id when it is a uid).
 */
export function invalidateRoomModerationViews(
  container: Pick<Container, 'invalidate'>,
  roomId: string,
  userId: string,
  profileUid: bigint | null = /^\d+$/.test(userId) ? BigInt(userId) : null,
): void {
  container.invalidate(roomModerationListProvider(moderationListKey('moderators', roomId)));
  container.invalidate(roomModerationListProvider(moderationListKey('muted', roomId)));
  container.invalidate(onlineAudienceNotifierProvider(roomId));
  container.invalidate(roomModerationUserProvider(moderationUserKey(roomId, userId)));
  if (profileUid !== null) container.invalidate(roomUserProfileNotifierProvider(profileUid));
}
