/*
 * Sends live-room operations to the server over REST and turns the replies into domain records. A
 * reply first passes acceptData or acceptCodeOnly, so a refusal rejects before any field is read,
 * and a reader from the models folder then builds the record. The class holds nothing but the HTTP
 * client and does not track whether a broadcast is running, so keeping calls in order is up to the
 * caller and the server. The guard seat joins two requests, and the three viewer actions share one
 * private helper.
 */
import { ApiPaths } from '../../../../core/network/api_paths';
import { AnchorProfile } from '../../../auth';
import type { AnchorStopSummary } from '../../domain/entities/anchor_stop_summary';
import type * as Room from '../../domain/entities/live_room_records';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import { LiveSession } from '../models/live_session';
import {
  guardSeatOf,
  parseAnchorStopSummary,
  prepareSettingsOf,
  readGiftCatalog,
  readGuardRank,
  readLiveStats,
  readOnlineViewers,
  readRoomDetail,
  readRoomUserModeration,
  readRoomUserProfile,
  readTicketShow,
} from '../models/room_readers';
import { lenientMap, strictMap } from '../models/wire_rules';
import { acceptCodeOnly, acceptData, type RoomHttpClient } from './envelope';
import { isJsonMap } from '../../../../core/utils/json_readers';

/**
 * Paths that contain a room, user or session id come from ApiPaths instead.
 */
const ANCHOR = '/room/api/v1/anchor';

export class LiveRoomRepositoryImpl implements LiveRoomRepository {
  constructor(private readonly client: RoomHttpClient) {}

  async startBroadcast(args: { title: string; notice: string; cover?: string | null }): Promise<LiveSession> {
    // The title goes out even when empty, which leaves the decision to the server.
    const body: Record<string, unknown> = { title: args.title };
    // The truthiness test drops null, undefined and an empty cover alike. With title 'x', notice
    // '' and cover '' the body is just { title: 'x' }.
    if (args.cover) body.cover = args.cover;
    if (args.notice !== '') body.notice = args.notice;
    const reply = await this.client.post(`${ANCHOR}/start`, { data: body });
    return LiveSession.fromJson(strictMap(acceptData(reply), 'start reply'));
  }

  async stopBroadcast(): Promise<void> {
    acceptCodeOnly(await this.client.post(`${ANCHOR}/stop`), '关播失败');
  }

  async sendHeartbeat(): Promise<void> {
    acceptCodeOnly(await this.client.post(`${ANCHOR}/heartbeat`), '心跳失败');
  }

  async fetchLiveStats(): Promise<Room.AnchorLiveStats> {
    // The lenient map does not excuse a null payload: acceptData runs first and rejects it.
    return readLiveStats(lenientMap(acceptData(await this.client.get(`${ANCHOR}/live-stats`))));
  }

  async fetchRoomDetail(roomId: string): Promise<Room.RoomDetailSnapshot> {
    const reply = await this.client.get(ApiPaths.roomDetail(roomId));
    return readRoomDetail(strictMap(acceptData(reply), 'room detail'));
  }

  async startTicketShow(args: {
    theme: string;
    ticketPrice: number;
    preheatSec: number;
  }): Promise<Room.TicketShowInfo> {
    const reply = await this.client.post(`${ANCHOR}/show/start`, {
      data: { theme: args.theme, ticket_price: args.ticketPrice, preheat_sec: args.preheatSec },
    });
    // The requested preheat time goes to the reader along with the reply; stopTicketShow has no
    // such value to pass.
    return readTicketShow(strictMap(acceptData(reply), 'show start'), args.preheatSec);
  }

  async stopTicketShow(): Promise<Room.TicketShowInfo> {
    const reply = await this.client.post(`${ANCHOR}/show/stop`);
    return readTicketShow(strictMap(acceptData(reply), 'show stop'));
  }

  async fetchPrepareSettings(): Promise<Room.LivePrepareSettings> {
    const reply = await this.client.get(`${ANCHOR}/profile`);
    return prepareSettingsOf(AnchorProfile.fromJson(acceptData(reply)));
  }

