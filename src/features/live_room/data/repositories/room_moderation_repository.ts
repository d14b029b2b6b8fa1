/*
 * Reads and changes a room's moderation state through a `RoomHttpClient`. The methods build a path
 * from the room id, check the reply with `acceptData` and pass the payload to a reader, so a
 * success code without a payload still fails, for actions as well. Nothing is cached: after `act`,
 * a list or user read earlier has to be fetched again.
 */
import { ApiPaths } from '../../../../core/network/api_paths';
import type {
  RoomModerationAction,
  RoomModerationListKind,
  RoomModerationPage,
  RoomModerationResult,
  RoomModerationUser,
} from '../../domain/entities/room_moderation';
import {
  readRoomModerationPage,
  readRoomModerationResult,
  readRoomModerationUser,
} from '../models/room_moderation_readers';
import { acceptData, type RoomHttpClient } from './envelope';

export const ROOM_MODERATION_PAGE_SIZE = 20;

/** The room's moderation endpoint: the two lists, one user's state, and actions by request id. */
export class RoomModerationRepository {
  constructor(
    private readonly client: RoomHttpClient,
    /** The signed-in account, so that another sign-in rebuilds everything built on this. */
    readonly accountId: bigint | null = null,
  ) {}

  async fetchUsers(
    kind: RoomModerationListKind,
    roomId: string,
    { page = 1 } = {},
  ): Promise<RoomModerationPage> {
    // Any kind other than `moderators` reads the muted list, so a new kind needs a branch of its
    // own.
    const path = kind === 'moderators' ? ApiPaths.roomModerators(roomId) : ApiPaths.roomMutedUsers(roomId);
    const reply = await this.client.get(path, {
      queryParameters: { page, page_size: ROOM_MODERATION_PAGE_SIZE },
    });
    return readRoomModerationPage(acceptData(reply));
  }

  async fetchUser(roomId: string, userId: string): Promise<RoomModerationUser> {
    return readRoomModerationUser(
      acceptData(await this.client.get(ApiPaths.roomModerationUser(roomId, userId))),
    );
  }

  async act(args: {
    action: RoomModerationAction;
    requestId: string;
    roomId: string;
    sessionId: string;
    userId: string;
  }): Promise<RoomModerationResult> {
    const body: Record<string, string> = { action: args.action };
    // An empty session id is left out, not sent as an empty string. The service takes `grant`
    // without one but refuses `mute` with 40091.
    if (args.sessionId !== '') body.session_id = args.sessionId;
    body.target_user_id = args.userId;
    // The caller owns this id: repeat it to retry the same action, and take a new one for a new
    // action.
    body.request_id = args.requestId;
    const reply = await this.client.post(ApiPaths.roomModerationActions(args.roomId), { data: body });
    return readRoomModerationResult(acceptData(reply));
  }
}
