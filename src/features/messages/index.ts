// What other features and the session use of the private messages.
export {
  messagesRepositoryProvider,
  type ImTokenCredentials,
  type MessagesRepository,
} from './data/messages_repository';
export { chatHistoryCacheProvider, type ChatHistoryCache } from './data/chat_history_cache';
export { MessagePage } from './presentation/pages/message_page';
export {
  conversationListSessionProvider,
  messagesNotifierProvider,
} from './presentation/providers/messages_providers';
