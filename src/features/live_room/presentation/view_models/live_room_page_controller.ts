/**
 * The live room screen's workings apart from its drawing: the publish after the countdown, one
 * room chat controller per broadcast, gift banners and popups in turn, the controls' flows and
 * the three ways out (the host's close, the service's end, a ban). The broadcast itself lives in
 * the live room holder; this object lives as long as the screen.
 */
import { isAppException } from '../../../../core/network/app_exception';
import { agoraServiceProvider } from '../../../../core/rtc/agora_service_provider';
import { AppLogger } from '../../../../core/utils/app_logger';
import { prewarmGraphemes } from '../../../../core/utils/graphemes';
import { sessionExpiredSignalProvider } from '../../../../core/session/session_expired';
import { keepScreenOnProvider } from '../../../../core/utils/keep_screen_on';
import type { Container, Subscription } from '../../../../platform/state/container';
import { ViewModel } from '../../../../platform/state/view_model';
import { LiveMessage, LiveMessageType } from '../../domain/entities/live_message';
import type { RoomUserProfile } from '../../domain/entities/live_room_records';
import { showCloseBlock, type ShowDisplay } from '../../domain/show_display';
import type { GiftFloatSlot } from '../controller/gift_float_queue';
import { RoomChatWiring, type RoomChatScreenEvent, type RoomChatView } from '../controller/room_chat_wiring';
import { liveRoomNotifierProvider } from '../providers/live_room_providers';
import { liveProgramSheetNotifierProvider } from '../providers/program_sheet_notifier';
import { showPollNotifierProvider } from '../providers/show_poll_notifier';
import { liveRoomViewOf, type LivePhase, type LiveRoomView } from '../state/live_room_state';
import type { StopSummary } from '../state/stop_summary';
import { ticketTooEarlyText } from '../widgets/ticket_format';
import { LiveRoomClosedPageArgs } from '../state/live_room_closed_args';

export { POPUP_SHOW_MS } from '../controller/room_chat_wiring';
export const WARNING_TOAST_MS = 5_000;
const ACTION_TOAST_MS = 1_000;
const ERROR_TOAST_MS = 2_000;
const DEFAULT_TICKET_MIN_LIVE_SEC = 600;
const ERROR_TEXT_MAX = 48;

export const LiveRoomTexts = {
  notStarted: '直播尚未开始',
  roomNotReady: '房间信息未就绪',
  programDone: '已完成表演',
  promptTitle: '温馨提示',
  closeConfirm: '结束后观众将无法继续观看直播，\n是否确认结束？',
  ticketStopPreheat: '关闭后，门票直播将结束预售，已购票用户退回门票费。是否确认关闭？',
  ticketStopRunning: '关闭门票直播后，将恢复为普通直播间，未购票用户也可进入观看，是否确认关闭？',
  ticketStopped: '门票直播已关闭',
  remoteEnded: '直播已结束',
  banTitle: '封禁通知',
  startFailed: '开播失败，请稍后重试',
  micFailed: '麦克风切换失败，请重试',
  sessionExpired: '登录已过期，请重新登录',
  channelLost: '画面未能送达观众，正在重新连接…',
  flipFailed: '摄像头翻转失败，请重试',
} as const;

export type LiveRoomOverlay = 'none' | 'beauty' | 'quality' | 'program' | 'ticket';

export type LiveRoomSheet =
  | { readonly kind: 'audience'; readonly roomId: string }
  | { readonly kind: 'guard'; readonly roomId: string }
  | { readonly kind: 'viewer'; readonly uid: bigint; readonly seed: RoomUserProfile }
  | { readonly kind: 'info'; readonly title: string; readonly notice: string };

/** What the screen draws besides the broadcast's own record. */
export interface LiveRoomPageSnapshot extends RoomChatView {
  readonly countdownVisible: boolean;
  readonly publishing: boolean;
  readonly morePanelOpen: boolean;
  readonly infoSheetLoading: boolean;
  readonly closing: boolean;
  readonly leaving: boolean;
  readonly overlay: LiveRoomOverlay;
  readonly sheet: LiveRoomSheet | null;
  /** The text of the open prompt dialog. */
  readonly prompt: string | null;
}

/** The screen's side: whether it is still shown, its toasts, dialogs and navigation. */
export interface LiveRoomPageUi {
  isShown(): boolean;
  toast(text: string, durationMs: number): void;
  hideToast(): void;
  confirm(title: string, content: string): Promise<boolean | null>;
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
}

