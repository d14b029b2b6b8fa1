/**
 * The application's chat connection. It only receives: room chat and private messages arrive
 * here and go, through its dispatch (chat_message_dispatch.ts), to the handlers that the room
 * chat and the private messages register. It logs in with the session's chat credentials,
 * renews the token before it runs out, reconnects with back-off when the transport drops, and
 * rejoins the active chat room. One per container, reached through its provider.
 */
import type { TokenStorage } from '../../core/storage/token_storage';
import { AppLogger } from '../../core/utils/app_logger';
import {
  ChatError,
  ChatErrorCode,
  ChatOptions,
  ConversationType,
  type ChatClient,
  type ChatEventHandler,
  type ChatRoomEventHandler,
  type ConnectionEventHandler,
} from '../../platform/chat';
import { scheduler, type TimerHandle } from '../../platform/time/scheduler';
import { ConnectionEvents } from './connection_events';
import { ChatConnectionState, type ChatConnectionListener } from './chat_connection_state';
import { isMessageForPeer, previewTextOf, resolvePeerId } from './im_message_helpers';
import {
  ChatMessageDispatch,
  type ChatBatchHandler,
  type ChatMessageHandler,
  type ChatRoomMemberHandler,
  type PrivateRefreshHandler,
} from './chat_message_dispatch';

export type { ChatBatchHandler, ChatMessageHandler, ChatRoomMemberHandler, PrivateRefreshHandler };

/** What the service needs of the secure store. */
export type ChatTokenStorage = Pick<
  TokenStorage,
  | 'readAgoraAppKey'
  | 'readAgoraUserId'
  | 'readAgoraChatToken'
  | 'readAgoraTokenExpireAt'
  | 'saveAgoraChatToken'
>;

/** Fresh chat credentials from the service. */
export interface ImCredentials {
  /** Seconds since the epoch, exact. */
  expireAt: bigint;
  token: string;
  userId: string;
}

export type ImCredentialsFetcher = () => Promise<ImCredentials | null | undefined>;

export interface EnsureLoggedInOptions {
  appKey?: string | null;
  userId?: string | null;
  token?: string | null;
  forceRelogin?: boolean;
}

export interface ChatRoomCredentials {
  appKey?: string | null;
  token?: string | null;
  userId?: string | null;
}

/** A call made in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export const AgoraChatConstants = {
  handlerId: 'anchor_agora_chat',
  renewMarginSeconds: 300,
  transportWaitMs: 5_000,
  transportWaitAfterReloginMs: 8_000,
  transportPollMs: 250,
  reconnectDelaysMs: [3_000, 6_000, 12_000, 20_000, 30_000] as readonly number[],
} as const;

const HANDLER_ID = AgoraChatConstants.handlerId;

function trim(v: string | null | undefined): string {
  return (v ?? '').trim();
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Login refusals that a fresh token may cure. */
function isCredentialRefusal(error: unknown): boolean {
  return (
    error instanceof ChatError &&
    (error.code === ChatErrorCode.TOKEN_EXPIRED || error.code === ChatErrorCode.USER_AUTHENTICATION_FAILED)
  );
}

export interface AgoraChatServiceDeps {
  /** The SDK client; read on each use so it can be installed after the service is created. */
  sdk: ChatClient | (() => ChatClient);
  credentialsFetcher?: ImCredentialsFetcher | null;
}

export class AgoraChatService {
  /** A service over the given SDK; the application's own comes from its provider. */
  static create(deps: AgoraChatServiceDeps): AgoraChatService {
    return new AgoraChatService(deps);
  }

  static readonly previewTextOf = previewTextOf;
  static readonly isMessageForPeer = isMessageForPeer;
  static readonly resolvePeerId = resolvePeerId;

