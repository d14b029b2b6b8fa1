import type { SessionParticipant } from '../../core/session/session_participant';
import type { Ref } from '../../platform/state/container';

/**
 * The conversation list of the private messages: opened once the chat is connected, closed before
 * the chat disconnects. The messages feature fills this in: `start` reads `messagesNotifierProvider`
 * once (the kept-alive holder registers its chat handlers and loads the first page) and `stop`
 * invalidates it (it removes its handlers). Until then it has nothing to open.
 */
export function conversationListParticipant(_ref: Ref): SessionParticipant {
  return { name: 'conversationList' };
}
