/**
 * Private messages of the local service: the demo host's conversations with fans, the
 * secretary (system account, HTML announcements and pictures) and the service account, their
 * histories, unread counts and read marks. Ids are bigint, so 64-bit values survive. Everything
 * lives in `ctx.state` and is rebuilt by /__control/reset.
 */
import type { ServiceContext } from '../app';

export const SECRETARY_ID = 10000n;
export const SERVICE_ACCOUNT_ID = 10001n;
/** A fan whose id does not fit a double: it must come back digit for digit. */
export const BIG_FAN_ID = 9007199254740993n;

export interface StoredMessage {
  id: bigint;
  senderId: bigint;
  /**
   * 1 is text; 2 is a picture, whose content is then the picture's path.
   */
  msgType: number;
  content: string;
  /**
   * 1 is a normal message; 2 is a withdrawn one, which the conversation preview replaces with a
   * notice.
   */
  status: number;
  /** Seconds since the epoch. */
  createdAt: number;
  sourceType: number;
}

export interface StoredAnnouncement {
  id: bigint;
  title: string;
  content: string;
  announcementType: number;
  publishedAt: number;
}

export interface StoredConversation {
  id: bigint;
  hostId: bigint;
  peerId: bigint;
  /**
   * 2 marks the secretary's kind of account, the one whose JSON carries announcements; other peers
   * are 1.
   */
  peerType: number;
  /**
   * Empty when unknown, as in a newly opened conversation; the JSON then leaves the name out.
   */
  peerName: string;
  peerAvatar: string;
  unread: number;
  /** Oldest first. */
  messages: StoredMessage[];
  announcements: StoredAnnouncement[];
}

export interface ReadMark {
  at: number;
  hostId: string;
  /** A conversation id, or "all". */
  conversationId: string;
}

export interface MessagesState {
  conversations: StoredConversation[];
  readMarks: ReadMark[];
  /**
   * Keyed by the user id as decimal text, so a lookup with a bigint has to convert it first.
   */
  online: Map<string, boolean>;
  nextConversationId: bigint;
  nextMessageId: bigint;
  /** Every message the host sent, as the peer received it. */
  delivered: { to: string; messageId: string; content: string }[];
}

const KEY = 'messages.store';
export const DEMO_HOST_ID = 880001n;

export const DEMO_PICTURES = {
  banner: '/static/messages/banner.svg',
  guide: '/static/messages/guide.svg',
  photo: '/static/messages/photo.svg',
} as const;

/**
 * Builds the whole demo state from the given time. Ages are relative to it while ids are fixed, so
 * each rebuild yields the same ids with recent timestamps.
 */