  sdkInited = false;
  initedAppKey: string | null = null;
  loggedIn = false;
  currentUserId: string | null = null;
  activeChatRoomId: string | null = null;
  tokenStorage: ChatTokenStorage | null = null;
  private _credentialsFetcher: ImCredentialsFetcher | null;
  connectFuture: Promise<void> | null = null;
  reconnecting = false;
  reconnectTimer: TimerHandle | null = null;
  reconnectAttempt = 0;
  /** Who takes what the SDK delivers; the registrations below go there. */
  readonly dispatch = new ChatMessageDispatch();
  private _activePrivatePeerId: string | null = null;
  private _connectionState: ChatConnectionState = ChatConnectionState.signedOut;
  private readonly _connectionStateListeners = new Set<ChatConnectionListener>();
  private readonly _connectionEvents = new ConnectionEvents();
  private readonly _sdk: () => ChatClient;
  /**
   * Moves on with every disconnect. Work started under an older value belongs to a session
   * that has ended: it changes no state, and a login it made is undone.
   */
  private _epoch = 0;
  private _connectEpoch = -1;

  private readonly _chatHandler: ChatEventHandler;
  private readonly _connectionHandler: ConnectionEventHandler;
  private readonly _roomHandler: ChatRoomEventHandler;

  private constructor(deps: AgoraChatServiceDeps) {
    const sdk = deps.sdk;
    this._sdk = typeof sdk === 'function' ? sdk : () => sdk;
    this._credentialsFetcher = deps.credentialsFetcher ?? null;
    this._chatHandler = {
      onMessagesReceived: (messages) => this.dispatch.deliver(messages),
      onCmdMessagesReceived: (messages) => this.dispatch.deliver(messages),
      onConversationsUpdate: () => this.dispatch.conversationsChanged(),
    };
    this._connectionHandler = {
      onConnected: () => {
        this.loggedIn = true;
        if (!this.reconnecting)
          this._setConnectionState(ChatConnectionState.connected(this.currentUserId ?? ''));
        AppLogger.i('[AgoraChat] connection onConnected');
        this._connectionEvents.emit((e) =>
          AppLogger.e('[AgoraChat] connection listener failed', e, stackOf(e)),
        );
      },
      onDisconnected: () => {
        AppLogger.w('[AgoraChat] connection disconnected');
        this.loggedIn = false;
        this._scheduleReconnect();
      },
      onTokenWillExpire: () => {
        AppLogger.w('[AgoraChat] token will expire → renew');
        void this._renewFromServer();
      },
      onTokenDidExpire: () => {
        AppLogger.w('[AgoraChat] token did expire → renew/reconnect');
        void this._renewFromServer();
      },
    };
    this._roomHandler = {
      onMemberJoinedFromChatRoom: (roomId, participant) => {
        AppLogger.d(`[AgoraChat] memberJoined room=${roomId} user=${participant}`);
        this.dispatch.memberChanged(roomId);
      },
      onMemberExitedFromChatRoom: (roomId, _roomName, participant) => {
        AppLogger.d(`[AgoraChat] memberExited room=${roomId} user=${participant}`);
        this.dispatch.memberChanged(roomId);
      },
    };
  }

  /** The source of fresh chat credentials; the session installs it before connecting. */
  get credentialsFetcher(): ImCredentialsFetcher | null {
    return this._credentialsFetcher;
  }

  /** Installs (or with null removes) the source of fresh chat credentials. */
  useCredentialsFetcher(fetcher: ImCredentialsFetcher | null): void {
    this._credentialsFetcher = fetcher;
  }

  get sdk(): ChatClient {
    return this._sdk();
  }

  /** Where the connection stands: signed out, connecting, connected or reconnecting. */
  get connectionState(): ChatConnectionState {
    return this._connectionState;
  }

  /** Calls `listener` with each later state; answers its removal. */
  onConnectionStateChange(listener: ChatConnectionListener): () => void {
    const entry: ChatConnectionListener = (state) => listener(state);
    this._connectionStateListeners.add(entry);
    return () => {
      this._connectionStateListeners.delete(entry);
    };
  }

