/*
 * Passes the location's search text through readChatRouteQuery, whose fallbacks give the chat page
 * every argument even when parameters are absent.
 */
import { usePageLocation } from '../../core/navigation/page_navigator';
import { ChatPage } from '../../features/messages/presentation/pages/chat_page';
import { readChatRouteQuery } from './chat_route_query';

/** "/messages/chat" from the query of its location. */
export function ChatRoute() {
  const { search } = usePageLocation();
  return <ChatPage {...readChatRouteQuery(new URLSearchParams(search))} />;
}
