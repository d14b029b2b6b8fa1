export * from './chat_types';
export { ChatClientBase } from './chat_client_base';
export {
  WebSocketChatClient,
  type WebSocketChatClientOptions,
  type WebSocketConstructor,
  type WebSocketLike,
} from './ws_chat_client';
export { MemoryChatClient, type HeldCall, type MemoryChatOp } from './memory_chat_client';
export { CHAT_SOCKET_PATH, chatSocketUrlFor } from './wire';