  private _setConnectionState(next: ChatConnectionState): void {
    this._connectionState = next;
    for (const l of [...this._connectionStateListeners]) {
      try {
        l(next);
      } catch (error) {
        AppLogger.e('[AgoraChat] connection state listener failed', error, stackOf(error));
      }
    }
  }

  /** One event per connected callback of the SDK. */
  get connectionEvents(): ConnectionEvents {
    return this._connectionEvents;
  }

  get activePrivatePeerId(): string | null {
    return this._activePrivatePeerId;
  }

  setActivePrivatePeerId(peerId: string | null | undefined): void {
    this._activePrivatePeerId = trim(peerId) || null;
  }

  // ---------------------------------------------------------------- connect

  /** Connects with the stored credentials; shared while one runs; never fails. */
  connect(tokenStorage: ChatTokenStorage): Promise<void> {
    this.tokenStorage = tokenStorage;
    if (this.connectFuture && this._connectEpoch === this._epoch) return this.connectFuture;
    const epoch = this._epoch;
    const future = this._connectBody(epoch);
    this.connectFuture = future;
    this._connectEpoch = epoch;
    void future.then(() => {
      if (this.connectFuture === future) this.connectFuture = null;
    });
    return future;
  }

  private _stale(epoch: number): boolean {
    return epoch !== this._epoch;
  }

  private async _connectBody(epoch: number): Promise<void> {
    const storage = this.tokenStorage;
    if (!storage) return;
    if (!this.reconnecting) this._setConnectionState(ChatConnectionState.connecting);
    try {
      const appKey = trim(await storage.readAgoraAppKey());
      let userId = trim(await storage.readAgoraUserId());
      let token = trim(await storage.readAgoraChatToken());
      if (!appKey || !userId || !token) {
        AppLogger.w('[AgoraChat] connect skipped — missing chat credentials');
        if (!this.reconnecting) this._setConnectionState(ChatConnectionState.signedOut);
        return;
      }
      const renewed = await this._renewCredentialsIfNeeded(false, epoch);
      if (renewed) {
        token = trim(renewed.token);
        userId = trim(renewed.userId);
      }
      await this._loginFlow(epoch, appKey, userId, token, false, renewed !== null, (transport) => {
        AppLogger.i(
          `[AgoraChat] connected userId=${userId} loggedIn=${this.loggedIn} sdkTransport=${transport} handlers=${this.dispatch.privateMessageHandlers.size}`,
        );
      });
      if (!this._stale(epoch) && !this.reconnecting) {
        if (this.loggedIn) this._setConnectionState(ChatConnectionState.connected(userId));
        else this._retryFirstConnect();
      }
    } catch (error) {
      if (this._stale(epoch)) return;
      this.loggedIn = false;
      if (error instanceof ChatError) {
        AppLogger.e(`[AgoraChat] connect failed code=${error.code} desc=${error.description}`);
      } else {
        AppLogger.e(`[AgoraChat] connect failed: ${describe(error)}`, error, stackOf(error));
      }
      if (!this.reconnecting) this._retryFirstConnect();
    }
  }

  /**
   * A connect that failed or whose transport never came up is retried like a dropped connection,
   * so a host who started while the chat service was down gets the chat once it is back.
   */
  private _retryFirstConnect(): void {
    AppLogger.w('[AgoraChat] connect did not complete, retrying with back-off');
    this._scheduleReconnect();
  }

