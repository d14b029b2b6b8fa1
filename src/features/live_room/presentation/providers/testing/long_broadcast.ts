/**
 * A scripted long broadcast on the fake clock: the periodic work runs, the room chat runs through
 * the chat service and the room chat controller as on the live room screen (viewer lines,
 * entries with the online count, members joining and leaving, gifts with their banners,
 * guardians opening, the host's own lines), the engine reports the remote audience, and a
 * ticketed show runs every half hour. The journal is the real one over a memory disk. Used by the
 * flatness test and the long-run benchmark.
 */
import { ClientLogService } from '../../../../../core/observability/client_log_service';
import {
  ChatMessage,
  ChatType,
  MessageDirection,
  MessageType,
} from '../../../../../platform/chat/chat_types';
import { MemoryChatClient } from '../../../../../platform/chat/memory_chat_client';
import { MemoryDeviceInfo } from '../../../../../platform/device_info/memory_device_info';
import { MemoryFileSystem } from '../../../../../platform/files/memory_file_system';
import { MemoryPackageInfo } from '../../../../../platform/package_info/package_info';
import { createContainer, notifierProvider } from '../../../../../platform/state/container';
import { FakeScheduler, setScheduler, realScheduler } from '../../../../../platform/time/scheduler';
import { AgoraChatService } from '../../../../../services/im';
import { GiftCatalogEntry, RoomDetailSnapshot } from '../../../domain/entities/live_room_records';
import { parseRoomSystemSenders } from '../../../domain/room_chat_events';
import { GiftFloatQueue } from '../../controller/gift_float_queue';
import { HostLiveChatController, HostLiveChatSession } from '../../controller/host_live_chat_controller';
import { LiveRoomNotifier } from '../live_room_notifier';
import { liveSession, liveStats, LiveRoomFakes, roomDetail, ticketInfo } from './live_room_fakes';

export interface MinuteSample {
  minute: number;
  /** Timers the live room holder holds. */
  holderTimers: number;
  /** Timers waiting on the clock, all owners together (holder, chat, banners). */
  clockTimers: number;
  /** Lines in the room chat's main list and its entry ticker. */
  chatLines: number;
  tickerLines: number;
  /** Requests the holder sent during the minute, by repository operation. */
  requests: Readonly<Record<string, number>>;
  phase: string;
}

/** Chat traffic of one 5 s step: a busy room that fills both lists within the first minute. */
const VIEWER_LINES_PER_STEP = 16;
const ENTRIES_PER_STEP = 4;
const STEP_MS = 5_000;
const CHANNEL = 'g-501';

class RoomTraffic {
  private seq = 0;

  constructor(private readonly sdk: MemoryChatClient) {}

  private message(event: string, payload: Record<string, unknown>): ChatMessage {
    this.seq += 1;
    return new ChatMessage({
      msgId: `m${this.seq}`,
      conversationId: CHANNEL,
      from: `v${this.seq % 500}`,
      to: CHANNEL,
      chatType: ChatType.ChatRoom,
      direction: MessageDirection.RECEIVE,
      body: { type: MessageType.CUSTOM, event, params: { payload: JSON.stringify(payload) } },
    });
  }

  /** One step's messages; gifts and guardians at fixed seconds, so banners are gone by the minute's end. */
  step(second: number, online: number): void {
    const batch: ChatMessage[] = [];
    for (let i = 0; i < VIEWER_LINES_PER_STEP; i++) {
      const uid = (this.seq % 500) + 1;
      batch.push(
        this.message('chat', { nickname: `观众${uid}`, uid, level: uid % 20, content: `第${this.seq}句` }),
      );
    }
    for (let i = 0; i < ENTRIES_PER_STEP; i++) {
      const uid = (this.seq % 500) + 1;
      batch.push(this.message('enter', { nickname: `观众${uid}`, uid, level: i === 0 ? 12 : 3, online }));
    }
    if (second === 10 || second === 15) {
      batch.push(this.message('gift', { nickname: '大哥', uid: 7, gift_id: 1, count: 1 }));
      batch.push(this.message('gift', { nickname: '二哥', uid: 8, gift_id: 2, count: 3 }));
    }
    if (second === 20) batch.push(this.message('guard', { nickname: '守护', uid: 9 }));
    if (second === 25) batch.push(this.message('like', { nickname: '路人', uid: 10 }));
    this.sdk.deliver(...batch);
    if (second % 10 === 0) this.sdk.memberJoined(CHANNEL, `v${this.seq}`);
    else this.sdk.memberExited(CHANNEL, 'room', `v${this.seq}`);
  }
}

