import { NotAvailablePage } from '../../../../app/router/plain_pages';

export interface ChatPageProps {
  peerId: string;
  conversationId: bigint;
  title: string;
  avatar: string;
  peerType: number;
}

/** The one-to-one chat screen (not built yet). */
export function ChatPage(props: ChatPageProps) {
  return (
    <NotAvailablePage title={props.title}>
      <span
        hidden
        data-testid="chat-args"
        data-peer-id={props.peerId}
        data-conversation-id={String(props.conversationId)}
        data-peer-type={props.peerType}
        data-avatar={props.avatar}
      />
    </NotAvailablePage>
  );
}
