/** The message service's operations besides the chat token; loaded with the first list or chat. */
import { ApiPaths } from '../../../core/network/api_paths';
import { ApiResponse } from '../../../core/network/api_response';
import { BusinessException } from '../../../core/network/app_exception';
import type { ConversationListPage } from '../domain/conversation_item';
import type { PrivateMessageHistoryPage, SendPrivateMessageResult } from '../domain/private_message';
import { parseConversationPage, parseHistoryPage, readOnline, readUnreadTotal } from './message_wire';
import { MessagesPaths, requireObjectData, requireSuccess, type MessagesHttpClient } from './messages_http';
import { intAt, readWireInt, smallIntAt } from './wire_values';

/**
 * The page numbers go out as given; nothing here checks or clamps them. A reply whose payload is
 * not a JSON object throws in requireObjectData, before parseConversationPage sees it.
 */
export async function fetchConversations(
  client: MessagesHttpClient,
  page: number,
  pageSize: number,
): Promise<ConversationListPage> {
  const reply = await client.get<unknown>(MessagesPaths.conversations, {
    queryParameters: { page, page_size: pageSize },
  });
  return parseConversationPage(requireObjectData(reply.data));
}

export async function fetchUnreadTotal(client: MessagesHttpClient): Promise<number> {
  // requireSuccess rather than requireObjectData, because the payload may have any shape here;
  // readUnreadTotal gets it raw and does the reading.
  const envelope = requireSuccess((await client.get<unknown>(MessagesPaths.unread)).data);
  return readUnreadTotal(envelope.data);
}

export async function markConversationRead(
  client: MessagesHttpClient,
  conversationId: bigint,
): Promise<void> {
  // An id of 0 or less resolves without a request, so callers may pass the id of a chat that has
  // no conversation yet.
  if (conversationId <= 0n) return;
  const reply = await client.post<unknown>(MessagesPaths.read, {
    data: { conversation_id: conversationId },
  });
  // The payload is ignored, but the envelope must still be checked: a refusal arrives as a code in
  // the body, and without this call it would pass for success.
  requireSuccess(reply.data);
}

export async function markAllConversationsRead(client: MessagesHttpClient): Promise<void> {
  requireSuccess((await client.post<unknown>(MessagesPaths.readAll, { data: {} })).data);
}

export async function openConversation(
  client: MessagesHttpClient,
  peerId: bigint,
  peerType: number,
): Promise<bigint> {
  const reply = await client.post<unknown>(MessagesPaths.open, {
    data: { peer_id: peerId, peer_type: peerType },
  });
  const data = requireObjectData(reply.data);
  // The second field is read only when the first gives undefined. With no readable id and a
  // conversation_id of 42 the result is 42n; an id of 0 is kept and then refused below.
  const id = readWireInt(data.id) ?? readWireInt(data.conversation_id);
  if (id === undefined || id <= 0n) throw new BusinessException('打开会话失败：缺少 conversation id');
  return id;
}

export async function fetchPrivateMessageHistory(
  client: MessagesHttpClient,
  conversationId: bigint,
  page: number,
  pageSize: number,
): Promise<PrivateMessageHistoryPage> {
  const reply = await client.get<unknown>(MessagesPaths.messages, {
    queryParameters: { conversation_id: conversationId, page, page_size: pageSize },
  });
  return parseHistoryPage(requireObjectData(reply.data));
}

export async function sendPrivateMessage(
  client: MessagesHttpClient,
  peerId: bigint,
  peerType: number,
  msgType: number,
  content: string,
): Promise<SendPrivateMessageResult> {
  const reply = await client.post<unknown>(MessagesPaths.messages, {
    data: { peer_id: peerId, peer_type: peerType, msg_type: msgType, content },
  });
  // A refused or non-object reply throws here, so a result is returned only for an accepted
  // message that has an id. ChatHistoryCache.key turns a conversationId of 0n into the peer form
  // of its key.
  const data = requireObjectData(reply.data);
  const messageId = readWireInt(data.message_id);
  if (messageId === undefined) throw new BusinessException('发送失败：缺少 message_id');
  return Object.freeze({
    messageId,
    conversationId: intAt(data, 'conversation_id', 0n),
    createdAt: smallIntAt(data, 'created_at', 0),
  });
}

export async function fetchPeerOnline(client: MessagesHttpClient, userId: bigint): Promise<boolean> {
  // False means offline or unknown alike: a user id below 1, an empty body, a refused envelope and
  // a thrown error all end there.
  if (userId < 1n) return false;
  try {
    // The await must stay inside the try; a promise returned unawaited would reject past the
    // catch.
    const reply = await client.get<unknown>(ApiPaths.peerOnlineStatus(userId));
    if (reply.data === undefined || reply.data === null || reply.data === '') return false;
    const envelope = ApiResponse.fromJson(reply.data, (raw) => raw);
    return envelope.isAccepted && readOnline(envelope.data);
  } catch {
    return false;
  }
}
