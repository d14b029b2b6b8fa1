import { provider, type Container, type Provider } from '../../../../platform/state/container';

/**
 * What the home shell uses of the conversation list: the unread total for the tab badge and a
 * refresh when the host switches into the tab. The private messages feature points this at its
 * holder (`messagesNotifierProvider`) by putting in its own value; until then there is no badge
 * and nothing to refresh.
 */
export interface MessagesTabSource {
  readonly unreadTotal: Provider<number>;
  refresh(container: Container): void;
}

const noUnread = provider(() => 0, { name: 'messagesUnreadTotal' });

export const messagesTabSourceProvider = provider<MessagesTabSource>(
  () => ({ unreadTotal: noUnread, refresh: () => undefined }),
  { keepAlive: true, name: 'messagesTabSourceProvider' },
);
