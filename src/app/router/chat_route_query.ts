import { parseIntegerText } from '../../core/utils/json_readers';

/** The query of "/messages/chat" read into the chat page's arguments. */
export function readChatRouteQuery(search: URLSearchParams): {
  peerId: string;
  /** Exact: ids are 64-bit. */
  conversationId: bigint;
  title: string;
  avatar: string;
  peerType: number;
} {
  const int = (key: string, fallback: bigint) => {
    const v = search.get(key);
    return (v === null ? undefined : parseIntegerText(v)) ?? fallback;
  };
  return {
    peerId: search.get('peerId') ?? '',
    conversationId: int('conversationId', 0n),
    title: search.get('title') ?? '私聊',
    avatar: search.get('avatar') ?? '',
    peerType: Number(int('peerType', 1n)),
  };
}