export async function runLongBroadcast(
  minutes: number,
  onMinute: (sample: MinuteSample) => void | Promise<void>,
): Promise<void> {
  const clock = new FakeScheduler(Date.UTC(2026, 0, 1, 20, 0, 0));
  setScheduler(clock);
  const fakes = new LiveRoomFakes();
  const disk = new MemoryFileSystem();
  const journal = new ClientLogService(
    { post: () => Promise.reject(new Error('offline')) },
    { hasAccessToken: () => Promise.resolve(false) },
    { files: disk, deviceInfo: new MemoryDeviceInfo(), packageInfo: new MemoryPackageInfo() },
  );
  await journal.initialize();
  await journal.beginLiveTracking(42n);
  let buyers = 0;
  let show: { id: bigint; startedAt: number } | null = null;
  const showAt = () => {
    const elapsed = show ? Math.floor((clock.wallNow() - show.startedAt) / 1000) : 0;
    return {
      status: elapsed >= 120 ? 2 : 1,
      remaining: Math.max(0, 120 - elapsed),
      ongoing: Math.max(0, elapsed - 120),
    };
  };
  fakes.repo.handlers.startBroadcast = () => Promise.resolve(liveSession({ imGroupId: CHANNEL }));
  fakes.repo.handlers.fetchLiveStats = () =>
    Promise.resolve(
      liveStats({ onlineCount: 40, income: 1000, hasTicket: show !== null, ticketBuyerCount: buyers }),
    );
  fakes.repo.handlers.fetchRoomDetail = () =>
    Promise.resolve(
      roomDetail({
        status: 1,
        hot: 500,
        isTicket: show !== null,
        ticketStatus: show ? showAt().status : 0,
        showId: show?.id ?? 0n,
        preheatRemaining: show ? showAt().remaining : 0,
        ongoingElapsed: show ? showAt().ongoing : 0,
      }),
    );
  fakes.repo.handlers.fetchOnlineViewers = () =>
    Promise.resolve({ users: Array.from({ length: 20 }, (_, i) => ({ avatar: `/a/${i}.png` })) });

  const sdk = new MemoryChatClient();
  const chatService = AgoraChatService.create({ sdk });
  const chatRepository = {
    fetchGiftCatalog: () =>
      Promise.resolve(
        new Map([
          [1n, new GiftCatalogEntry({ name: '玫瑰', iconUrl: '/g/1.png' })],
          [2n, new GiftCatalogEntry({ name: '火箭', iconUrl: '/g/2.png' })],
        ]),
      ),
    fetchRoomDetail: () =>
      Promise.resolve(new RoomDetailSnapshot({ ...roomDetail({ hot: 500 }), notice: 'hi' })),
    sendRoomChat: () => Promise.resolve(),
  };

  const container = createContainer();
  const deps = { ...fakes.deps(), journal: () => journal };
  const p = notifierProvider(() => new LiveRoomNotifier(deps), { keepAlive: true });
  const notifier = container.read(p.notifier);
  let chat: HostLiveChatController | null = null;
  let gifts: GiftFloatQueue | null = null;
  try {
    notifier.beginCountdown({
      coverLocalPath: null,
      coverUrl: '/c.png',
      isMirrored: true,
      notice: 'hi',
      rtcUid: 42n,
      title: 'long',
    });
    await notifier.publishAfterCountdown();

    // As the live room screen wires them: the chat's room events drive the holder's refreshes.
    const queue = new GiftFloatQueue(() => undefined);
    gifts = queue;
    chat = new HostLiveChatController({
      session: new HostLiveChatSession({
        apiRoomId: '501',
        liveId: '9001',
        imChannel: CHANNEL,
        imToken: 'im-token',
        appKey: 'demo#anchor',
        imUserId: 'host42',
        anchorUid: 42n,
        anchorNickname: '主播',
      }),
      repository: chatRepository,
      chat: chatService,
      systemSenders: parseRoomSystemSenders('sys'),
      onEvent: (e) => {
        if (e.kind === 'gift') queue.enqueue(e.message);
        else if (e.kind === 'guard') notifier.scheduleRefreshGuardSeat();
        else if (e.kind === 'entry' && e.online !== undefined) void notifier.refreshOnlineAvatars();
        else if (e.kind === 'membersChanged') notifier.scheduleOnlineRefresh();
      },
    });
    await chat.connect();
    if (!chat.isJoined || chat.isLocalMode) throw new Error('the room chat did not join');
    const traffic = new RoomTraffic(sdk);

    let audience = 0;
    let nextShowId = 1n;
    for (let minute = 1; minute <= minutes; minute++) {
      if (minute % 30 === 5) {
        fakes.repo.handlers.startTicketShow = () => {
          show = { id: nextShowId++, startedAt: clock.wallNow() };
          return Promise.resolve(ticketInfo({ showId: show.id, preheatRemaining: 120, preheatSec: 120 }));
        };
        buyers = 3;
        await notifier.startTicketShow(2, 'show', 100);
      }
      if (minute % 30 === 20 && show) {
        await notifier.stopTicketShow();
        show = null;
        buyers = 0;
      }
      for (let s = 0; s < 60; s += STEP_MS / 1000) {
        audience += s % 10 === 0 ? 1 : -1;
        fakes.rtc.emit({ isJoined: true, remoteAudienceCount: Math.max(0, 10 + audience) });
        traffic.step(s, 40 + audience);
        if (s === 30) await chat.sendText(`主播第${minute}分钟`);
        await clock.advance(STEP_MS);
      }
      const requests: Record<string, number> = {};
      for (const name of fakes.repo.calls) requests[name] = (requests[name] ?? 0) + 1;
      // The fakes' own logs are the test's bookkeeping, not the client's memory.
      fakes.repo.calls.length = 0;
      fakes.journal.events.length = 0;
      fakes.presence.length = 0;
      fakes.rtc.calls.length = 0;
      sdk.calls.length = 0;
      disk.operations.length = 0;
      await onMinute({
        minute,
        holderTimers: notifier.activeTimerCount,
        clockTimers: clock.pending,
        chatLines: chat.messages.length,
        tickerLines: chat.entryMessages.length,
        requests,
        phase: container.read(p).phase,
      });
    }
    await chat.leave();
    await notifier.endLive();
  } finally {
    chat?.dispose();
    gifts?.clear();
    container.dispose();
    setScheduler(realScheduler);
  }
}