  /**
   * Init, login, handlers, transport wait: the common core of connect and ensureLoggedIn.
   * Answers the transport wait's result, or false when a disconnect overtook it.
   */
  private async _loginFlow(
    epoch: number,
    appKey: string,
    userId: string,
    token: string,
    forced: boolean,
    alreadyRenewed: boolean,
    onTransport?: (transport: boolean) => void,
  ): Promise<boolean> {
    await this._initSdk(appKey);
    if (this._stale(epoch)) return false;
    this.currentUserId = userId;
    try {
      await this._login(userId, token, forced, epoch);
    } catch (error) {
      // A token the service no longer takes (revoked, or our clock is off) gets one fresh try.
      if (alreadyRenewed || !isCredentialRefusal(error) || this._stale(epoch)) throw error;
      const fresh = await this._renewCredentialsIfNeeded(true, epoch);
      if (!fresh || this._stale(epoch)) throw error;
      userId = trim(fresh.userId);
      token = trim(fresh.token);
      this.currentUserId = userId;
      await this._login(userId, token, forced, epoch);
    }
    if (this._stale(epoch)) {
      await this._dropLateSession();
      return false;
    }
    this._attachGlobalHandlers();
    const transport = await this._waitForTransport(userId, token, epoch);
    if (this._stale(epoch)) {
      await this._dropLateSession();
      return false;
    }
    onTransport?.(transport);
    return transport;
  }

  /** A login that finished after a disconnect: log the SDK out unless a new session has begun. */
  private async _dropLateSession(): Promise<void> {
    if (this.tokenStorage) return;
    AppLogger.i('[AgoraChat] login finished after disconnect, logging out');
    try {
      await this.sdk.logout();
    } catch (error) {
      AppLogger.w('[AgoraChat] logout failed: ', error);
    }
  }

  private async _renewCredentialsIfNeeded(forced: boolean, epoch: number): Promise<ImCredentials | null> {
    const storage = this.tokenStorage;
    const fetcher = this._credentialsFetcher;
    if (!storage || !fetcher) return null;
    try {
      if (!forced) {
        const expireAt = (await storage.readAgoraTokenExpireAt()) ?? 0n;
        const nowSeconds = BigInt(Math.floor(scheduler().wallNow() / 1000));
        const margin = BigInt(AgoraChatConstants.renewMarginSeconds);
        if (expireAt > 0n && expireAt - nowSeconds > margin) return null;
      }
      const record = await fetcher();
      if (!record) return null;
      // Signed out meanwhile: the store is being cleared, keep the token out of it.
      if (this._stale(epoch)) return null;
      await storage.saveAgoraChatToken({
        chatToken: record.token,
        expireAt: record.expireAt,
        userId: record.userId,
      });
      AppLogger.i(`[AgoraChat] im token refreshed userId=${record.userId} expireAt=${record.expireAt}`);
      return record;
    } catch (error) {
      AppLogger.e(`[AgoraChat] im token refresh failed: ${describe(error)}`, error, stackOf(error));
      return null;
    }
  }

  private async _initSdk(appKey: string): Promise<void> {
    if (this.sdkInited && this.initedAppKey === appKey) return;
    await this.sdk.init(new ChatOptions({ appKey }));
    await this.sdk.startCallback();
    this.sdkInited = true;
    this.initedAppKey = appKey;
    AppLogger.i(`[AgoraChat] sdk inited appKey=${appKey}`);
  }

  private async _isSdkConnected(): Promise<boolean> {
    if (!this.sdkInited) return false;
    try {
      return await this.sdk.isConnected();
    } catch (error) {
      AppLogger.w('[AgoraChat] isConnected check failed: ', error);
      return false;
    }
  }

  private async _sdkUser(): Promise<string> {
    return trim(await this.sdk.getCurrentUserId());
  }

