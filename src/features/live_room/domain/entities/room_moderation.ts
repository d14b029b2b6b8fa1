/** Moderation of room users: lists, one user's state with the host's capabilities, actions. */
import { valueRecord, valueText } from '../../../../core/utils/value_record';
import { OnlineViewer, type OnlineViewerFields } from './live_room_records';

export type RoomModerationListKind = 'moderators' | 'muted';

export const RoomModerationAction = {
  grant: 'grant',
  revoke: 'revoke',
  mute: 'mute',
  unmute: 'unmute',
  kick: 'kick',
} as const;
export type RoomModerationAction = (typeof RoomModerationAction)[keyof typeof RoomModerationAction];
export const ROOM_MODERATION_ACTIONS: readonly RoomModerationAction[] = Object.values(RoomModerationAction);

export function isRoomModerationAction(v: string): v is RoomModerationAction {
  return (ROOM_MODERATION_ACTIONS as readonly string[]).includes(v);
}

export interface RoomModerationUserFields extends OnlineViewerFields {
  userId: string;
  roomId: string;
  /** The live session this state belongs to; may be empty. */
  sessionId: string;
  online: boolean;
  canSetModerator: boolean;
  canRemoveModerator: boolean;
  canMute: boolean;
  canUnmute: boolean;
  canKick: boolean;
}

/** An online viewer seen through the moderation endpoint of one room. */
export class RoomModerationUser extends OnlineViewer {
  declare readonly userId: string;
  declare readonly roomId: string;
  declare readonly sessionId: string;
  declare readonly online: boolean;
  declare readonly canSetModerator: boolean;
  declare readonly canRemoveModerator: boolean;
  declare readonly canMute: boolean;
  declare readonly canUnmute: boolean;
  declare readonly canKick: boolean;

  constructor(fields: RoomModerationUserFields) {
    super(fields);
  }

  override toString(): string {
    return valueText(this).replace(/^OnlineViewer/, 'RoomModerationUser');
  }

  /** Whether the host may take this action on the user now. */
  allows(action: RoomModerationAction): boolean {
    switch (action) {
      case 'grant':
        return this.canSetModerator;
      case 'revoke':
        return this.canRemoveModerator;
      case 'mute':
        return this.canMute;
      case 'unmute':
        return this.canUnmute;
      case 'kick':
        return this.canKick;
    }
  }
}

export interface RoomModerationPageFields {
  items: readonly RoomModerationUser[];
  total: number;
}
export class RoomModerationPage extends valueRecord<RoomModerationPageFields>('RoomModerationPage') {}

export type RoomModerationSyncStatus = 'pending' | 'done';
export class RoomModerationResult extends valueRecord<{ syncStatus: RoomModerationSyncStatus }>(
  'RoomModerationResult',
) {}

/** The room chat's notice that a moderation action took effect. */
export class RoomModerationChanged extends valueRecord<{
  actionId: string;
  sessionId: string;
  userId: string;
}>('RoomModerationChanged') {}

/** The room, the target user or the live session changed under a moderation action. */
export class RoomSessionChangedException extends Error {
  override readonly name = 'RoomSessionChangedException';
  constructor() {
    super('RoomSessionChangedException');
  }
}
