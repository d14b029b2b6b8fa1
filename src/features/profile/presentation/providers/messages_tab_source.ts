import {
  futureProvider,
  provider,
  type Container,
  type Provider,
} from '../../../../platform/state/container';
import { startupQuietProvider } from '../../../../core/session/startup_quiet';

/**
 * What the home shell uses of the conversation list: the unread total for the tab badge and a
 * refresh when the host switches into the tab. Tests put in their own.
 */
export interface MessagesTabSource {
  readonly unreadTotal: Provider<number>;
  refresh(container: Container): void;
}

// The messages code loads with the session's conversation list or the tab, not with the home: on a
// slow network the home's own code and data come first. The badge asks for it only once the start-up
// has settled, so that the home's first drawing does not start that download.
const loadMessages = () => import('../../../messages');
const messagesCode = futureProvider(
  async (ref) => {
    await ref.read(startupQuietProvider);
    return loadMessages();
  },
  { keepAlive: true, name: 'messagesTabCode' },
);

/** No badge until the messages code is there. */
const unreadTotal = provider(
  (ref) => {
    const code = ref.watch(messagesCode);
    return code.status === 'data' ? ref.watch(code.value.messagesNotifierProvider).totalUnread : 0;
  },
  { name: 'messagesUnreadTotal' },
);

export const messagesTabSourceProvider = provider<MessagesTabSource>(
  () => ({
    unreadTotal,
    refresh: (container) =>
      void loadMessages().then(
        (m) => container.read(m.messagesNotifierProvider.notifier).refresh(),
        // A failed fetch leaves the list as it is; the next switch tries again.
        () => undefined,
      ),
  }),
  { keepAlive: true, name: 'messagesTabSourceProvider' },
);
