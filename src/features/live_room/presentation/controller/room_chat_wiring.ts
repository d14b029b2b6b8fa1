/**
 * The room's side of the room chat: one chat per broadcast while live, held in the container under
 * its session record, and what its events do in the room (gift banners, popups in turn, the
 * audience and guardian refreshes, the moderation lists). What only the screen can do (a warning's
 * toast, the close after a ban) it passes on as events of one union.
 */
import { tokenStorageProvider } from '../../../../core/providers/providers';
import { AppLogger } from '../../../../core/utils/app_logger';
import { family, provider, type Container, type Subscription } from '../../../../platform/state/container';
import { scheduler, type TimerHandle } from '../../../../platform/time/scheduler';
import { chatServiceLoaderProvider } from '../../../../services/im/chat_service_loader';
import { authNotifierProvider, signedInAnchor } from '../../../auth';
import {
  liveRoomRepositoryProvider,
  roomSystemSendersProvider,
} from '../../data/repositories/room_repository_providers';
import { LiveMessage } from '../../domain/entities/live_message';
import { liveRoomNotifierProvider } from '../providers/live_room_providers';
import { liveProgramSheetNotifierProvider } from '../providers/program_sheet_notifier';
import { invalidateRoomModerationViews } from '../providers/room_audience_providers';
import { liveRoomViewOf, parseIntegerId, type LiveRoomView } from '../state/live_room_state';
import type { StopSummary } from '../state/stop_summary';
import { GiftFloatQueue, type GiftFloatSlot } from './gift_float_queue';
import {
  HostLiveChatController,
  HostLiveChatSession,
  type HostLiveChatEvent,
} from './host_live_chat_controller';

export const POPUP_SHOW_MS = 3_000;
/** Entries refresh the audience's avatars at most this often: a busy room has several a second. */
export const AVATAR_REFRESH_GAP_MS = 1_000;

/** Makes the room chat of one broadcast; a test gives one that opens with a fixed chat. */
export type HostLiveChatFactory = (session: HostLiveChatSession) => HostLiveChatController;

export const hostLiveChatFactoryProvider = provider<HostLiveChatFactory>(
  (ref) => (session) =>
    new HostLiveChatController({
      session,
      repository: ref.read(liveRoomRepositoryProvider),
      chat: () => ref.read(chatServiceLoaderProvider)(),
      systemSenders: ref.read(roomSystemSendersProvider),
    }),
  { name: 'hostLiveChatFactoryProvider' },
);

/** The room chat of one broadcast, keyed by its session record; disposed once nothing holds it. */
export const hostLiveChatProvider = family((session: HostLiveChatSession) =>
  provider(
    (ref) => {
      const controller = ref.read(hostLiveChatFactoryProvider)(session);
      ref.onDispose(() => controller.dispose());
      return controller;
    },
    { name: `hostLiveChatProvider(${session.liveId})` },
  ),
);

/** The room's events: the room chat's, and the broadcast ended by the service (the remote end). */
export type RoomEvent = HostLiveChatEvent | { readonly kind: 'remoteEnd'; readonly summary: StopSummary };

/** What the screen does itself: the service's warning and ban to the host, and the remote end. */
export type RoomChatScreenEvent = Extract<RoomEvent, { kind: 'warning' | 'ban' | 'remoteEnd' }>;

/** What the screen draws of the room chat. */
export interface RoomChatView {
  readonly chat: HostLiveChatController | null;
  readonly giftSlots: readonly GiftFloatSlot[];
  readonly programPopup: LiveMessage | null;
  readonly guardPopup: LiveMessage | null;
}

type WiringContainer = Pick<Container, 'read' | 'listen' | 'invalidate'>;

/** Shows one message at a time for 3 s; later ones wait their turn. */
class PopupQueue {
  private waiting: LiveMessage[] = [];
  private timer: TimerHandle | null = null;
  shown: LiveMessage | null = null;

  constructor(
    private readonly isShown: () => boolean,
    private readonly changed: () => void,
  ) {}

  enqueue(message: LiveMessage): void {
    if (this.shown === null) this.activate(message);
    else this.waiting.push(message);
  }

  clear(): void {
    this.timer?.cancel();
    this.timer = null;
    this.waiting = [];
    this.shown = null;
  }

  private activate(message: LiveMessage): void {
    this.timer?.cancel();
    this.shown = message;
    this.changed();
    this.timer = scheduler().after(POPUP_SHOW_MS, () => {
      this.timer = null;
      if (!this.isShown()) return;
      const next = this.waiting.shift();
      if (next) {
        this.activate(next);
      } else {
        this.shown = null;
        this.changed();
      }
    });
  }
}

const sameSlots = (a: readonly GiftFloatSlot[], b: readonly GiftFloatSlot[]): boolean =>
  a.length === b.length && a.every((slot, i) => slot.key === b[i]?.key);

/** The uid a host's own lines carry: the signed-in host, the broadcast's RTC uid, the stored id. */
function hostUid(...candidates: bigint[]): bigint | undefined {
  return candidates.find((id) => id >= 1n);
}

