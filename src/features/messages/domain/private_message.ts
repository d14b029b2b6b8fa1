/** One message of a history page as the service gives it. */
export interface PrivateHistoryMessage {
  readonly id: bigint;
  readonly senderId: bigint;
  /** `PrivateMessageType`. */
  readonly msgType: number;
  /** Not trimmed; the text, or the picture's address. */
  readonly content: string;
  readonly status: number;
  /** Seconds since the epoch, 0 when absent. */
  readonly createdAt: number;
  readonly sourceType: number;
}

/** A page of history, newest first as the service delivers it. */
export interface PrivateMessageHistoryPage {
  readonly items: readonly PrivateHistoryMessage[];
  readonly hasMore: boolean;
}

export interface SendPrivateMessageResult {
  readonly messageId: bigint;
  /** 0 when the reply had none. */
  readonly conversationId: bigint;
  /** Seconds, 0 when absent. */
  readonly createdAt: number;
}