type PageContainer = Pick<Container, 'read' | 'listen' | 'invalidate'>;

/** The text a host is shown for a failure. */
export function liveRoomErrorText(error: unknown): string {
  if (isAppException(error) && error.message !== '') return error.message;
  if (error instanceof Error && error.name === 'StateError') return error.message;
  // A plain error shows its message, without the type's prefix.
  const text = error instanceof Error ? error.message : String(error).replace('Exception: ', '');
  return [...text].length <= ERROR_TEXT_MAX ? text : LiveRoomTexts.startFailed;
}

/** Seconds a running ticketed show must run before it may be closed. */
function minimumRunSeconds(minLiveSec: number): number {
  return minLiveSec > 0 ? minLiveSec : DEFAULT_TICKET_MIN_LIVE_SEC;
}

const INITIAL_SNAPSHOT: LiveRoomPageSnapshot = {
  countdownVisible: false,
  publishing: false,
  morePanelOpen: false,
  infoSheetLoading: false,
  closing: false,
  leaving: false,
  overlay: 'none',
  sheet: null,
  chat: null,
  giftSlots: [],
  programPopup: null,
  guardPopup: null,
  prompt: null,
};

/** A prompt waiting for its turn, or shown. */
interface QueuedPrompt {
  readonly text: string;
  readonly resolve: (answer: boolean) => void;
}

/** What the host's close does after its checks. */
type CloseCheck = 'confirmed' | 'refused' | 'endNow';

export class LiveRoomPageController extends ViewModel<LiveRoomPageSnapshot> {
  private readonly subscriptions: Subscription[] = [];
  private started = false;
  private screenKeptOn = false;

  private readonly chat: RoomChatWiring;
  private pendingOrdersRequested = false;
  private banHandled = false;
  private readonly prompts: QueuedPrompt[] = [];

  constructor(
    private readonly container: PageContainer,
    private readonly ui: LiveRoomPageUi,
  ) {
    super(INITIAL_SNAPSHOT);
    this.chat = new RoomChatWiring(container, () => this.shown);
    this.chat.subscribeView(() => this.set(this.chat.getView()));
    this.chat.listen((event) => this.onChatEvent(event));
  }

  private get snapshot(): LiveRoomPageSnapshot {
    return this.getSnapshot();
  }

  private get shown(): boolean {
    return !this.disposed && this.ui.isShown();
  }

  private get room() {
    return this.container.read(liveRoomNotifierProvider.notifier);
  }

  private get programs() {
    return this.container.read(liveProgramSheetNotifierProvider.notifier);
  }

  private view(): LiveRoomView {
    return liveRoomViewOf(this.container.read(liveRoomNotifierProvider));
  }

  private showDisplay(): ShowDisplay {
    return this.container.read(showPollNotifierProvider).display;
  }

  /** The loading cover: an operation of the page runs or the broadcast is between phases. */
  isBusy(phase: LivePhase): boolean {
    const s = this.snapshot;
    return (
      s.publishing ||
      s.infoSheetLoading ||
      s.closing ||
      s.leaving ||
      phase === 'preparing' ||
      phase === 'connecting' ||
      phase === 'ending'
    );
  }

  // ------------------------------------------------------------- life cycle

  /** The screen stays on from the room's first mount, before anything is drawn. */
  protected override onAttach(): void {
    this.screenKeptOn = true;
    void this.container.read(keepScreenOnProvider).acquire();
  }