  private async _login(userId: string, token: string, forced: boolean, epoch: number): Promise<void> {
    const sdk = this.sdk;
    const sdkUser = await this._sdkUser();
    const up = await this._isSdkConnected();
    if (!forced && sdkUser !== '' && sdkUser === userId && up) {
      if (!this._stale(epoch)) this.currentUserId = userId;
      AppLogger.d(`[AgoraChat] already logged in as ${userId}, reuse session`);
      return;
    }
    if (!forced && sdkUser === userId && !up) {
      AppLogger.w(`[AgoraChat] session exists but transport down, force relogin userId=${userId}`);
    }
    if (sdkUser !== '') {
      try {
        await sdk.logout();
      } catch (error) {
        AppLogger.w('[AgoraChat] logout previous user failed: ', error);
      }
    }
    try {
      await sdk.loginWithToken(userId, token);
      AppLogger.i(`[AgoraChat] login ok userId=${userId}`);
      return;
    } catch (error) {
      if (!(error instanceof ChatError && error.code === ChatErrorCode.USER_ALREADY_LOGIN)) throw error;
    }
    const again = await this._sdkUser();
    if (again === userId) {
      if (!this._stale(epoch)) this.currentUserId = userId;
      AppLogger.i(`[AgoraChat] already logged in (code=200), reuse userId=${userId}`);
      return;
    }
    AppLogger.w(`[AgoraChat] code=200 but sdkUser=${again} != ${userId}, force relogin`);
    try {
      await sdk.logout();
    } catch {
      // A failed logout is answered by the login below.
    }
    await sdk.loginWithToken(userId, token);
    AppLogger.i(`[AgoraChat] login ok after 200 recovery userId=${userId}`);
  }

  private async _poll(timeoutMs: number, epoch: number): Promise<boolean> {
    const s = scheduler();
    const deadline = s.monotonicNow() + timeoutMs;
    while (s.monotonicNow() < deadline) {
      if (this._stale(epoch)) return false;
      if (await this._isSdkConnected()) return true;
      await s.delay(AgoraChatConstants.transportPollMs);
    }
    return this._isSdkConnected();
  }

  private async _waitForTransport(userId: string, token: string, epoch: number): Promise<boolean> {
    if (await this._poll(AgoraChatConstants.transportWaitMs, epoch)) {
      if (!this._stale(epoch)) this.loggedIn = true;
      return true;
    }
    if (this._stale(epoch)) return false;
    AppLogger.w('[AgoraChat] transport not ready after login, force relogin once');
    try {
      await this.sdk.logout();
    } catch {
      // The login below decides.
    }
    await this.sdk.loginWithToken(userId, token);
    const up = await this._poll(AgoraChatConstants.transportWaitAfterReloginMs, epoch);
    const ok = up && (await this._sdkUser()) === userId;
    if (this._stale(epoch)) return false;
    this.loggedIn = ok;
    AppLogger.i(
      `[AgoraChat] transport after force relogin connected=${ok} sdk=${await this._isSdkConnected()}`,
    );
    return ok;
  }

  // ---------------------------------------------------------------- SDK handlers

  private _removeGlobalHandlers(): void {
    const sdk = this.sdk;
    for (const remove of [
      () => sdk.chatManager.removeEventHandler(HANDLER_ID),
      () => sdk.removeConnectionEventHandler(HANDLER_ID),
      () => sdk.chatRoomManager.removeEventHandler(HANDLER_ID),
    ]) {
      try {
        remove();
      } catch {
        // Nothing registered, or the SDK is gone: nothing to remove.
      }
    }
  }

  private _attachGlobalHandlers(): void {
    this._removeGlobalHandlers();
    const sdk = this.sdk;
    sdk.chatManager.addEventHandler(HANDLER_ID, this._chatHandler);
    sdk.addConnectionEventHandler(HANDLER_ID, this._connectionHandler);
    sdk.chatRoomManager.addEventHandler(HANDLER_ID, this._roomHandler);
  }

  // ---------------------------------------------------------------- token renewal and reconnection

  private async _renewFromServer(): Promise<void> {
    const epoch = this._epoch;
    const record = await this._renewCredentialsIfNeeded(true, epoch);
    if (this._stale(epoch)) return;
    if (!record) {
      this._scheduleReconnect();
      return;
    }
    try {
      await this.sdk.renewAgoraToken(record.token);
      AppLogger.i('[AgoraChat] renewAgoraToken ok');
      const up = await this._isSdkConnected();
      const loggedIn = up || (await this._sdkUser()) !== '';
      if (!this._stale(epoch)) this.loggedIn = loggedIn;
    } catch (error) {
      AppLogger.w(`[AgoraChat] renewAgoraToken failed: ${describe(error)}, fallback reconnect`);
      if (!this._stale(epoch)) this._scheduleReconnect();
    }
  }

