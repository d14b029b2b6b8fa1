import { valueRecord } from '../../../core/utils/value_record';

/** Member names are stored by the history cache; keep them. */
export enum ChatBubbleSide {
  me = 'me',
  peer = 'peer',
}

export enum ChatBubbleContentType {
  text = 'text',
  image = 'image',
}

export interface ChatBubbleMessageFields {
  /** "msg_" + the service's id for REST bubbles; the chat message id for bubbles from the chat connection. */
  id: string;
  side: ChatBubbleSide;
  contentType: ChatBubbleContentType;
  timestampMs: number;
  text: string;
  imageLocalPath: string;
  imageRemoteUrl: string;
  /** The text is HTML (a system message of the secretary). */
  isRichText: boolean;
}

/** One bubble of a private chat. */
export class ChatBubbleMessage extends valueRecord<ChatBubbleMessageFields>('ChatBubbleMessage') {
  withImageLocalPath(imageLocalPath: string): ChatBubbleMessage {
    return new ChatBubbleMessage({ ...this, imageLocalPath });
  }
}

/** The bubble id of a message the REST service knows. */
export function restBubbleId(messageId: bigint): string {
  return `msg_${messageId}`;
}

const REST_ID = /^msg_(\d+)$/;

/**
 * The bubble id of a message that came over the chat connection. When the chat message names
 * the service's message id (attribute "message_id", or an id already of the form "msg_<id>"),
 * the bubble gets the same id as the REST copy of that message, so the two are one bubble
 * whichever way each arrived; otherwise the chat message id. The attribute is the sender's to
 * set, so an id alone never makes two bubbles one: see `isSameBubble`.
 */
export function chatBubbleIdOf(chatMessageId: string, attributes: Readonly<Record<string, unknown>>): string {
  const named = attributes.message_id;
  const text = typeof named === 'string' ? named.trim() : typeof named === 'bigint' ? String(named) : '';
  if (/^\d+$/.test(text)) return restBubbleId(BigInt(text));
  const m = REST_ID.exec(chatMessageId);
  return m ? restBubbleId(BigInt(m[1]!)) : chatMessageId;
}

/**
 * One bubble per message: the same id on the same side. A sender can name any service id in a
 * chat message's attributes, but not the side it is shown on, so a forged id never hides the
 * host's own message.
 */
export function isSameBubble(a: ChatBubbleMessage, b: ChatBubbleMessage): boolean {
  return a.id === b.id && a.side === b.side;
}

/** The key of a bubble within one chat, by the rule of `isSameBubble`. */
export function bubbleKeyOf(b: ChatBubbleMessage): string {
  return `${b.side}:${b.id}`;
}
