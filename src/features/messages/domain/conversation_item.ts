import { valueRecord } from '../../../core/utils/value_record';

export interface SecretaryAnnouncementFields {
  id: bigint;
  title: string;
  announcementType: number;
  content: string;
  publishedAtMs: number;
}

/** One announcement of the secretary's conversation. */
export class SecretaryAnnouncement extends valueRecord<SecretaryAnnouncementFields>(
  'SecretaryAnnouncement',
) {}

export interface ConversationItemFields {
  /** The peer's account id as decimal text. */
  peerId: string;
  peerUid: bigint;
  conversationId: bigint;
  peerType: number;
  peerName: string;
  /** Already resolved onto the resource origin; empty when none. */
  avatar: string;
  /** May be empty; for the secretary it may be HTML. */
  lastMessage: string;
  timeLabel: string;
  unread: number;
  lastMessageAtMs: number;
  hasMessage: boolean;
  announcements: readonly SecretaryAnnouncement[];
}

/** One row of the conversation list. */
export class ConversationItem extends valueRecord<ConversationItemFields>('ConversationItem') {
  /** A newer secretary message was found: it becomes the preview. */
  withNewestMessage(lastMessageAtMs: number, lastMessage: string, timeLabel: string): ConversationItem {
    return new ConversationItem({ ...this, lastMessageAtMs, lastMessage, timeLabel, hasMessage: true });
  }
}

export interface ConversationListPage {
  readonly items: readonly ConversationItem[];
  readonly hasMore: boolean;
}
