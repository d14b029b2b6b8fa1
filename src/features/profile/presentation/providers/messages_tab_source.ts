import { provider, type Container, type Provider } from '../../../../platform/state/container';
import { messagesNotifierProvider } from '../../../messages';

/**
 * What the home shell uses of the conversation list: the unread total for the tab badge and a
 * refresh when the host switches into the tab. Tests put in their own.
 */
export interface MessagesTabSource {
  readonly unreadTotal: Provider<number>;
  refresh(container: Container): void;
}

const unreadTotal = provider((ref) => ref.watch(messagesNotifierProvider).totalUnread, {
  name: 'messagesUnreadTotal',
});

export const messagesTabSourceProvider = provider<MessagesTabSource>(
  () => ({
    unreadTotal,
    refresh: (container) => void container.read(messagesNotifierProvider.notifier).refresh(),
  }),
  { keepAlive: true, name: 'messagesTabSourceProvider' },
);
