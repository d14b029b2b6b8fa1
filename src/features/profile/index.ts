// What other features use of the home.
export { homeNotifierProvider } from './presentation/providers/home_providers';
export { ellipsizeHomeNickname, formatHomeDuration } from './presentation/utils/home_format';
export {
  messagesTabSourceProvider,
  type MessagesTabSource,
} from './presentation/providers/messages_tab_source';