  private _scheduleReconnect(): void {
    if (this.reconnecting || !this.tokenStorage) return;
    if (this.reconnectTimer?.active) return;
    const delays = AgoraChatConstants.reconnectDelaysMs;
    const index = Math.min(Math.max(this.reconnectAttempt, 0), delays.length - 1);
    const delay = delays[index] ?? 30_000;
    this._setConnectionState(
      ChatConnectionState.reconnecting(this.reconnectAttempt + 1, scheduler().wallNow() + delay),
    );
    this.reconnectTimer = scheduler().after(delay, () => {
      this.reconnectTimer = null;
      void this._runReconnect();
    });
  }

  private async _runReconnect(): Promise<void> {
    const storage = this.tokenStorage;
    if (this.reconnecting || !storage) return;
    this.reconnecting = true;
    this._setConnectionState(ChatConnectionState.reconnecting(this.reconnectAttempt + 1, null));
    const epoch = this._epoch;
    let recovered = false;
    try {
      if (!(await this._isSdkConnected())) {
        AppLogger.w('[AgoraChat] reconnecting…');
        await this.connect(storage);
      }
      if (!this._stale(epoch) && (await this._isSdkConnected())) {
        this.loggedIn = true;
        recovered = await this._rejoinActiveRoom(epoch);
      }
    } catch (error) {
      AppLogger.e('[AgoraChat] reconnect failed', error, stackOf(error));
      recovered = false;
    }
    // A disconnect meanwhile has reset the reconnection state itself.
    if (this._stale(epoch)) return;
    this.reconnecting = false;
    if (recovered) {
      this.reconnectAttempt = 0;
      this._setConnectionState(ChatConnectionState.connected(this.currentUserId ?? ''));
      AppLogger.i('[AgoraChat] reconnect recovered');
    } else {
      this.reconnectAttempt += 1;
      this._scheduleReconnect();
    }
  }

  private async _tryRejoin(room: string): Promise<{ ok: boolean; needsRelogin: boolean }> {
    try {
      await this.sdk.chatRoomManager.joinChatRoom(room, true);
      AppLogger.i(`[AgoraChat] rejoined chatRoom=${room}`);
      return { ok: true, needsRelogin: false };
    } catch (error) {
      if (error instanceof ChatError) {
        if (error.code === ChatErrorCode.CHATROOM_ALREADY_JOINED) {
          AppLogger.i(`[AgoraChat] chatRoom already joined=${room}`);
          return { ok: true, needsRelogin: false };
        }
        AppLogger.w(
          `[AgoraChat] rejoin chatRoom failed room=${room} code=${error.code} desc=${error.description}`,
        );
        return { ok: false, needsRelogin: error.code === ChatErrorCode.USER_NOT_LOGIN };
      }
      AppLogger.w(`[AgoraChat] rejoin chatRoom failed room=${room}: ${describe(error)}`);
      return { ok: false, needsRelogin: false };
    }
  }

  private async _rejoinActiveRoom(epoch: number): Promise<boolean> {
    const room = this.activeChatRoomId;
    if (!room) return true;
    const first = await this._tryRejoin(room);
    if (first.ok) return true;
    if (!first.needsRelogin || this._stale(epoch)) return false;
    if (!(await this.ensureLoggedIn({ forceRelogin: true }))) return false;
    if (this._stale(epoch)) return false;
    return (await this._tryRejoin(room)).ok;
  }

  // ---------------------------------------------------------------- public operations