  /** Runs once, after the first frame of the screen. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    void this.container
      .read(agoraServiceProvider)
      .ensureLocalPreview()
      .catch((e: unknown) => AppLogger.w('[LiveRoom] local preview failed', e));
    const phase = this.view().phase;
    if (phase === 'countdown') {
      this.set({ countdownVisible: true });
      this.prewarmChat();
    } else {
      void this.syncChatController();
    }
    this.ensurePendingBadgeLoaded(phase);
    this.chat.watchRemoteEnd();
    // The session's end takes the whole stack to the login page; the host is told why on the way.
    const stopExpiry = this.container
      .read(sessionExpiredSignalProvider)
      .listen(() => this.ui.toast(LiveRoomTexts.sessionExpired, WARNING_TOAST_MS));
    this.subscriptions.push(
      { close: stopExpiry },
      this.container.listen(liveRoomNotifierProvider, (prev, next) => {
        const before = prev?.phase;
        if (before !== undefined && before !== next.phase) this.onPhaseChange(next.phase);
        const toast = next.ticketToastMessage;
        if (toast && toast !== prev?.ticketToastMessage) {
          this.ui.toast(toast, ERROR_TOAST_MS);
          this.room.clearTicketToastMessage();
        }
      }),
      // The show poll runs while the screen follows it; it starts and stops with the live phase.
      this.container.listen(showPollNotifierProvider, (prev, next) => {
        const prompt = next.windDownPrompt;
        if (prompt && !prompt.equals(prev?.windDownPrompt ?? null)) void this.showPrompt(prompt.text);
      }),
    );
  }

  protected override onDispose(): void {
    for (const s of this.subscriptions.splice(0)) s.close();
    this.chat.dispose();
    for (const p of this.prompts.splice(0)) p.resolve(false);
    if (this.started) {
      void this.container
        .read(agoraServiceProvider)
        .stopSession()
        .catch((e: unknown) => AppLogger.w('[LiveRoom] stopping the RTC session failed', e));
    }
    if (this.screenKeptOn) void this.container.read(keepScreenOnProvider).release();
  }

  private onPhaseChange(next: LivePhase): void {
    if (next === 'countdown') this.prewarmChat();
    else if (next !== 'preparing' && next !== 'connecting') {
      this.syncChatController().catch((e: unknown) => AppLogger.e('[LiveRoom] chat set-up failed', e));
    }
    if (next === 'live') this.ensurePendingBadgeLoaded(next);
  }

  /**
   * During the countdown, what the chat needs first once live: the chat service connected, and the
   * text segmenter the chat sheet counts with as it opens (its first one takes tens of ms to make).
   */
  private prewarmChat(): void {
    void this.chat.prewarm();
    this.after(0, prewarmGraphemes);
  }

  private ensurePendingBadgeLoaded(phase: LivePhase): void {
    if (phase !== 'live' || this.pendingOrdersRequested) return;
    this.pendingOrdersRequested = true;
    void this.programs.loadPendingOrders();
  }

  // --------------------------------------------------------------- countdown

  async onCountdownFinished(): Promise<void> {
    if (this.snapshot.publishing) return;
    this.set({ publishing: true, countdownVisible: false });
    try {
      await this.room.publishAfterCountdown();
    } catch (e) {
      if (this.shown) this.ui.toast(liveRoomErrorText(e), ERROR_TOAST_MS);
    } finally {
      if (this.shown) this.set({ publishing: false });
    }
  }

  async retryPublish(): Promise<void> {
    this.set({ countdownVisible: false });
    try {
      await this.room.publishAfterCountdown();
    } catch (e) {
      if (this.shown) this.ui.toast(liveRoomErrorText(e), ERROR_TOAST_MS);
    }
  }

  // ---------------------------------------------------------------- controls

  hideMorePanel(): void {
    if (this.snapshot.morePanelOpen) this.set({ morePanelOpen: false });
  }

  toggleMorePanel(): void {
    this.set({ morePanelOpen: !this.snapshot.morePanelOpen });
  }

  openOverlay(overlay: LiveRoomOverlay): void {
    this.set({ morePanelOpen: false, overlay });
  }

  closeOverlay(): void {
    this.set({ overlay: 'none' });
  }

  closeSheet(): void {
    this.set({ sheet: null });
  }

  /** The chat input may open: a room chat runs. */
  canChat(): boolean {
    this.hideMorePanel();
    if (this.chat.controller) return true;
    this.ui.toast(LiveRoomTexts.notStarted, ACTION_TOAST_MS);
    return false;
  }

  /** Rejects with the failure: the input keeps the text and says why. */
  async sendChatText(text: string): Promise<void> {
    await this.chat.sendText(text);
  }

  openMessages(): void {
    this.hideMorePanel();
    this.ui.push('/messages');
  }

  openAudience(kind: 'audience' | 'guard'): void {
    this.hideMorePanel();
    const v = this.view();
    const id = v.roomId;
    if (id > 0n) this.set({ sheet: { kind, roomId: String(id) } });
    else this.ui.toast(LiveRoomTexts.roomNotReady, ACTION_TOAST_MS);
  }

  openViewer(uid: bigint, seed: RoomUserProfile): void {
    this.hideMorePanel();
    this.set({ sheet: { kind: 'viewer', uid, seed } });
  }