function demoState(nowSeconds: number): MessagesState {
  // Advanced by each msg call below and returned at the end as the next free id. The seed uses 134
  // ids, so the first message added later ends in 135.
  let nextMessageId = 7_300_000_000_000_000_001n;
  const at = (secondsAgo: number) => nowSeconds - secondsAgo;
  // The extra fields are spread last and so override the defaults, which is how a picture or a
  // withdrawn message is made.
  const msg = (
    senderId: bigint,
    createdAt: number,
    content: string,
    more: Partial<StoredMessage> = {},
  ): StoredMessage => ({
    id: nextMessageId++,
    senderId,
    msgType: 1,
    content,
    status: 1,
    createdAt,
    sourceType: 1,
    ...more,
  });
  const host = DEMO_HOST_ID;

  // Every third line, starting with the first, is the host's: 40 from the host and 80 from the
  // fan. They are 20 minutes apart, from 48 hours ago (i = 0) to 8 hours 20 minutes ago (i = 119),
  // oldest first as the messages array requires.
  const fanLines = ['主播晚上好', '今天唱什么歌', '刚下班就来了', '点了一首晴天', '主播声音好好听'];
  // 120 messages over the last two days: several history pages of 50.
  const longHistory: StoredMessage[] = Array.from({ length: 120 }, (_, i) =>
    msg(
      i % 3 === 0 ? host : BIG_FAN_ID,
      at(2 * 86400 - i * 1200),
      i % 3 === 0 ? `谢谢支持 ${i + 1}` : `${fanLines[i % fanLines.length]} ${i + 1}`,
    ),
  );

  const conversations: StoredConversation[] = [
    {
      id: 9_223_372_036_854_775_001n,
      hostId: host,
      peerId: SECRETARY_ID,
      peerType: 2,
      peerName: '澜屿小秘书',
      peerAvatar: DEMO_PICTURES.guide,
      unread: 2,
      messages: [
        msg(
          SECRETARY_ID,
          at(5 * 86400),
          '<p><b>欢迎加入澜屿</b></p><p>开播前请阅读<a href="https://help.example.com/anchor">主播指南</a>。</p>',
          { sourceType: 2 },
        ),
        msg(
          SECRETARY_ID,
          at(3 * 3600),
          `<h3>周末活动</h3><p style="color:#FF5722">开播满 <b>2 小时</b> 得双倍经验</p><img src="${DEMO_PICTURES.banner}" alt="活动海报"><ul><li>时间：周六 20:00</li><li>奖励：<span style="color:#ffd700">专属徽章</span></li></ul>`,
          { sourceType: 2 },
        ),
      ],
      announcements: [
        {
          id: 501n,
          title: '系统维护',
          content: '<p>本周三 02:00 至 04:00 系统维护，期间无法开播。</p>',
          announcementType: 1,
          publishedAt: at(2 * 86400),
        },
        {
          id: 502n,
          title: '新功能',
          content: `<p>私信支持发送<b>图片</b>了</p><img src="${DEMO_PICTURES.photo}" alt="示例">`,
          announcementType: 2,
          publishedAt: at(3600),
        },
      ],
    },
    {
      id: 9_223_372_036_854_775_002n,
      hostId: host,
      peerId: SERVICE_ACCOUNT_ID,
      peerType: 1,
      peerName: '澜屿客服',
      peerAvatar: DEMO_PICTURES.guide,
      unread: 0,
      messages: [
        msg(host, at(86400 + 600), '请问怎么申请提现？'),
        msg(SERVICE_ACCOUNT_ID, at(86400), '您好，提现请在收益中心操作，每周二到账。'),
      ],
      announcements: [],
    },
    {
      id: 9_223_372_036_854_775_003n,
      hostId: host,
      peerId: BIG_FAN_ID,
      peerType: 1,
      peerName: '小鱼',
      peerAvatar: '',
      unread: 3,
      messages: [
        ...longHistory,
        msg(BIG_FAN_ID, at(120), '今天还播吗？', {}),
        msg(BIG_FAN_ID, at(60), '', { msgType: 2, content: DEMO_PICTURES.photo }),
      ],
      announcements: [],
    },
    {
      id: 9_223_372_036_854_775_004n,
      hostId: host,
      peerId: 30001n,
      peerType: 1,
      peerName: '星河',
      peerAvatar: '',
      unread: 1,
      messages: [
        msg(30001n, at(3 * 86400), '送你的礼物收到了吗'),
        msg(host, at(3 * 86400 - 60), '收到啦，谢谢！'),
        msg(30001n, at(2 * 86400), '撤回的一条', { status: 2 }),
      ],
      announcements: [],
    },
    {
      id: 9_223_372_036_854_775_005n,
      hostId: host,
      peerId: 30002n,
      peerType: 1,
      peerName: '夜猫',
      peerAvatar: '',
      unread: 0,
      messages: [msg(30002n, at(400 * 86400), '去年的老粉来报到')],
      announcements: [],
    },
  ];
  // Four quiet conversations bring the total to nine, enough for several small pages. The index
  // goes through BigInt because bigint and number cannot be added together.
  for (let i = 0; i < 4; i++) {
    conversations.push({
      id: 9_223_372_036_854_775_100n + BigInt(i),
      hostId: host,
      peerId: 30100n + BigInt(i),
      peerType: 1,
      peerName: `粉丝${i + 1}`,
      peerAvatar: '',
      unread: 0,
      messages: [msg(30100n + BigInt(i), at(10 * 86400 + i * 3600), '关注了')],
      announcements: [],
    });
  }
  // The next conversation id lies above all seeded ones (the highest ends in 5103), so opened
  // conversations cannot collide with them.
  return {
    conversations,
    readMarks: [],
    online: new Map([
      [String(BIG_FAN_ID), true],
      ['30001', false],
    ]),
    nextConversationId: 9_223_372_036_854_776_000n,
    nextMessageId,
    delivered: [],
  };
}

/**
 * Seeds the state on first use and registers its reset hook at the same moment, so repeated calls
 * do not add hooks.
 */
export function messagesState(ctx: ServiceContext): MessagesState {
  let s = ctx.state.get(KEY) as MessagesState | undefined;
  if (!s) {
    const fresh = demoState(Math.floor(Date.now() / 1000));
    s = fresh;
    ctx.state.set(KEY, fresh);
    // The reset overwrites the fields of the same object, so a reference to the state itself stays
    // valid. Conversations and arrays taken from it earlier are detached, since those are
    // replaced.
    ctx.resetHooks.push(() => Object.assign(fresh, demoState(Math.floor(Date.now() / 1000))));
  }
  return s;
}

