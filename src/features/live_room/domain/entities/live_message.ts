/** One line of the room chat. */
import { valueRecord } from '../../../../core/utils/value_record';

/**
 * Builds an enum-like object in which each name maps to one frozen member, so members can be
 * compared with ===. The const type parameter keeps the names as literals, which lets a misspelt
 * member fail to compile. A member prints with its prefix, for example LiveMessageType.gift.
 */
function memberEnum<const T extends readonly string[]>(prefix: string, names: T) {
  const out = {} as { readonly [K in T[number]]: { readonly name: K; toString(): string } };
  for (const name of names) {
    // The cast lifts the readonly typing for filling only; each member is frozen here because the
    // freeze at the end is shallow.
    (out as Record<string, unknown>)[name] = Object.freeze({ name, toString: () => `${prefix}.${name}` });
  }
  return Object.freeze(out);
}

export const LiveMessageType = memberEnum('LiveMessageType', [
  'normal',
  'notice',
  'enter',
  'follow',
  'like',
  'gift',
  'guard',
  'program',
  'ticket',
] as const);
export type LiveMessageType = (typeof LiveMessageType)[keyof typeof LiveMessageType];

export const LiveMessageBadge = memberEnum('LiveMessageBadge', ['none', 'host', 'level', 'system'] as const);
export type LiveMessageBadge = (typeof LiveMessageBadge)[keyof typeof LiveMessageBadge];

/** Id of the pinned welcome notice line. */
export const ROOM_NOTICE_MESSAGE_ID = 'room_notice';

export interface LiveMessageFields {
  id: string;
  userName: string;
  content: string;
  type: LiveMessageType;
  badge: LiveMessageBadge;
  level?: number | undefined;
  giftName?: string | undefined;
  uid?: bigint | undefined;
  displayId?: bigint | undefined;
  /** Absent when empty. */
  avatar?: string | undefined;
  /** 1 is the host. */
  role: number;
  /** "moderator", "anchor", "viewer" ... */
  roomRole: string;
  /**
   * Either this flag or the roomRole "moderator" is enough for the moderator badge.
   */
  isRoomModerator: boolean;
  /** 0 for none. */
  guardType: number;
  count?: number | undefined;
  giftId?: bigint | undefined;
  giftIconUrl?: string | undefined;
  /** Entry lines: the online count the entry carried. */
  online?: number | undefined;
  programId?: bigint | undefined;
  programName?: string | undefined;
  programPrice?: number | undefined;
}

export class LiveMessage extends valueRecord<LiveMessageFields>('LiveMessage') {
  /**
   * The host checks come first, so a host line with isRoomModerator set still shows no moderator
   * badge. With role 0, roomRole "viewer" and isRoomModerator true the result is true.
   */
  get showModeratorBadge(): boolean {
    if (this.role === 1 || this.badge === LiveMessageBadge.host) return false;
    if (this.roomRole === 'anchor') return false;
    return this.isRoomModerator || this.roomRole === 'moderator';
  }
}