  async switchCamera(): Promise<void> {
    await this.tellFailure(this.room.switchCamera(), LiveRoomTexts.flipFailed);
  }

  async toggleMic(): Promise<void> {
    await this.tellFailure(this.room.toggleMic(), LiveRoomTexts.micFailed);
  }

  /** The host learns that a control did not take. */
  private async tellFailure(run: Promise<void>, text: string): Promise<void> {
    try {
      await run;
    } catch (e) {
      AppLogger.w(`[LiveRoom] ${text}`, e);
      if (this.shown) this.ui.toast(text, ERROR_TOAST_MS);
    }
  }

  async completeCurrentProgram(): Promise<void> {
    this.hideMorePanel();
    const orderId = this.container.read(liveProgramSheetNotifierProvider).performingOrderId;
    if (orderId === null) return;
    const answer = await this.programs.completeOrder(orderId);
    if (this.shown) this.ui.toast(answer ?? LiveRoomTexts.programDone, ACTION_TOAST_MS);
  }

  async openLiveInfoSheet(): Promise<void> {
    if (this.snapshot.infoSheetLoading) return;
    this.hideMorePanel();
    this.set({ infoSheetLoading: true });
    let read: { title: string; notice: string };
    try {
      read = await this.room.refreshLivePresentation();
    } catch (e) {
      if (this.shown) {
        this.ui.toast(liveRoomErrorText(e), ERROR_TOAST_MS);
        this.set({ infoSheetLoading: false });
      }
      return;
    }
    if (!this.shown) return;
    this.set({ infoSheetLoading: false });
    this.chat.syncWelcomeNotice(read.notice);
    this.set({ sheet: { kind: 'info', title: read.title, notice: read.notice } });
  }

  /** The information sheet's save: rejects with the failure, so the sheet stays open. */
  async saveLiveInfo(title: string, notice: string): Promise<void> {
    await this.room.updateLivePresentation(notice, title);
    this.chat.syncWelcomeNotice(notice);
  }

  async onTicketTap(): Promise<void> {
    this.hideMorePanel();
    try {
      const detail = await this.room.fetchTicketStatus();
      if (!this.shown) return;
      if (detail && detail.status === 0) return;
      if (detail?.isTicket && detail.ticketStatus === 1) {
        await this.confirmAndStopTicketShow(LiveRoomTexts.ticketStopPreheat);
        return;
      }
      if (detail?.isTicket && detail.ticketStatus === 2) {
        const buyers = await this.room.fetchTicketBuyerCount();
        if (!this.shown) return;
        if (buyers >= 1 && detail.ongoingElapsed < minimumRunSeconds(detail.minLiveSec)) {
          this.ui.toast(ticketTooEarlyText(detail.minLiveSec), ERROR_TOAST_MS);
          return;
        }
        await this.confirmAndStopTicketShow(LiveRoomTexts.ticketStopRunning);
        return;
      }
      this.set({ overlay: 'ticket' });
    } catch (e) {
      if (this.shown) this.ui.toast(liveRoomErrorText(e), ERROR_TOAST_MS);
    }
  }

  private async confirmAndStopTicketShow(text: string): Promise<void> {
    const answer = await this.ui.confirm(LiveRoomTexts.promptTitle, text);
    if (answer !== true || !this.shown) return;
    const failure = await this.room.stopTicketShow();
    if (!this.shown) return;
    if (failure === null) this.ui.toast(LiveRoomTexts.ticketStopped, ACTION_TOAST_MS);
    else this.ui.toast(failure, ERROR_TOAST_MS);
  }

  // ----------------------------------------------------------- prompt dialog

