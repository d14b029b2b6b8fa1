export {
  AgoraChatConstants,
  AgoraChatService,
  StateError,
  type AgoraChatServiceDeps,
  type ChatBatchHandler,
  type ChatMessageHandler,
  type ChatRoomCredentials,
  type ChatRoomMemberHandler,
  type ChatTokenStorage,
  type EnsureLoggedInOptions,
  type ImCredentials,
  type ImCredentialsFetcher,
  type PrivateRefreshHandler,
} from './agora_chat_service';
export { ChatMessageDispatch } from './chat_message_dispatch';
export { ConnectionEvents, type ConnectionEventSubscription } from './connection_events';
export { attributePeerIdOf, isMessageForPeer, previewTextOf, resolvePeerId } from './im_message_helpers';
export { PrivateCustomMsgType, PrivateCustomPayload } from './private_custom_payload';
export { ChatConnectionState, type ChatConnectionListener } from './chat_connection_state';
export {
  ChatConnectionNotifier,
  chatConnectionNotifierProvider,
  type ChatConnectionNotifierDeps,
  type ChatConnectionSource,
} from './chat_connection_notifier';
export { chatServiceLoaderProvider, chatSocketOriginProvider } from './chat_service_loader';
