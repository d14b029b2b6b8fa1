import type { LiveSession } from '../../data/models/live_session';
import type { AnchorStopSummary } from '../entities/anchor_stop_summary';
import type {
  AnchorLiveStats,
  GiftCatalog,
  GuardRankItem,
  GuardSeatInfo,
  LivePrepareSettings,
  RoomDetailSnapshot,
  RoomOnlineSnapshot,
  RoomUserModeration,
  RoomUserProfile,
  TicketShowInfo,
} from '../entities/live_room_records';

/**
 * The live session engine's gateway to the room half of the API. Keeps no state and never
 * retries; failures are `AppException` kinds, replies of the wrong shape a `WireFormatError`.
 * Room ids are the API room id as text; viewers are named by their uid.
 */
export interface LiveRoomRepository {
  startBroadcast(args: { title: string; notice: string; cover?: string | null }): Promise<LiveSession>;
  stopBroadcast(): Promise<void>;
  sendHeartbeat(): Promise<void>;
  fetchLiveStats(): Promise<AnchorLiveStats>;
  fetchRoomDetail(roomId: string): Promise<RoomDetailSnapshot>;
  startTicketShow(args: { theme: string; ticketPrice: number; preheatSec: number }): Promise<TicketShowInfo>;
  stopTicketShow(): Promise<TicketShowInfo>;
  fetchPrepareSettings(): Promise<LivePrepareSettings>;
  updateRoomPresentation(args: { title: string; notice: string }): Promise<void>;
  sendRoomChat(roomId: string, content: string): Promise<void>;
  fetchGuardRank(roomId: string, limit: number): Promise<GuardRankItem[]>;
  fetchGuardSeat(roomId: string): Promise<GuardSeatInfo>;
  fetchOnlineViewers(roomId: string): Promise<RoomOnlineSnapshot>;
  fetchGiftCatalog(): Promise<GiftCatalog>;
  fetchStopSummary(sessionId: bigint): Promise<AnchorStopSummary>;
  fetchRoomUserProfile(uid: bigint): Promise<RoomUserProfile>;
  kickRoomUser(uid: bigint): Promise<RoomUserModeration>;
  muteRoomUser(uid: bigint): Promise<RoomUserModeration>;
  unmuteRoomUser(uid: bigint): Promise<RoomUserModeration>;
}
