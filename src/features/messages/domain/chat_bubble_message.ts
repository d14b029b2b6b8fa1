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
