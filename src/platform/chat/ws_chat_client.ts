/**
 * The chat client of the browser: one WebSocket to the chat endpoint of the local service,
 * JSON frames both ways. The service checks tokens; this side only keeps the session.
 *
 * A session outlives its transport: when the socket drops, the user id is kept and
 * `isConnected` turns false until the app logs in again (the app owns reconnection).
 */
import { scheduler, type TimerHandle } from '../time/scheduler';
import { ChatClientBase } from './chat_client_base';
import { ChatError, ChatErrorCode } from './chat_types';
import {
  readServiceFrame,
  toChatMessage,
  type ClientFrame,
  type ReplyFrame,
  type ServiceFrame,
} from './wire';

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebSocketChatClientOptions {
  /** Address of the chat endpoint, resolved at each login (the API origin may change). */
  url: string | (() => string | Promise<string>);
  /** Defaults to the global WebSocket (Node 20 has none: pass the `ws` package's). */
  WebSocket?: WebSocketConstructor;
  connectTimeoutMs?: number;
  requestTimeoutMs?: number;
}

const OPEN = 1;

type Request = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never;

interface Pending {
  resolve(data: unknown): void;
  reject(error: ChatError): void;
  timer: TimerHandle;
}

export class WebSocketChatClient extends ChatClientBase {
  private socket: WebSocketLike | null = null;
  private currentUser: string | null = null;
  private connected = false;
  private loginRunning = false;
  /** Counts logouts, so a login that a logout overtook does not open a session afterwards. */
  private logoutCount = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Settles a login's socket open when that socket is closed before it opened. */
  private abortOpen: { socket: WebSocketLike; abort: () => void } | null = null;

  constructor(private readonly options: WebSocketChatClientOptions) {
    super();
  }

  getCurrentUserId(): Promise<string | null> {
    return Promise.resolve(this.currentUser);
  }

  isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected && this.socket?.readyState === OPEN);
  }

  async loginWithToken(userId: string, token: string): Promise<void> {
    if (!this.appKey) throw new ChatError(ChatErrorCode.GENERAL_ERROR, 'client not initialised');
    if (this.currentUser !== null || this.loginRunning) {
      throw new ChatError(ChatErrorCode.USER_ALREADY_LOGIN, 'user already login');
    }
    this.loginRunning = true;
    const generation = this.logoutCount;
    const loggedOutMeanwhile = () =>
      new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, 'logged out during login');
    try {
      const socket = await this.open();
      if (generation !== this.logoutCount) {
        this.closeSocket(socket);
        throw loggedOutMeanwhile();
      }
      try {
        await this.request(socket, { type: 'login', appKey: this.appKey, userId, token });
      } catch (error) {
        this.closeSocket(socket);
        throw error;
      }
      if (generation !== this.logoutCount) throw loggedOutMeanwhile();
      if (this.socket !== socket)
        throw new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, 'connection closed');
      if (this.currentUser !== userId) this.forgetConversations();
      this.currentUser = userId;
      this.connected = true;
      this.deliverConnection('onConnected');
    } finally {
      this.loginRunning = false;
    }
  }

  logout(): Promise<void> {
    this.logoutCount += 1;
    const socket = this.socket;
    this.currentUser = null;
    this.connected = false;
    if (socket) {
      if (socket.readyState === OPEN) {
        try {
          socket.send(JSON.stringify({ type: 'logout', id: this.nextId++ } satisfies ClientFrame));
        } catch {
          // Closing below ends the session on the service anyway.
        }
      }
      this.closeSocket(socket);
    }
    return Promise.resolve();
  }

  async renewAgoraToken(token: string): Promise<void> {
    await this.request(this.sessionSocket(), { type: 'renew_token', token });
  }

  protected async joinRoom(roomId: string, leaveOther: boolean): Promise<void> {
    await this.request(this.sessionSocket(), { type: 'join', roomId, leaveOther });
  }

  protected async leaveRoom(roomId: string): Promise<void> {
    await this.request(this.sessionSocket(), { type: 'leave', roomId });
  }

  protected async markConversationRead(conversationId: string): Promise<void> {
    // Read marks are local first; the service only hears of them while connected.
    if (this.connected && this.socket?.readyState === OPEN) {
      await this.request(this.socket, { type: 'mark_read', conversationId });
    }
  }

  private sessionSocket(): WebSocketLike {
    if (this.currentUser === null) throw new ChatError(ChatErrorCode.USER_NOT_LOGIN, 'user not login');
    const socket = this.socket;
    if (!this.connected || !socket || socket.readyState !== OPEN) {
      throw new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, 'not connected');
    }
    return socket;
  }

  private async open(): Promise<WebSocketLike> {
    const Ctor = this.options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, 'no WebSocket available');
    let url: string;
    try {
      url = typeof this.options.url === 'function' ? await this.options.url() : this.options.url;
    } catch (error) {
      throw new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, `chat address unavailable: ${String(error)}`);
    }
    if (!url) throw new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, 'chat address not configured');
    if (this.socket) this.closeSocket(this.socket);

    return new Promise<WebSocketLike>((resolve, reject) => {
      let settled = false;
      let socket: WebSocketLike;
      try {
        socket = new Ctor(url);
      } catch (error) {
        reject(new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, String(error)));
        return;
      }
      this.socket = socket;
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        this.abortOpen = null;
        timer.cancel();
        this.closeSocket(socket);
        reject(new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, why));
      };
      const timer = scheduler().after(this.options.connectTimeoutMs ?? 10_000, () =>
        fail('connect timed out'),
      );
      this.abortOpen = { socket, abort: () => fail('connection closed') };
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        this.abortOpen = null;
        timer.cancel();
        resolve(socket);
      };
      socket.onerror = () => fail('connection failed');
      socket.onclose = () => {
        fail('connection closed');
        this.onSocketClosed(socket);
      };
      socket.onmessage = (event: { data: unknown }) => {
        if (typeof event.data === 'string') this.onFrame(socket, event.data);
      };
    });
  }

  private request(socket: WebSocketLike, frame: Request): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = scheduler().after(this.options.requestTimeoutMs ?? 10_000, () => {
        this.pending.delete(id);
        reject(new ChatError(ChatErrorCode.SERVER_TIMEOUT, `${frame.type} timed out`));
      });
      this.pending.set(id, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify({ ...frame, id }));
      } catch (error) {
        timer.cancel();
        this.pending.delete(id);
        reject(new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, String(error)));
      }
    });
  }

  private onReply(frame: ReplyFrame): void {
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    p.timer.cancel();
    if (frame.ok) p.resolve(frame.data);
    else p.reject(new ChatError(frame.code, frame.description));
  }

  private onFrame(socket: WebSocketLike, raw: string): void {
    if (socket !== this.socket) return;
    const frame: ServiceFrame | null = readServiceFrame(raw);
    if (!frame) return;
    switch (frame.type) {
      case 'reply':
        this.onReply(frame);
        return;
      case 'messages':
      case 'cmd_messages': {
        const list = frame.messages.map((m) => toChatMessage(m, this.currentUser));
        if (list.length > 0) this.deliverMessages(list, frame.type === 'cmd_messages');
        return;
      }
      case 'conversations_updated':
        this.deliverConversationsUpdate();
        return;
      case 'member_joined':
        this.deliverMemberJoined(frame.roomId, frame.member, frame.ext);
        return;
      case 'member_exited':
        this.deliverMemberExited(frame.roomId, frame.roomName, frame.member);
        return;
      case 'token_will_expire':
        this.deliverConnection('onTokenWillExpire');
        return;
      case 'token_did_expire':
        this.deliverConnection('onTokenDidExpire');
        return;
    }
  }

  private onSocketClosed(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.timer.cancel();
      p.reject(new ChatError(ChatErrorCode.SERVER_NOT_REACHABLE, 'connection closed'));
    }
    const wasConnected = this.connected;
    this.connected = false;
    if (wasConnected) this.deliverConnection('onDisconnected');
  }

  /** Closes a socket on our own initiative: no disconnected callback for it. */
  private closeSocket(socket: WebSocketLike): void {
    if (this.abortOpen?.socket === socket) this.abortOpen.abort();
    if (socket === this.socket) {
      // Marked down first, so onSocketClosed does not report the close as a drop.
      this.connected = false;
      this.onSocketClosed(socket);
    }
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a socket that is still opening reports an error event; some implementations throw
    // when nothing listens for it.
    socket.onerror = () => undefined;
    try {
      socket.close(1000, 'client closed');
    } catch {
      // Already closed.
    }
  }
}
