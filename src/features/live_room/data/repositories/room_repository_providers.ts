/** The room repositories, rebuilt whenever the REST client is (and moderation on another sign-in). */
import { dioClientProvider } from '../../../../core/providers/providers';
import { provider } from '../../../../platform/state/container';
import { authNotifierProvider, signedInAnchor } from '../../../auth';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import type { ProgramRepository } from '../../domain/repositories/program_repository';
import { LiveRoomRepositoryImpl } from './live_room_repository_impl';
import { ProgramRepositoryImpl } from './program_repository_impl';
import { RoomModerationRepository } from './room_moderation_repository';
import { BuildSettings } from '../../../../core/config/build_settings';
import { parseRoomSystemSenders, type RoomSystemSenders } from '../../domain/room_chat_events';

/**
 * Watching the client, not reading it once, keeps the repository from sending through a client
 * that has since been replaced. Consumers see only the interface type, so they depend on no detail
 * of the implementation.
 */
export const liveRoomRepositoryProvider = provider<LiveRoomRepository>(
  (ref) => new LiveRoomRepositoryImpl(ref.watch(dioClientProvider)),
  { name: 'liveRoomRepositoryProvider' },
);

export const programRepositoryProvider = provider<ProgramRepository>(
  (ref) => new ProgramRepositoryImpl(ref.watch(dioClientProvider)),
  { name: 'programRepositoryProvider' },
);

export const roomModerationRepositoryProvider = provider<RoomModerationRepository>(
  (ref) => {
    // With nobody signed in the id becomes null, and the repository is still built with null as
    // its account. The auth state has to be watched: a repository kept across a sign-in would go
    // on carrying the previous account's id.
    const accountId = signedInAnchor(ref.watch(authNotifierProvider))?.id ?? null;
    // The id is handed over once, at construction, so take the repository from the provider again
    // after a sign-in.
    return new RoomModerationRepository(ref.watch(dioClientProvider), accountId);
  },
  { name: 'roomModerationRepositoryProvider' },
);

/** The service's own chat senders, from whom alone room control events count. */
export const roomSystemSendersProvider = provider<RoomSystemSenders>(
  () => parseRoomSystemSenders(BuildSettings.roomSystemSenders),
  { keepAlive: true, name: 'roomSystemSendersProvider' },
);
