import { provider, type Container, type Provider } from '../../../../platform/state/container';

/**
 * What the home shell uses of the conversation list: the unread total for the tab badge and a
 * refresh when the host switches into the tab. The private messages feature points this at its
 * holder (`messagesNotifierProvider`); until then there is no badge and nothing to refresh.
 */
export interface MessagesTabSource {
  readonly unreadTotal: Provider<number>;
  refresh(container: Container): void;
}

let source: MessagesTabSource = {
  unreadTotal: provider(() => 0, { name: 'messagesUnreadTotal' }),
  refresh: () => undefined,
};

export function messagesTabSource(): MessagesTabSource {
  return source;
}

export function setMessagesTabSource(next: MessagesTabSource): void {
  source = next;
}
