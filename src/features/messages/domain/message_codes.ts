/** "msg_type" of a private message; an absent value counts as text. */
export const PrivateMessageType = { text: 1, image: 2 } as const;

/** "peer_type" of a conversation; an absent value counts as an ordinary user. */
export const PeerType = { user: 1, secretary: 2 } as const;

/** "status" of a message: only this value means recalled. */
export const MessageStatus = { normal: 1, recalled: 2 } as const;

/** "source_type" of a message: a system message carries HTML. */
export const MessageSourceType = { user: 1, system: 2 } as const;
