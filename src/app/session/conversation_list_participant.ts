import type { SessionParticipant } from '../../core/session/session_participant';
import type { Ref } from '../../platform/state/container';

/**
 * The conversation list of the private messages: opened once the chat is connected (the
 * kept-alive holder registers its chat handlers and loads the first page), closed before the
 * chat disconnects (it removes its handlers). The messages code loads with the session.
 */
export function conversationListParticipant(ref: Ref): SessionParticipant {
  const messages = () => import('../../features/messages');
  return {
    name: 'conversationList',
    async start() {
      const m = await messages();
      ref.read(m.conversationListSessionProvider.notifier).open();
      ref.read(m.messagesNotifierProvider);
    },
    async stop() {
      const m = await messages();
      ref.read(m.conversationListSessionProvider.notifier).close();
      ref.invalidate(m.messagesNotifierProvider);
    },
    startFailure: '[Auth] conversation list start failed: ',
    stopFailure: '[Auth] conversation list stop failed: ',
  };
}