  async updateRoomPresentation(args: { title: string; notice: string }): Promise<void> {
    // Unlike post, put takes the body itself as its second argument, without a data wrapper.
    const reply = await this.client.put(`${ANCHOR}/profile`, { room_title: args.title, notice: args.notice });
    // The parsed profile is dropped, but the line still matters: a refused update rejects here
    // instead of passing as saved.
    AnchorProfile.fromJson(acceptData(reply));
  }

  async sendRoomChat(roomId: string, content: string): Promise<void> {
    acceptCodeOnly(await this.client.post(ApiPaths.roomMessages(roomId), { data: { content } }), '发送失败');
  }

  async fetchGuardRank(roomId: string, limit: number): Promise<Room.GuardRankItem[]> {
    const reply = await this.client.get(ApiPaths.roomGuardRank(roomId), { queryParameters: { limit } });
    return readGuardRank(acceptData(reply));
  }

  async fetchGuardSeat(roomId: string): Promise<Room.GuardSeatInfo> {
    // Not awaited yet, so the ranking and the guard list are requested side by side. One entry is
    // enough, as the seat shows only the top guardian.
    const rank = this.fetchGuardRank(roomId, 1);
    // The guard list only adds to the seat: any failure of it counts as an empty map.
    const guardMap = this.client
      .get(ApiPaths.roomGuard(roomId))
      .then((reply) => {
        const data = acceptData(reply);
        return isJsonMap(data) ? { ...data } : {};
      })
      .catch(() => ({}));
    // A failed ranking rejects the whole call here. The guard list can be left pending then,
    // because its catch keeps it from ever rejecting.
    const ranking = await rank;
    return guardSeatOf(ranking, await guardMap);
  }

  async fetchOnlineViewers(roomId: string): Promise<Room.RoomOnlineSnapshot> {
    const reply = await this.client.get(ApiPaths.roomOnline(roomId));
    return readOnlineViewers(strictMap(acceptData(reply), 'online list'));
  }

  async fetchGiftCatalog(): Promise<Room.GiftCatalog> {
    return readGiftCatalog(acceptData(await this.client.get('/room/api/v1/gifts')));
  }

  async fetchStopSummary(sessionId: bigint): Promise<AnchorStopSummary> {
    const reply = await this.client.get(ApiPaths.anchorLiveRecordSummary(sessionId));
    return parseAnchorStopSummary(lenientMap(acceptData(reply)));
  }

  async fetchRoomUserProfile(uid: bigint): Promise<Room.RoomUserProfile> {
    const reply = await this.client.get(ApiPaths.anchorRoomUser(uid));
    return readRoomUserProfile(strictMap(acceptData(reply), 'room user'), uid);
  }

  kickRoomUser(uid: bigint): Promise<Room.RoomUserModeration> {
    return this.moderateRoomUser('kick', uid);
  }

  muteRoomUser(uid: bigint): Promise<Room.RoomUserModeration> {
    return this.moderateRoomUser('mute', uid);
  }

  unmuteRoomUser(uid: bigint): Promise<Room.RoomUserModeration> {
    return this.moderateRoomUser('unmute', uid);
  }

  /**
   * The op is used directly as the last path segment, so its union must match the endpoint names.
   */
  private async moderateRoomUser(
    op: 'kick' | 'mute' | 'unmute',
    uid: bigint,
  ): Promise<Room.RoomUserModeration> {
    // JSON.stringify throws on a bigint, so this body depends on the client's own encoding; the
    // tests see 10003n arrive as the number 10003.
    const reply = await this.client.post(`${ANCHOR}/room-users/${op}`, { data: { uid } });
    const data = acceptCodeOnly(reply, '操作失败');
    // A success without data is read as an empty map, so the caller still gets a record. Any other
    // value must pass strictMap.
    return readRoomUserModeration(data === undefined ? {} : strictMap(data, 'moderation reply'));
  }
}