  /** Logs in unless a live session of the same user exists; true when the transport is up. */
  async ensureLoggedIn(options: EnsureLoggedInOptions = {}): Promise<boolean> {
    const epoch = this._epoch;
    const storage = this.tokenStorage;
    const forced = options.forceRelogin ?? false;
    try {
      // Only an absent value is read from the store: a blank one given by the caller (a room's
      // missing chat key) must not sign in as whoever the stored credentials name.
      const pick = async (given: string | null | undefined, read: () => Promise<string | null>) =>
        given !== undefined && given !== null ? trim(given) : storage ? trim(await read()) : '';
      const appKey = await pick(options.appKey, () => storage!.readAgoraAppKey());
      let userId = await pick(options.userId, () => storage!.readAgoraUserId());
      let token = await pick(options.token, () => storage!.readAgoraChatToken());
      if (!appKey || !userId || !token) {
        AppLogger.w('[AgoraChat] ensureLoggedIn skipped — missing credentials');
        if (!this._stale(epoch)) this.loggedIn = false;
        return false;
      }
      const renewed = await this._renewCredentialsIfNeeded(forced, epoch);
      if (renewed) {
        token = trim(renewed.token);
        userId = trim(renewed.userId);
      }
      if (this._stale(epoch)) return false;
      return await this._loginFlow(epoch, appKey, userId, token, forced, renewed !== null);
    } catch (error) {
      if (!this._stale(epoch)) this.loggedIn = false;
      if (error instanceof ChatError) {
        AppLogger.e(`[AgoraChat] ensureLoggedIn failed code=${error.code} desc=${error.description}`);
      } else {
        AppLogger.e(`[AgoraChat] ensureLoggedIn failed: ${describe(error)}`, error, stackOf(error));
      }
      return false;
    }
  }

  /**
   * Joins a chat room (leaving the one before). The caller registers the room's handlers first
   * and removes them when this fails.
   */
  async joinChatRoom(chatRoomId: string, credentials: ChatRoomCredentials = {}): Promise<void> {
    const epoch = this._epoch;
    const notConnected = () => new StateError('AgoraChat not connected');
    if (!(await this.ensureLoggedIn(credentials))) throw notConnected();
    if (this._stale(epoch)) throw notConnected();
    if (this.activeChatRoomId === chatRoomId) {
      AppLogger.d(`[AgoraChat] already in chatRoom=${chatRoomId}`);
      return;
    }
    if (this.activeChatRoomId) await this.leaveChatRoom(this.activeChatRoomId);
    try {
      await this.sdk.chatRoomManager.joinChatRoom(chatRoomId, true);
    } catch (error) {
      if (!(error instanceof ChatError && error.code === ChatErrorCode.USER_NOT_LOGIN)) throw error;
      AppLogger.w(`[AgoraChat] joinChatRoom 201 (${error.description}), force relogin`);
      this.loggedIn = false;
      if (!(await this.ensureLoggedIn({ ...credentials, forceRelogin: true }))) throw error;
      await this.sdk.chatRoomManager.joinChatRoom(chatRoomId, true);
    }
    // Signed out while joining: the room belongs to no session now.
    if (this._stale(epoch)) throw notConnected();
    this.activeChatRoomId = chatRoomId;
    AppLogger.i(`[AgoraChat] joined chatRoom=${chatRoomId}`);
  }

  /** Leaves a chat room; drops its handlers in every case; never fails. */
  async leaveChatRoom(chatRoomId: string): Promise<void> {
    if (this.activeChatRoomId === chatRoomId) {
      try {
        await this.sdk.chatRoomManager.leaveChatRoom(chatRoomId);
      } catch (error) {
        AppLogger.w('[AgoraChat] leaveChatRoom failed: ', error);
      }
      if (this.activeChatRoomId === chatRoomId) this.activeChatRoomId = null;
      this.removeChatRoomMessageHandler(chatRoomId);
      this.removeChatRoomMemberChangeHandler(chatRoomId);
      AppLogger.i(`[AgoraChat] left chatRoom=${chatRoomId}`);
      return;
    }
    this.removeChatRoomMessageHandler(chatRoomId);
    this.removeChatRoomMemberChangeHandler(chatRoomId);
  }

