/**
 * The chat SDK as the client sees it: one client with a chat manager and a chat-room manager,
 * event handlers registered under an id, messages with typed bodies, and errors with codes.
 * Implementations: the WebSocket client against the local service and a scriptable one for tests.
 */

export enum ChatType {
  Chat = 'Chat',
  GroupChat = 'GroupChat',
  ChatRoom = 'ChatRoom',
}

export enum ConversationType {
  Chat = 'Chat',
  GroupChat = 'GroupChat',
  ChatRoom = 'ChatRoom',
}

export enum MessageDirection {
  SEND = 'SEND',
  RECEIVE = 'RECEIVE',
}

export enum MessageType {
  TXT = 'TXT',
  IMAGE = 'IMAGE',
  VIDEO = 'VIDEO',
  LOCATION = 'LOCATION',
  VOICE = 'VOICE',
  FILE = 'FILE',
  CMD = 'CMD',
  CUSTOM = 'CUSTOM',
  COMBINE = 'COMBINE',
}

/** Codes of `ChatError`. Only the first three carry a meaning the client acts on. */
export const ChatErrorCode = {
  /** Login refused: this client already holds a session. */
  USER_ALREADY_LOGIN: 200,
  /** No valid session for the call (not logged in, or the token has expired): log in again. */
  USER_NOT_LOGIN: 201,
  /** Join refused: the user is already a member of the chat room. */
  CHATROOM_ALREADY_JOINED: 700,
  GENERAL_ERROR: 1,
  INVALID_PARAM: 2,
  TOKEN_EXPIRED: 108,
  USER_AUTHENTICATION_FAILED: 202,
  SERVER_NOT_REACHABLE: 300,
  SERVER_TIMEOUT: 301,
  CHATROOM_NOT_JOINED: 702,
} as const;

export class ChatError extends Error {
  override readonly name = 'ChatError';
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(`ChatError(${code}): ${description}`);
  }
}

export interface ChatTextMessageBody {
  readonly type: MessageType.TXT;
  readonly content: string;
}

export interface ChatCustomMessageBody {
  readonly type: MessageType.CUSTOM;
  readonly event: string;
  readonly params: Readonly<Record<string, string>>;
}

export interface ChatCmdMessageBody {
  readonly type: MessageType.CMD;
  readonly action: string;
}

export interface ChatFileMessageBody {
  readonly type: MessageType.IMAGE | MessageType.VIDEO | MessageType.VOICE | MessageType.FILE;
  readonly remotePath: string;
  /** A picture's thumbnail on the server; empty for other files. */
  readonly thumbnailRemotePath: string;
  readonly displayName: string;
}

export interface ChatLocationMessageBody {
  readonly type: MessageType.LOCATION;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
}

export interface ChatCombineMessageBody {
  readonly type: MessageType.COMBINE;
  readonly title: string;
  readonly summary: string;
}

export type ChatMessageBody =
  | ChatTextMessageBody
  | ChatCustomMessageBody
  | ChatCmdMessageBody
  | ChatFileMessageBody
  | ChatLocationMessageBody
  | ChatCombineMessageBody;

export interface ChatMessageInit {
  msgId: string;
  conversationId: string;
  from: string;
  to: string;
  chatType: ChatType;
  direction: MessageDirection;
  body: ChatMessageBody;
  attributes?: Record<string, unknown>;
  /** Milliseconds since the epoch, as the service stamped it. */
  serverTime?: number;
}

export class ChatMessage {
  readonly msgId: string;
  readonly conversationId: string;
  readonly from: string;
  readonly to: string;
  readonly chatType: ChatType;
  readonly direction: MessageDirection;
  readonly body: ChatMessageBody;
  readonly attributes: Readonly<Record<string, unknown>>;
  readonly serverTime: number;

  constructor(init: ChatMessageInit) {
    this.msgId = init.msgId;
    this.conversationId = init.conversationId;
    this.from = init.from;
    this.to = init.to;
    this.chatType = init.chatType;
    this.direction = init.direction;
    this.body = init.body;
    this.attributes = init.attributes ?? {};
    this.serverTime = init.serverTime ?? 0;
  }
}

export class ChatOptions {
  readonly appKey: string;
  constructor(init: { appKey: string }) {
    this.appKey = init.appKey;
  }
}

export interface ChatEventHandler {
  onMessagesReceived?(messages: ChatMessage[]): void;
  onCmdMessagesReceived?(messages: ChatMessage[]): void;
  onConversationsUpdate?(): void;
}

export interface ConnectionEventHandler {
  onConnected?(): void;
  onDisconnected?(): void;
  onTokenWillExpire?(): void;
  onTokenDidExpire?(): void;
}

export interface ChatRoomEventHandler {
  onMemberJoinedFromChatRoom?(roomId: string, participant: string, ext?: string): void;
  onMemberExitedFromChatRoom?(roomId: string, roomName: string, participant: string): void;
}

export interface ChatConversation {
  readonly id: string;
  readonly type: ConversationType;
  markAllMessagesAsRead(): Promise<void>;
}

export interface ChatManager {
  addEventHandler(identifier: string, handler: ChatEventHandler): void;
  removeEventHandler(identifier: string): void;
  /** The conversation with `conversationId`, or null when it does not exist and `createIfNeed` is false. */
  getConversation(
    conversationId: string,
    type: ConversationType,
    createIfNeed?: boolean,
  ): Promise<ChatConversation | null>;
}

export interface ChatRoomManager {
  addEventHandler(identifier: string, handler: ChatRoomEventHandler): void;
  removeEventHandler(identifier: string): void;
  joinChatRoom(roomId: string, leaveOther?: boolean): Promise<void>;
  leaveChatRoom(roomId: string): Promise<void>;
}

/** The SDK's single client. */
export interface ChatClient {
  init(options: ChatOptions): Promise<void>;
  /** Callbacks are delivered only after this has been called. */
  startCallback(): Promise<void>;
  /** The user the client holds a session for (kept while the transport is down), or null. */
  getCurrentUserId(): Promise<string | null>;
  /** Whether the transport to the service is up. */
  isConnected(): Promise<boolean>;
  loginWithToken(userId: string, token: string): Promise<void>;
  /** Ends the session; fires no disconnected callback. */
  logout(): Promise<void>;
  renewAgoraToken(token: string): Promise<void>;
  addConnectionEventHandler(identifier: string, handler: ConnectionEventHandler): void;
  removeConnectionEventHandler(identifier: string): void;
  readonly chatManager: ChatManager;
  readonly chatRoomManager: ChatRoomManager;
}