export class RoomChatWiring {
  private view: RoomChatView = { chat: null, giftSlots: [], programPopup: null, guardPopup: null };
  private readonly viewListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: RoomChatScreenEvent) => void>();
  private held: { controller: HostLiveChatController; hold: Subscription; stop: () => void } | null = null;
  private syncLiveId: string | null = null;
  private prewarmed: Promise<void> | null = null;
  private readonly gifts: GiftFloatQueue;
  private readonly programPopups: PopupQueue;
  private readonly guardPopups: PopupQueue;
  private readonly avatars = {
    running: false,
    again: false,
    lastStart: Number.NEGATIVE_INFINITY,
    timer: null as TimerHandle | null,
  };
  private remoteEnd: Subscription | null = null;
  private disposed = false;

  constructor(
    private readonly container: WiringContainer,
    private readonly isShown: () => boolean,
  ) {
    const shown = () => this.shown;
    this.gifts = new GiftFloatQueue(() => {
      if (!this.shown) return;
      const slots = this.gifts.visible;
      // A gift that waits for a slot changes nothing on screen: the page is not drawn again for it.
      if (sameSlots(slots, this.view.giftSlots)) return;
      this.set({ giftSlots: slots });
    });
    this.programPopups = new PopupQueue(shown, () => this.set({ programPopup: this.programPopups.shown }));
    this.guardPopups = new PopupQueue(shown, () => this.set({ guardPopup: this.guardPopups.shown }));
  }

  getView = (): RoomChatView => this.view;

  subscribeView(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  /** The warnings and bans for the screen; answers the removal. */
  listen(listener: (event: RoomChatScreenEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Follows the broadcast for the service's end of it, passed on as `remoteEnd`. */
  watchRemoteEnd(): void {
    this.remoteEnd ??= this.container.listen(liveRoomNotifierProvider, (prev, next) => {
      const summary = liveRoomViewOf(next).forcedCloseSummary;
      if (summary && (!prev || liveRoomViewOf(prev).forcedCloseSummary !== summary)) {
        this.screenEvent({ kind: 'remoteEnd', summary });
      }
    });
  }

  private screenEvent(event: RoomChatScreenEvent): void {
    for (const l of [...this.eventListeners]) l(event);
  }

  get controller(): HostLiveChatController | null {
    return this.held?.controller ?? null;
  }

  private get shown(): boolean {
    return !this.disposed && this.isShown();
  }

  private set(changes: Partial<RoomChatView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...changes };
    for (const l of [...this.viewListeners]) l();
  }

  private get room() {
    return this.container.read(liveRoomNotifierProvider.notifier);
  }

  private liveView(): LiveRoomView {
    return liveRoomViewOf(this.container.read(liveRoomNotifierProvider));
  }

  /** Connects the chat service once per screen, before the broadcast is live. */
  prewarm(): Promise<void> {
    this.prewarmed ??= (async () => {
      const service = await this.container.read(chatServiceLoaderProvider)();
      await service.connect(this.container.read(tokenStorageProvider));
    })().catch((e: unknown) => AppLogger.w('[LiveRoom] chat connect failed', e));
    return this.prewarmed;
  }

  /** One room chat per broadcast while live; none otherwise. */
  async sync(): Promise<void> {
    const v = this.liveView();
    const liveId = v.liveId ?? '';
    if (v.phase !== 'live' || liveId === '') {
      if (!this.held) return;
      await this.leave();
      this.clearBanners();
      return;
    }
    const current = this.controller;
    if (current && current.session.liveId === liveId && current.isJoined) return;
    if (this.syncLiveId === liveId) return;
    this.syncLiveId = liveId;
    try {
      await this.build(liveId);
    } finally {
      if (this.syncLiveId === liveId) this.syncLiveId = null;
    }
  }

  private async build(liveId: string): Promise<void> {
    await this.prewarm();
    if (!this.shown || !this.stillLive(liveId)) return;
    if (this.held) await this.leave();
    this.clearBanners();
    const session = await this.sessionOf(liveId);
    if (!session || !this.shown) return;
    const chatOf = hostLiveChatProvider(session);
    const hold = this.container.listen(chatOf, () => undefined);
    // The same broadcast's chat let go a moment ago is not used again.
    if (this.container.read(chatOf).isDisposed) this.container.invalidate(chatOf);
    const controller = this.container.read(chatOf);
    const stop = controller.listenEvents((e) => this.onEvent(controller, e));
    this.held = { controller, hold, stop };
    this.set({ chat: controller });
    await controller.connect();
  }

  private stillLive(liveId: string): boolean {
    const v = this.liveView();
    return v.phase === 'live' && v.liveId === liveId;
  }

  /** The chat's session record from the broadcast and the stored chat credentials. */
  private async sessionOf(liveId: string): Promise<HostLiveChatSession | null> {
    const tokens = this.container.read(tokenStorageProvider);
    const appKey = ((await tokens.readAgoraAppKey()) ?? '').trim();
    const imUserId = ((await tokens.readAgoraUserId()) ?? '').trim();
    const storedChatToken = ((await tokens.readAgoraChatToken()) ?? '').trim();
    const storedAnchorId = parseIntegerId(await tokens.readAnchorId());
    if (!this.shown || !this.stillLive(liveId)) return null;
    const v = this.liveView();
    const anchor = signedInAnchor(this.container.read(authNotifierProvider));
    const uid = hostUid(anchor?.id ?? 0n, v.pendingRtcUid, storedAnchorId);
    return new HostLiveChatSession({
      // Only the broadcast's own room id names its REST room: no other id stands in for it.
      apiRoomId: v.roomId >= 1n ? String(v.roomId) : '',
      liveId,
      imChannel: v.imChannel,
      imToken: v.imToken.trim() !== '' ? v.imToken.trim() : storedChatToken,
      appKey,
      imUserId,
      anchorUid: uid,
      currentUid: uid,
      anchorNickname: (anchor?.nickname ?? '').trim(),
    });
  }

  /** Leaves the chat room and drops the chat; a failure to leave is logged when asked. */
  async leave(logFailure = false): Promise<void> {
    const held = this.held;
    if (!held) return;
    try {
      await held.controller.leave();
    } catch (e) {
      if (logFailure) AppLogger.w('关播后退出聊天失败', e);
    }
    this.release(held);
  }

  private release(held: NonNullable<RoomChatWiring['held']>): void {
    held.stop();
    held.controller.dispose();
    held.hold.close();
    // Another path may have replaced it meanwhile.
    if (this.held === held) {
      this.held = null;
      this.set({ chat: null });
    }
  }

  /** Gift banners and both popups go. */
  clearBanners(): void {
    this.gifts.clear();
    this.programPopups.clear();
    this.guardPopups.clear();
    this.set({ giftSlots: [], programPopup: null, guardPopup: null });
  }

  async sendText(text: string): Promise<void> {
    await this.controller?.sendText(text);
  }

  syncWelcomeNotice(text: string): void {
    this.controller?.syncWelcomeNotice(text);
  }

  dispose(): void {
    if (this.disposed) return;
    this.programPopups.clear();
    this.guardPopups.clear();
    this.gifts.clear();
    if (this.held) this.release(this.held);
    this.remoteEnd?.close();
    this.avatars.timer?.cancel();
    this.disposed = true;
    this.viewListeners.clear();
    this.eventListeners.clear();
  }

  private onEvent(controller: HostLiveChatController, event: HostLiveChatEvent): void {
    switch (event.kind) {
      case 'entry':
        if (event.online !== undefined) this.refreshAvatarsOnEntry();
        return;
      case 'membersChanged':
        this.room.scheduleOnlineRefresh();
        return;
      case 'line':
        return;
    }
    if (!this.shown) return;
    switch (event.kind) {
      case 'gift':
        this.gifts.enqueue(event.message);
        return;
      case 'guard':
        this.room.scheduleRefreshGuardSeat();
        this.guardPopups.enqueue(event.message);
        return;
      case 'programOrder':
        this.container.read(liveProgramSheetNotifierProvider.notifier).onProgramOrderedFromIm();
        this.programPopups.enqueue(this.withResolvedProgramPrice(event.message));
        return;
      case 'moderationChanged':
        if (this.liveView().liveId !== controller.session.liveId) return;
        invalidateRoomModerationViews(this.container, controller.session.apiRoomId, event.change.userId);
        return;
      default:
        this.screenEvent(event);
    }
  }

  /**
   * A busy room has viewers entering several times a second: one avatar refresh at a time, at most
   * one a second, and entries meanwhile ask for one more after it, so requests never overlap or
   * answer out of order and a burst of entries costs one read of the audience, not one each.
   */
  private refreshAvatarsOnEntry(): void {
    const a = this.avatars;
    if (this.disposed) return;
    if (a.running || a.timer) {
      a.again = true;
      return;
    }
    const now = scheduler().monotonicNow();
    const wait = a.lastStart + AVATAR_REFRESH_GAP_MS - now;
    if (wait > 0) {
      a.timer = scheduler().after(wait, () => {
        a.timer = null;
        this.refreshAvatarsOnEntry();
      });
      return;
    }
    a.running = true;
    a.again = false;
    a.lastStart = now;
    void this.room.refreshOnlineAvatars().finally(() => {
      a.running = false;
      if (a.again) this.refreshAvatarsOnEntry();
    });
  }

  /** A programme order without a price takes the listed price of its programme. */
  withResolvedProgramPrice(message: LiveMessage): LiveMessage {
    if ((message.programPrice ?? 0) >= 1) return message;
    const id = message.programId;
    if (id === undefined || id <= 0n) return message;
    const listed = this.container.read(liveProgramSheetNotifierProvider).programs.find((p) => p.id === id);
    return listed ? new LiveMessage({ ...message, programPrice: listed.price }) : message;
  }
}