/** Newest activity first: the later of the newest message and the newest announcement. */
export function lastActivity(c: StoredConversation): number {
  // Relies on messages being stored oldest first; an empty history counts as 0.
  const m = c.messages[c.messages.length - 1]?.createdAt ?? 0;
  // The leading 0 matters for an empty list, where Math.max alone would give -Infinity. For the
  // secretary the announcement from one hour ago beats the message from three hours ago.
  const a = Math.max(0, ...c.announcements.map((x) => x.publishedAt));
  return Math.max(m, a);
}

export function conversationsOf(s: MessagesState, hostId: bigint): StoredConversation[] {
  // The filter returns a new array, so sorting it leaves the stored order alone. A conversation
  // with neither messages nor announcements scores 0 and comes last.
  return s.conversations.filter((c) => c.hostId === hostId).sort((a, b) => lastActivity(b) - lastActivity(a));
}

export function findConversation(
  s: MessagesState,
  hostId: bigint,
  id: bigint,
): StoredConversation | undefined {
  // The host is compared as well, so another host's conversation id gives undefined just like an
  // unknown one.
  return s.conversations.find((c) => c.hostId === hostId && c.id === id);
}

/**
 * Returns the existing conversation of this host and peer, or creates an empty one. Repeated calls
 * give the same id, and the peer type is ignored once the conversation exists.
 */
export function openConversation(
  s: MessagesState,
  hostId: bigint,
  peerId: bigint,
  peerType: number,
): StoredConversation {
  const found = s.conversations.find((c) => c.hostId === hostId && c.peerId === peerId);
  if (found) return found;
  // Any peer type other than 2 is stored as 1.
  const created: StoredConversation = {
    id: s.nextConversationId++,
    hostId,
    peerId,
    peerType: peerType === 2 ? 2 : 1,
    peerName: '',
    peerAvatar: '',
    unread: 0,
    messages: [],
    announcements: [],
  };
  s.conversations.push(created);
  return created;
}

/**
 * Appends a message stamped with the current time, which keeps the history oldest first. It
 * changes both the id counter and the conversation, but records no delivery and sends no chat
 * frame; that is left to the caller.
 */
export function addMessage(
  s: MessagesState,
  c: StoredConversation,
  input: { senderId: bigint; msgType: number; content: string; sourceType?: number },
): StoredMessage {
  const m: StoredMessage = {
    id: s.nextMessageId++,
    senderId: input.senderId,
    msgType: input.msgType,
    content: input.content,
    status: 1,
    createdAt: Math.floor(Date.now() / 1000),
    sourceType: input.sourceType ?? 1,
  };
  c.messages.push(m);
  // A message from anyone but the host raises the count; the host's own messages are not unread to
  // the host.
  if (input.senderId !== c.hostId) c.unread += 1;
  return m;
}

/**
 * The ids stay bigint here, and plain JSON.stringify throws on bigint, so the reply needs a
 * serializer that handles them.
 */
export function messageJson(m: StoredMessage): Record<string, unknown> {
  return {
    id: m.id,
    sender_id: m.senderId,
    msg_type: m.msgType,
    content: m.content,
    status: m.status,
    created_at: m.createdAt,
    source_type: m.sourceType,
  };
}

export function conversationJson(c: StoredConversation): Record<string, unknown> {
  const last = c.messages[c.messages.length - 1];
  // Withdrawal is tested before the picture type, so a withdrawn message never shows its text or
  // kind. With no messages the preview is empty.
  const preview = last
    ? last.status === 2
      ? '[消息已撤回]'
      : last.msgType === 2
        ? '[图片]'
        : last.content
    : '';
  // The time here is that of the last message alone, while the list order also counts
  // announcements. The secretary can therefore rank by a newer announcement than this time shows.
  const json: Record<string, unknown> = {
    id: c.id,
    peer_id: c.peerId,
    peer_type: c.peerType,
    peer_avatar: c.peerAvatar,
    last_msg: preview,
    last_msg_at: last?.createdAt ?? 0,
    unread: c.unread,
  };
  if (c.peerName !== '') json.peer_name = c.peerName;
  // For other peers the key is absent altogether, not an empty list.
  if (c.peerType === 2) {
    json.announcements = c.announcements.map((a) => ({
      id: a.id,
      title: a.title,
      content: a.content,
      announcement_type: a.announcementType,
      published_at: a.publishedAt,
    }));
  }
  return json;
}