  /** Ends the session: timers, room, handlers and SDK login; never fails. */
  async disconnect(): Promise<void> {
    // Everything that could start new work is reset before the first wait, so no callback
    // arriving meanwhile can schedule a reconnection.
    this._epoch += 1;
    this.connectFuture = null;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    this.reconnecting = false;
    this.reconnectAttempt = 0;
    const room = this.activeChatRoomId;
    this.activeChatRoomId = null;
    try {
      this._removeGlobalHandlers();
    } catch {
      // No SDK installed: nothing is registered.
    }
    this.dispatch.clear();
    this._activePrivatePeerId = null;
    this.loggedIn = false;
    this.currentUserId = null;
    this.tokenStorage = null;
    this._setConnectionState(ChatConnectionState.signedOut);
    try {
      if (room) {
        try {
          await this.sdk.chatRoomManager.leaveChatRoom(room);
        } catch {
          // The logout below ends the membership anyway.
        }
      }
      // A connect started since then owns the SDK session now.
      if (!this.tokenStorage && ((await this._isSdkConnected()) || (await this._sdkUser()) !== '')) {
        try {
          await this.sdk.logout();
        } catch (error) {
          AppLogger.w('[AgoraChat] logout failed: ', error);
        }
      }
    } catch (error) {
      AppLogger.w('[AgoraChat] logout failed: ', error);
    }
    AppLogger.i('[AgoraChat] disconnected');
  }

  /** Marks a one-to-one conversation read in the SDK; SDK failures reach the caller. */
  async markConversationRead(peerId: string): Promise<void> {
    if (!(await this.ensureLoggedIn())) return;
    const conversation = await this.sdk.chatManager.getConversation(peerId, ConversationType.Chat, false);
    if (conversation) await conversation.markAllMessagesAsRead();
  }

  // ---------------------------------------------------------------- handler registry (the dispatch's)

  get roomMessageHandlers(): ReadonlyMap<string, ChatMessageHandler> {
    return this.dispatch.roomMessageHandlers;
  }

  get roomMemberHandlers(): ReadonlyMap<string, ChatRoomMemberHandler> {
    return this.dispatch.roomMemberHandlers;
  }

  get privateMessageHandlers(): ReadonlySet<ChatMessageHandler> {
    return this.dispatch.privateMessageHandlers;
  }

  get privateRefreshHandlers(): ReadonlySet<PrivateRefreshHandler> {
    return this.dispatch.privateRefreshHandlers;
  }

  /** Answers the removal; it removes only this handler, not one set for the room since. */
  setChatRoomMessageHandler(chatRoomId: string, handler: ChatMessageHandler): () => void {
    return this.dispatch.setChatRoomMessageHandler(chatRoomId, handler);
  }

  /** A room's messages of one SDK delivery together; while set, in place of the single-message handler. */
  setChatRoomBatchHandler(chatRoomId: string, handler: ChatBatchHandler): () => void {
    return this.dispatch.setChatRoomBatchHandler(chatRoomId, handler);
  }

  setChatRoomMemberChangeHandler(chatRoomId: string, handler: ChatRoomMemberHandler): () => void {
    return this.dispatch.setChatRoomMemberChangeHandler(chatRoomId, handler);
  }

  removeChatRoomMessageHandler(chatRoomId: string): void {
    this.dispatch.removeChatRoomMessageHandler(chatRoomId);
  }

  removeChatRoomMemberChangeHandler(chatRoomId: string): void {
    this.dispatch.removeChatRoomMemberChangeHandler(chatRoomId);
  }

  addPrivateChatMessageHandler(handler: ChatMessageHandler): () => void {
    return this.dispatch.addPrivateChatMessageHandler(handler);
  }

  removePrivateChatMessageHandler(handler: ChatMessageHandler): void {
    this.dispatch.removePrivateChatMessageHandler(handler);
  }

  addPrivateChatRefreshHandler(handler: PrivateRefreshHandler): () => void {
    return this.dispatch.addPrivateChatRefreshHandler(handler);
  }

  removePrivateChatRefreshHandler(handler: PrivateRefreshHandler): void {
    this.dispatch.removePrivateChatRefreshHandler(handler);
  }
}
