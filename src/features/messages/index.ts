// What other features and the session use of the private messages.
export {
  messagesRepositoryProvider,
  type ImTokenCredentials,
  type MessagesRepository,
} from './data/messages_repository';
export { chatHistoryCacheProvider, type ChatHistoryCache } from './data/chat_history_cache';
// Loaded on demand: the home shell draws without the conversation list's code.
export const loadMessagePage = () => import('./presentation/pages/message_page');
export {
  conversationListSessionProvider,
  messagesNotifierProvider,
} from './presentation/providers/messages_providers';