  /**
   * The room's own two-button dialog; a dismissal counts as no. A prompt asked while another is
   * open waits its turn, so the open one keeps its meaning.
   */
  showPrompt(text: string): Promise<boolean> {
    if (!this.shown) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.prompts.push({ text, resolve });
      if (this.prompts.length === 1) this.set({ prompt: text });
    });
  }

  /** Answers the prompt shown; the next one waiting comes up. */
  answerPrompt(answer: boolean): void {
    const shown = this.prompts.shift();
    if (!shown) return;
    this.set({ prompt: this.prompts[0]?.text ?? null });
    shown.resolve(answer);
  }

  // ------------------------------------------------------------------- close

  /** The host's close: the close button and the system back. */
  async onClose(): Promise<void> {
    this.hideMorePanel();
    const s = this.snapshot;
    if (s.leaving || s.closing) return;
    const phase = this.view().phase;
    if (phase === 'ending' || phase === 'ended') return;
    this.set({ closing: true });
    try {
      if (phase === 'live' && (await this.closeCheck()) === 'refused') return;
      // A ban or the service's end took over while the host was asked.
      if (this.snapshot.leaving) return;
      // Once asked for, the end always happens: a failing stop is sent again in the background.
      const summary = await this.room.closeByHost();
      if (!this.shown || this.snapshot.leaving) return;
      this.set({ leaving: true });
      await this.chat.leave(true);
      this.chat.clearBanners();
      this.programs.resetForNextLive();
      this.pendingOrdersRequested = false;
      if (!this.shown) return;
      this.ui.go('/home');
      if (summary) this.ui.push('/live/closed', summary);
    } finally {
      if (!this.snapshot.leaving && this.shown) this.set({ closing: false });
    }
  }

  /**
   * The checks and the confirmation of a close while live. A room the service already reports
   * closed ends at once; a failed read of the room does not keep the host in it.
   */
  private async closeCheck(): Promise<CloseCheck> {
    const blocked = showCloseBlock(this.showDisplay());
    if (blocked !== null) {
      await this.showPrompt(blocked);
      return 'refused';
    }
    try {
      const detail = await this.room.fetchTicketStatus();
      if (!this.shown) return 'refused';
      if (detail?.status === 0) return 'endNow';
      if (
        detail?.isTicket &&
        detail.ticketStatus === 2 &&
        detail.ongoingElapsed < minimumRunSeconds(detail.minLiveSec)
      ) {
        this.ui.toast(ticketTooEarlyText(detail.minLiveSec), ERROR_TOAST_MS);
        return 'refused';
      }
    } catch (e) {
      AppLogger.w('[LiveRoom] room detail before the close failed', e);
    }
    const answer = await this.ui.confirm(LiveRoomTexts.promptTitle, LiveRoomTexts.closeConfirm);
    return answer === true && this.shown ? 'confirmed' : 'refused';
  }

  /** The service ended the broadcast. */
  private async onForcedClose(summary: StopSummary): Promise<void> {
    if (this.snapshot.leaving) return;
    this.set({ leaving: true });
    await this.chat.leave();
    this.chat.clearBanners();
    this.programs.resetForNextLive();
    this.pendingOrdersRequested = false;
    this.room.clearForcedCloseSummary();
    if (!this.shown) return;
    this.ui.toast(LiveRoomTexts.remoteEnded, ACTION_TOAST_MS);
    this.ui.go('/home');
    this.ui.push('/live/closed', summary);
  }

  private async closeForAnchorBan(text: string): Promise<void> {
    this.banHandled = true;
    this.set({ leaving: true });
    this.ui.hideToast();
    await this.chat.leave();
    this.chat.clearBanners();
    this.programs.resetForNextLive();
    this.pendingOrdersRequested = false;
    const summary = await this.room.endLiveWithSummaryFallback();
    if (!this.shown) return;
    this.ui.go(
      '/live/closed',
      new LiveRoomClosedPageArgs({ summary, noticeTitle: LiveRoomTexts.banTitle, noticeMessage: text }),
    );
  }

  // --------------------------------------------------------------- room chat

  /** One room chat per broadcast while live; none otherwise. */
  syncChatController(): Promise<void> {
    return this.chat.sync();
  }

  /** A programme order without a price takes the listed price of its programme. */
  withResolvedProgramPrice(message: LiveMessage): LiveMessage {
    return this.chat.withResolvedProgramPrice(message);
  }

  private onChatEvent(event: RoomChatScreenEvent): void {
    switch (event.kind) {
      case 'warning':
        this.ui.toast(event.text, WARNING_TOAST_MS);
        return;
      case 'remoteEnd':
        void this.onForcedClose(event.summary);
        return;
      case 'ban':
        if (this.banHandled) return;
        this.room.cancelRemoteEndFallback();
        void this.closeForAnchorBan(event.text);
    }
  }
}

/** Messages of the programme type travel the gift path but are drawn as popups, not banners. */
export function isBannerSlot(slot: GiftFloatSlot): boolean {
  return slot.message.type !== LiveMessageType.program;
}
