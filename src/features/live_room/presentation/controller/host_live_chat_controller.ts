/**
 * One live session's room chat: joins the chat room, reads each message into a line or a room
 * event, keeps the main list (with the pinned welcome notice) and the entry ticker, and sends the
 * host's lines through the room's messages endpoint. When the room cannot be joined it keeps the
 * host's side usable and rejoins with a back-off; it never makes up viewers.
 */
import { BusinessException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { valueRecord } from '../../../../core/utils/value_record';
import { MessageType, type ChatMessage } from '../../../../platform/chat/chat_types';
import { scheduler, type TimerHandle } from '../../../../platform/time/scheduler';
import type { AgoraChatService } from '../../../../services/im';
import {
  LiveMessage,
  LiveMessageBadge,
  LiveMessageType,
  ROOM_NOTICE_MESSAGE_ID,
} from '../../domain/entities/live_message';
import type { GiftCatalog } from '../../domain/entities/live_room_records';
import type { RoomModerationChanged } from '../../domain/entities/room_moderation';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import {
  anchorBanContentFromChatMessage,
  anchorWarningContentFromChatMessage,
  liveMessageFromChatMessage,
  isHostSender,
  roomModerationChangedFromChatMessage,
  type RoomChatHost,
  type RoomSystemSenders,
} from '../../domain/room_chat_events';

export const HOST_CHAT_MAX_MESSAGES = 200;
export const HOST_CHAT_MAX_ENTRIES = 30;
/** Entries from this level on go to the main list instead of the ticker. */
export const HOST_CHAT_MAIN_LIST_ENTRY_LEVEL = 10;
export const HOST_CHAT_REJOIN_DELAYS_MS: readonly number[] = [3_000, 6_000, 12_000, 20_000, 30_000];
/** Moderation action ids remembered for de-duplication; a repeat arrives within seconds. */
const HANDLED_MODERATION_IDS = 512;
/** A line to send while the broadcast has no room id yet. */
export const ROOM_NOT_READY = '房间信息未就绪';
/** The host's sent lines whose echo from the service is still to come. */
const AWAITED_ECHOES = 20;

export interface HostLiveChatSessionFields {
  /** The room id of the REST room paths. */
  apiRoomId: string;
  liveId: string;
  /** The chat-room id of the broadcast. */
  imChannel: string;
  imToken: string;
  appKey: string;
  imUserId: string;
  anchorUid?: bigint | undefined;
  /** The id shown on the host's own local lines; `anchorUid` when absent. */
  currentUid?: bigint | undefined;
  anchorNickname: string;
}

export class HostLiveChatSession extends valueRecord<HostLiveChatSessionFields>('HostLiveChatSession', {
  secret: ['imToken'],
}) {
  get canUseAgoraIm(): boolean {
    return [this.imChannel, this.imToken, this.appKey, this.imUserId].every((v) => v.trim() !== '');
  }
}

/**
 * What the room chat tells the room, one typed event per happening: a line added to the main list,
 * a viewer's entry, a gift, a programme order, a guardian opened, the service's warning or ban to
 * the host, a member change of the chat room, a moderation change of this broadcast.
 */
export type HostLiveChatEvent =
  | { readonly kind: 'line'; readonly message: LiveMessage }
  | { readonly kind: 'entry'; readonly message: LiveMessage; readonly online: number | undefined }
  | { readonly kind: 'gift'; readonly message: LiveMessage }
  | { readonly kind: 'programOrder'; readonly message: LiveMessage }
  | { readonly kind: 'guard'; readonly message: LiveMessage }
  | { readonly kind: 'warning'; readonly text: string }
  | { readonly kind: 'ban'; readonly text: string }
  | { readonly kind: 'membersChanged' }
  | { readonly kind: 'moderationChanged'; readonly change: RoomModerationChanged };

export type HostLiveChatEventListener = (event: HostLiveChatEvent) => void;

/** The lists a room chat starts from (a test opens the room with a fixed chat). */
export interface HostLiveChatLists {
  readonly messages?: readonly LiveMessage[];
  readonly entryMessages?: readonly LiveMessage[];
}

/** What the controller uses of the chat service. */
export type HostChatService = Pick<
  AgoraChatService,
  'setChatRoomBatchHandler' | 'setChatRoomMemberChangeHandler' | 'joinChatRoom' | 'leaveChatRoom'
>;

export type HostChatRepository = Pick<
  LiveRoomRepository,
  'fetchGiftCatalog' | 'fetchRoomDetail' | 'sendRoomChat'
>;

export interface HostLiveChatControllerDeps {
  session: HostLiveChatSession;
  repository: HostChatRepository;
  /** The chat service, or its loading: it is asked for when the chat first connects. */
  chat: HostChatService | (() => Promise<HostChatService>);
  /** The service's own chat senders; control events from anyone else are dropped. */
  systemSenders: RoomSystemSenders;
  onEvent?: HostLiveChatEventListener;
  initial?: HostLiveChatLists;
}

/**
 * Where the chat stands, for the display: not connected, in the chat room, out of it while
 * rejoining, or out of it for good (no chat credentials for this broadcast).
 */
export type HostLiveChatStatus = 'idle' | 'joined' | 'rejoining' | 'unavailable';

type Mode = { kind: 'idle' } | { kind: 'joined' } | { kind: 'local'; rejoin: boolean } | { kind: 'disposed' };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isNotice(m: LiveMessage | undefined): boolean {
  return m?.type === LiveMessageType.notice;
}

function eventOf(message: LiveMessage): HostLiveChatEvent {
  switch (message.type) {
    case LiveMessageType.enter:
      return { kind: 'entry', message, online: message.online };
    case LiveMessageType.gift:
      return { kind: 'gift', message };
    case LiveMessageType.guard:
      return { kind: 'guard', message };
    case LiveMessageType.program:
      return { kind: 'programOrder', message };
    default:
      return { kind: 'line', message };
  }
}

export class HostLiveChatController {
  private readonly _session: HostLiveChatSession;
  private readonly _repository: HostChatRepository;
  private _chat: HostChatService | null;
  private readonly _loadChat: (() => Promise<HostChatService>) | null;
  private readonly _senders: RoomSystemSenders;
  private readonly _host: RoomChatHost;
  /** Contents of the host's lines shown here whose echo has not arrived yet, oldest first. */
  private readonly _awaitedEchoes: string[] = [];
  private readonly _eventListeners = new Set<HostLiveChatEventListener>();

  private _mode: Mode = { kind: 'idle' };
  private _messages: readonly LiveMessage[];
  private _entries: readonly LiveMessage[];
  private _gifts: GiftCatalog = new Map();
  private readonly _handledModeration = new Set<string>();
  private _removals: (() => void)[] = [];
  private _rejoinTimer: TimerHandle | null = null;
  private _retrying = false;
  private _attempt = 0;
  /** Moves on with every leave: a join that finishes after it belongs to no connect. */
  private _generation = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: HostLiveChatControllerDeps) {
    this._session = deps.session;
    this._repository = deps.repository;
    this._chat = typeof deps.chat === 'function' ? null : deps.chat;
    this._loadChat = typeof deps.chat === 'function' ? deps.chat : null;
    this._senders = deps.systemSenders;
    this._host = {
      chatUserId: deps.session.imUserId.trim(),
      uid: deps.session.anchorUid,
      systemSenders: deps.systemSenders,
    };
    if (deps.onEvent) this._eventListeners.add(deps.onEvent);
    this._messages = deps.initial?.messages ?? [];
    this._entries = deps.initial?.entryMessages ?? [];
  }

  get session(): HostLiveChatSession {
    return this._session;
  }

  /** The main list, oldest first; a new array after every change. */
  get messages(): readonly LiveMessage[] {
    return this._messages;
  }

  /** The entry ticker list, oldest first; a new array after every change. */
  get entryMessages(): readonly LiveMessage[] {
    return this._entries;
  }

  /** In the chat room or in the local mode. */
  get isJoined(): boolean {
    return this._mode.kind === 'joined' || this._mode.kind === 'local';
  }

  get isLocalMode(): boolean {
    return this._mode.kind === 'local';
  }

  get isDisposed(): boolean {
    return this._mode.kind === 'disposed';
  }

  get status(): HostLiveChatStatus {
    switch (this._mode.kind) {
      case 'joined':
        return 'joined';
      case 'local':
        return this._mode.rejoin ? 'rejoining' : 'unavailable';
      default:
        return 'idle';
    }
  }

  /** Rises with every change; the screen's snapshot key. */
  get version(): number {
    return this._version;
  }

  /** Calls `listener` after every change; answers its removal. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Calls `listener` with every room event; answers its removal. */
  listenEvents(listener: HostLiveChatEventListener): () => void {
    const entry: HostLiveChatEventListener = (e) => listener(e);
    this._eventListeners.add(entry);
    return () => {
      this._eventListeners.delete(entry);
    };
  }

  private _emit(event: HostLiveChatEvent): void {
    if (this.isDisposed) return;
    for (const l of [...this._eventListeners]) {
      try {
        l(event);
      } catch (error) {
        AppLogger.e(`[HostLiveChat] ${event.kind} listener failed`, error);
      }
    }
  }

  private _notify(): void {
    if (this.isDisposed) return;
    this._version += 1;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (error) {
        AppLogger.e('[HostLiveChat] listener failed', error);
      }
    }
  }

  // ---------------------------------------------------------------- connection

  /** Joins the chat room or falls back to the local mode; never fails. */
  async connect(): Promise<void> {
    if (this.isDisposed) return;
    await this.leave();
    if (this.isDisposed) return;
    const s = this._session;
    const generation = this._generation;
    if (s.canUseAgoraIm) {
      try {
        await this._join();
        if (this._afterJoin(generation)) {
          this._mode = { kind: 'joined' };
          AppLogger.i(`[HostLiveChat] joined chatRoom=${s.imChannel} apiRoomId=${s.apiRoomId}`);
          this._notify();
        }
      } catch (error) {
        AppLogger.e('[HostLiveChat] join failed, local mode', error);
        if (!this.isDisposed && generation === this._generation) {
          this._removeHandlers();
          this._enterLocal(true);
          this._scheduleRejoin();
        }
      }
    } else {
      AppLogger.w(
        `[HostLiveChat] real IM skipped — missing credentials channel=${s.imChannel !== ''} appKey=${s.appKey !== ''} userId=${s.imUserId !== ''} token=${s.imToken !== ''}, local mode`,
      );
      this._enterLocal(false);
    }
    if (this.isDisposed || generation !== this._generation) return;
    void this._loadGiftCatalog();
    void this._loadWelcomeNotice();
  }

  /** Registers the room's handlers and joins; the chat service is loaded first when not yet there. */
  private async _join(): Promise<void> {
    const chat = this._chat ?? (this._chat = await this._loadChat!());
    const s = this._session;
    this._registerHandlers(chat);
    await chat.joinChatRoom(s.imChannel, { appKey: s.appKey, token: s.imToken, userId: s.imUserId });
  }

  /**
   * After a successful join: true when it still counts. A join that ends after the controller was
   * disposed leaves the room again, or the service would keep the broadcast's room joined.
   */
  private _afterJoin(generation: number): boolean {
    if (this.isDisposed) {
      void this._chat?.leaveChatRoom(this._session.imChannel);
      return false;
    }
    return generation === this._generation;
  }

  private _enterLocal(rejoin: boolean): void {
    this._mode = { kind: 'local', rejoin };
    AppLogger.w(`[HostLiveChat] local mode imChannel=${this._session.imChannel} rejoin=${rejoin}`);
    this._notify();
  }

  /** Leaves the chat room or drops the room's handlers; never fails. */
  async leave(): Promise<void> {
    this._generation += 1;
    this._rejoinTimer?.cancel();
    this._rejoinTimer = null;
    this._attempt = 0;
    const wasJoined = this._mode.kind === 'joined';
    const channel = this._session.imChannel;
    this._removeHandlers();
    if (!this.isDisposed && this._mode.kind !== 'idle') {
      this._mode = { kind: 'idle' };
      this._notify();
    }
    if (wasJoined && channel !== '' && this._chat) {
      try {
        await this._chat.leaveChatRoom(channel);
      } catch (error) {
        AppLogger.w('[HostLiveChat] leave failed', error);
      }
    }
  }

  /** Final: drops every later line, event, result and timer. */
  dispose(): void {
    if (this.isDisposed) return;
    const wasJoined = this._mode.kind === 'joined';
    this._generation += 1;
    this._rejoinTimer?.cancel();
    this._rejoinTimer = null;
    this._removeHandlers();
    this._mode = { kind: 'disposed' };
    this._listeners.clear();
    this._eventListeners.clear();
    if (wasJoined && this._session.imChannel !== '' && this._chat) {
      void this._chat.leaveChatRoom(this._session.imChannel).catch((error: unknown) => {
        AppLogger.w('[HostLiveChat] leave failed', error);
      });
    }
  }

  private _registerHandlers(chat: HostChatService): void {
    this._removeHandlers();
    const channel = this._session.imChannel;
    this._removals = [
      chat.setChatRoomBatchHandler(channel, (messages) => this._onBatch(messages)),
      chat.setChatRoomMemberChangeHandler(channel, () => {
        this._emit({ kind: 'membersChanged' });
      }),
    ];
  }

  private _removeHandlers(): void {
    for (const remove of this._removals) remove();
    this._removals = [];
  }

  private _scheduleRejoin(): void {
    if (this.isDisposed || this._mode.kind !== 'local' || !this._session.canUseAgoraIm) return;
    if (this._retrying || this._rejoinTimer !== null) return;
    const delays = HOST_CHAT_REJOIN_DELAYS_MS;
    const delay = delays[Math.min(Math.max(this._attempt, 0), delays.length - 1)] ?? 30_000;
    this._rejoinTimer = scheduler().after(delay, () => {
      this._rejoinTimer = null;
      void this._retryJoin();
    });
  }

  private async _retryJoin(): Promise<void> {
    if (this.isDisposed || this._mode.kind !== 'local' || this._retrying) return;
    this._retrying = true;
    const generation = this._generation;
    const s = this._session;
    try {
      await this._join();
      if (this._afterJoin(generation) && this._mode.kind === 'local') {
        this._mode = { kind: 'joined' };
        this._attempt = 0;
        AppLogger.i(`[HostLiveChat] real IM recovered chatRoom=${s.imChannel}`);
        this._notify();
      }
    } catch (error) {
      if (generation === this._generation) this._removeHandlers();
      AppLogger.e('[HostLiveChat] real IM reconnect failed', error);
    } finally {
      this._retrying = false;
    }
    if (!this.isDisposed && this._mode.kind === 'local' && generation === this._generation) {
      this._attempt += 1;
      this._scheduleRejoin();
    }
  }

  // ---------------------------------------------------------------- incoming

  private _onBatch(messages: readonly ChatMessage[]): void {
    if (this.isDisposed) return;
    const lines: LiveMessage[] = [];
    for (const m of messages) {
      try {
        const line = this._read(m);
        if (line) lines.push(line);
      } catch (error) {
        AppLogger.e(`[HostLiveChat] message failed msgId=${m.msgId}`, error);
      }
      if (this.isDisposed) return;
    }
    if (lines.length > 0) this._addLines(lines);
  }

  /** A room event goes to its callback here; a chat line is answered for the lists. */
  private _read(m: ChatMessage): LiveMessage | null {
    const moderation = roomModerationChangedFromChatMessage(m, this._senders);
    if (moderation) {
      this.handleModerationChanged(moderation);
      return null;
    }
    const warning = anchorWarningContentFromChatMessage(m, this._senders);
    if (warning !== null) {
      this._emit({ kind: 'warning', text: warning });
      return null;
    }
    const ban = anchorBanContentFromChatMessage(m, this._senders);
    if (ban !== null) {
      this._emit({ kind: 'ban', text: ban });
      return null;
    }
    const line = liveMessageFromChatMessage(m, this._gifts, this._host);
    if (!line) {
      AppLogger.w(`[HostLiveChat] skip unmapped msg type=${m.body.type} from=${m.from} msgId=${m.msgId}`);
      return null;
    }
    if (this._isOwnEcho(m, line)) {
      AppLogger.d(`[HostLiveChat] own line echoed from=${m.from} msgId=${m.msgId}`);
      return null;
    }
    if (m.body.type === MessageType.CUSTOM) {
      AppLogger.d(`[HostLiveChat] mapped type=${line.type.name} msgId=${m.msgId}`);
    }
    return line;
  }

  /**
   * The service's echo of a line the host sent from here, from the host's chat account or from the
   * service's own sender on the host's behalf: already shown, so it is taken once and dropped.
   */
  private _isOwnEcho(m: ChatMessage, line: LiveMessage): boolean {
    if (line.type !== LiveMessageType.normal || !isHostSender(m, line.uid, this._host)) return false;
    const index = this._awaitedEchoes.indexOf(line.content);
    if (index < 0) return false;
    this._awaitedEchoes.splice(index, 1);
    return true;
  }

  private _awaitEcho(content: string): void {
    this._awaitedEchoes.push(content);
    if (this._awaitedEchoes.length > AWAITED_ECHOES) this._awaitedEchoes.shift();
  }

  private _forgetEcho(content: string): void {
    const index = this._awaitedEchoes.lastIndexOf(content);
    if (index >= 0) this._awaitedEchoes.splice(index, 1);
  }

  /** Adds one line to its list and tells the room of it. */
  handleIncomingMessage(message: LiveMessage): void {
    if (this.isDisposed) return;
    this._addLines([message]);
  }

  private _addLines(incoming: readonly LiveMessage[]): void {
    // A message the SDK hands over again (after a reconnect) is shown once.
    const seen = new Set<string>();
    for (const m of this._messages) seen.add(m.id);
    for (const m of this._entries) seen.add(m.id);
    const lines = incoming.filter((m) => {
      if (seen.has(m.id)) return false;
      seen.add(m.id);
      return true;
    });
    if (lines.length === 0) return;
    let messages: LiveMessage[] | null = null;
    let entries: LiveMessage[] | null = null;
    for (const line of lines) {
      if (line.type === LiveMessageType.enter && (line.level ?? 0) < HOST_CHAT_MAIN_LIST_ENTRY_LEVEL) {
        entries ??= [...this._entries];
        entries.push(line);
        if (entries.length > HOST_CHAT_MAX_ENTRIES) entries.splice(0, entries.length - HOST_CHAT_MAX_ENTRIES);
      } else {
        messages ??= [...this._messages];
        messages.push(line);
        while (messages.length > HOST_CHAT_MAX_MESSAGES) messages.splice(isNotice(messages[0]) ? 1 : 0, 1);
      }
    }
    if (messages) this._messages = messages;
    if (entries) this._entries = entries;
    for (const line of lines) {
      if (this.isDisposed) return;
      this._emit(eventOf(line));
    }
    this._notify();
  }

  /** Passes a moderation notice of this live session on once. */
  handleModerationChanged(change: RoomModerationChanged): void {
    if (this.isDisposed) return;
    if (change.sessionId !== '' && change.sessionId !== this._session.liveId) return;
    if (this._handledModeration.has(change.actionId)) return;
    this._handledModeration.add(change.actionId);
    if (this._handledModeration.size > HANDLED_MODERATION_IDS) {
      const oldest = this._handledModeration.values().next().value;
      if (oldest !== undefined) this._handledModeration.delete(oldest);
    }
    this._emit({ kind: 'moderationChanged', change });
  }

  // ---------------------------------------------------------------- loaders

  private async _loadGiftCatalog(): Promise<void> {
    try {
      const catalog = await this._repository.fetchGiftCatalog();
      if (this.isDisposed) return;
      this._gifts = catalog;
      AppLogger.d(`[HostLiveChat] gift catalog size=${catalog.size}`);
    } catch (error) {
      AppLogger.w('[HostLiveChat] fetchGiftCatalog failed: ', error);
    }
  }

  private async _loadWelcomeNotice(): Promise<void> {
    const roomId = this._session.apiRoomId.trim();
    if (roomId === '') return;
    try {
      const detail = await this._repository.fetchRoomDetail(roomId);
      if (this.isDisposed) return;
      this.ensureWelcomeNotice(detail.notice);
    } catch (error) {
      AppLogger.w('[HostLiveChat] fetchRoomDetail notice failed: ', error);
    }
  }

  // ---------------------------------------------------------------- welcome notice

  /** Pins the notice at the head of the main list, replacing an older one. */
  ensureWelcomeNotice(text: string): void {
    if (this.isDisposed) return;
    const content = text.trim();
    if (content === '') return;
    const index = this._messages.findIndex(isNotice);
    if (index === 0 && this._messages[0]?.content === content) return;
    const notice = new LiveMessage({
      id: ROOM_NOTICE_MESSAGE_ID,
      userName: '',
      content,
      type: LiveMessageType.notice,
      badge: LiveMessageBadge.none,
      role: 0,
      roomRole: 'viewer',
      isRoomModerator: false,
      guardType: 0,
    });
    const rest = index < 0 ? this._messages : this._messages.filter((_, i) => i !== index);
    this._messages = [notice, ...rest];
    this._notify();
  }

  /** After the host edits the notice: pin the new text, or take the notice away when blank. */
  syncWelcomeNotice(text: string): void {
    if (this.isDisposed) return;
    if (text.trim() !== '') {
      this.ensureWelcomeNotice(text);
      return;
    }
    if (!this._messages.some(isNotice)) return;
    this._messages = this._messages.filter((m) => !isNotice(m));
    this._notify();
  }

  // ---------------------------------------------------------------- sending

  private _localSeq = 0;

  /** "local_chat_" and the epoch milliseconds; a second line in the same millisecond gets a suffix. */
  private _localLineId(): string {
    const base = `local_chat_${scheduler().wallNow()}`;
    this._localSeq += 1;
    return this._messages.some((m) => m.id === base) ? `${base}_${this._localSeq}` : base;
  }

  /**
   * Sends the host's line through the room's messages endpoint; failures reach the caller. The line
   * shows here once sent; its echo from the chat room (which may come before the reply) is dropped.
   */
  async sendText(text: string): Promise<void> {
    const content = text.trim();
    if (content === '' || this.isDisposed) return;
    const s = this._session;
    if (s.apiRoomId.trim() === '') throw new BusinessException(ROOM_NOT_READY);
    this._awaitEcho(content);
    try {
      await this._repository.sendRoomChat(s.apiRoomId, content);
    } catch (error) {
      this._forgetEcho(content);
      AppLogger.e(`[HostLiveChat] sendRoomChat failed roomId=${s.apiRoomId}: ${describe(error)}`, error);
      throw error;
    }
    if (this.isDisposed) return;
    const uid = s.currentUid ?? s.anchorUid;
    this.handleIncomingMessage(
      new LiveMessage({
        id: this._localLineId(),
        userName: s.anchorNickname.trim() || '我',
        content,
        type: LiveMessageType.normal,
        badge: LiveMessageBadge.host,
        ...(uid !== undefined ? { uid } : {}),
        role: 1,
        roomRole: 'viewer',
        isRoomModerator: false,
        guardType: 0,
      }),
    );
  }
}
