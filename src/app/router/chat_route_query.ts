/** The query of "/messages/chat" read into the chat page's arguments. */
export function readChatRouteQuery(search: URLSearchParams): {
  peerId: string;
  conversationId: bigint;
  title: string;
  avatar: string;
  peerType: number;
} {
  const int = (key: string, fallback: number) => {
    const v = search.get(key);
    if (v === null || !/^[+-]?\d+$/.test(v.trim())) return fallback;
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : fallback;
  };
  // Conversation ids are 64-bit: read digit for digit.
  const id = search.get('conversationId')?.trim() ?? '';
  return {
    peerId: search.get('peerId') ?? '',
    conversationId: /^[+-]?\d+$/.test(id) ? BigInt(id) : 0n,
    title: search.get('title') ?? '私聊',
    avatar: search.get('avatar') ?? '',
    peerType: int('peerType', 1),
  };
}
