/** Records the room repository fills from its replies. Ids are bigint; counts, times and sums number. */
import { valueRecord } from '../../../../core/utils/value_record';

export interface AnchorLiveStatsFields {
  onlineCount: number;
  /** This broadcast's income. */
  income: number;
  ticketBuyerCount: number;
  /** The reply carried a ticket object; `ticketBuyerCount` counts only then. */
  hasTicket: boolean;
}
export class AnchorLiveStats extends valueRecord<AnchorLiveStatsFields>('AnchorLiveStats') {}

export interface RoomDetailSnapshotFields {
  /** -1 when the reply gave no readable status. */
  status: number;
  hot: number;
  notice: string;
  isTicket: boolean;
  ticketStatus: number;
  showId: bigint;
  /** Seconds. */
  preheatRemaining: number;
  ongoingElapsed: number;
  minLiveSec: number;
}
export class RoomDetailSnapshot extends valueRecord<RoomDetailSnapshotFields>('RoomDetailSnapshot') {}

export interface TicketShowInfoFields {
  showId: bigint;
  status: number;
  /** Seconds, as all the times here. */
  preheatSec: number;
  minLiveSec: number;
  preheatRemaining: number;
  ongoingElapsed: number;
}
export class TicketShowInfo extends valueRecord<TicketShowInfoFields>('TicketShowInfo') {}

export interface LivePrepareSettingsFields {
  title: string;
  notice: string;
  /** A resolved media address. */
  coverUrl: string;
}
export class LivePrepareSettings extends valueRecord<LivePrepareSettingsFields>('LivePrepareSettings') {}

export interface GuardSeatInfoFields {
  /** May be empty. */
  avatarUrl: string;
  count: number;
}
export class GuardSeatInfo extends valueRecord<GuardSeatInfoFields>('GuardSeatInfo') {}

export interface GuardRankItemFields {
  uid: bigint;
  nickname: string;
  avatar: string;
  guardType: number;
  level: number;
  /** The contribution figure the ranking shows. */
  hot: number;
}
export class GuardRankItem extends valueRecord<GuardRankItemFields>('GuardRankItem') {}

export interface GiftCatalogEntryFields {
  name: string;
  iconUrl: string;
}
export class GiftCatalogEntry extends valueRecord<GiftCatalogEntryFields>('GiftCatalogEntry') {}

/** Gift id → entry. */
export type GiftCatalog = ReadonlyMap<bigint, GiftCatalogEntry>;

/** Who a viewer is and the badges they are shown with, in every list that names them. */
export interface ViewerBadgeFields {
  uid: bigint;
  displayId: bigint;
  nickname: string;
  /** Media address as sent. */
  avatar: string;
  level: number;
  guardType: number;
}

export interface OnlineViewerFields extends ViewerBadgeFields {
  roomRole: string;
  isRoomModerator: boolean;
  hasTicket: boolean;
  muted: boolean;
  kicked: boolean;
  /** Known only from the moderation lists. */
  online?: boolean | undefined;
}
export class OnlineViewer extends valueRecord<OnlineViewerFields>('OnlineViewer') {}

export interface RoomOnlineSnapshotFields {
  count: number;
  users: readonly OnlineViewer[];
}
export class RoomOnlineSnapshot extends valueRecord<RoomOnlineSnapshotFields>('RoomOnlineSnapshot') {}

export interface RoomUserModerationFields {
  muted: boolean;
  /** When the mute ends, as the server gives it. */
  mutedUntil: number;
}
export class RoomUserModeration extends valueRecord<RoomUserModerationFields>('RoomUserModeration') {}

export interface RoomUserProfileFields {
  uid: bigint;
  displayId: bigint;
  nickname: string;
  /** A resolved media address. */
  avatar: string;
  gender: number;
  level: number;
  followers: number;
  giftCount: number;
  muted: boolean;
  mutedUntil: number;
  kicked: boolean;
}

/**
 * One viewer's profile card. Deliberately without value equality: the profile holder tells a
 * fresh reply from the one it already shows by identity.
 */
export class RoomUserProfile implements Readonly<RoomUserProfileFields> {
  readonly uid: bigint;
  readonly displayId: bigint;
  readonly nickname: string;
  readonly avatar: string;
  readonly gender: number;
  readonly level: number;
  readonly followers: number;
  readonly giftCount: number;
  readonly muted: boolean;
  readonly mutedUntil: number;
  readonly kicked: boolean;

  constructor(f: RoomUserProfileFields) {
    this.uid = f.uid;
    this.displayId = f.displayId;
    this.nickname = f.nickname;
    this.avatar = f.avatar;
    this.gender = f.gender;
    this.level = f.level;
    this.followers = f.followers;
    this.giftCount = f.giftCount;
    this.muted = f.muted;
    this.mutedUntil = f.mutedUntil;
    this.kicked = f.kicked;
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<Pick<RoomUserProfileFields, 'kicked' | 'muted' | 'mutedUntil'>>,
  ): RoomUserProfile {
    return new RoomUserProfile({ ...this, ...changes });
  }

  toString(): string {
    return `RoomUserProfile(uid: ${this.uid}, displayId: ${this.displayId}, nickname: ${this.nickname}, muted: ${this.muted}, kicked: ${this.kicked})`;
  }
}
