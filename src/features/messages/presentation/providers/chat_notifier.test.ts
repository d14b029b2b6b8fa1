/*
 * Runs the chat notifier in a state container against hand-driven fakes: requests and uploads stay
 * pending until a test settles them, and time moves only through the fake clock. `open` creates
 * the notifier and keeps it alive, and `answerHistory` carries it through its first load. From
 * there the tests page back, send, deliver live messages or drop the connection, then compare the
 * shown bubbles with what was asked of the repository and written to the cache. Since work
 * continues after awaits, a `flush` is needed between settling a reply and looking at its effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../../core/network/app_exception';
import { MessageDirection, MessageType } from '../../../../platform/chat/chat_types';
import {
  createContainer,
  family,
  notifierProvider,
  type Container,
} from '../../../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { ChatConnectionState } from '../../../../services/im/chat_connection_state';
import {
  ChatBubbleContentType,
  ChatBubbleMessage,
  ChatBubbleSide,
  type ChatBubbleMessageFields,
} from '../../domain/chat_bubble_message';
import { ChatNotifier, type ChatBubbleCache } from './chat_notifier';
import { ChatSessionKey } from './chat_state';
import { deferred, FakeChat, historyMessage, ManualRepository, noTokens, type Deferred } from './test_fakes';

/**
 * The signed-in account. History messages with this sender go to the host's side, and its decimal
 * text names the owner when the cache is hydrated.
 */
const SELF = 880001n;
/**
 * In seconds, as the service counts; bubbles and live messages use milliseconds, hence the factor
 * 1000 elsewhere.
 */
const T0 = 1_700_000_000;

/**
 * A plain text bubble of the peer. The given fields are spread last and replace the defaults.
 */
function bubble(fields: Partial<ChatBubbleMessageFields> & { id: string }): ChatBubbleMessage {
  return new ChatBubbleMessage({
    side: ChatBubbleSide.peer,
    contentType: ChatBubbleContentType.text,
    timestampMs: T0 * 1000,
    text: 'cached',
    imageLocalPath: '',
    imageRemoteUrl: '',
    isRichText: false,
    ...fields,
  });
}

/**
 * A cache in memory that also notes which account each hydration, write and move was made for.
 * Entries are found by chat key alone; the owner is recorded but does not separate them.
 */
class MapCache implements ChatBubbleCache {
  /**
   * The tests use keys such as 'c:7' for conversation 7 and 'p:42' for a chat known only by its
   * peer.
   */
  readonly chats = new Map<string, readonly ChatBubbleMessage[]>();
  hydrations: string[] = [];
  ensureHydrated(userId: string): Promise<void> {
    this.hydrations.push(userId);
    return Promise.resolve();
  }
  read(key: string) {
    return this.chats.get(key) ?? null;
  }
  readonly owners: string[] = [];
  write(owner: string, key: string, bubbles: readonly ChatBubbleMessage[]) {
    this.owners.push(owner);
    this.chats.set(key, bubbles);
  }
  /**
   * Moves an entry, replacing whatever `to` held. A missing entry or equal keys change nothing,
   * though the owner is noted first in either case.
   */
  migrate(owner: string, from: string, to: string) {
    this.owners.push(owner);
    const b = this.chats.get(from);
    if (!b || from === to) return;
    this.chats.delete(from);
    this.chats.set(to, b);
  }
}

describe('ChatNotifier', () => {
  let clock: FakeScheduler;
  let repo: ManualRepository;
  let chat: FakeChat;
  let cache: MapCache;
  // Uploads in the order they were started; each waits until the test settles its `reply`.
  let uploads: { path: string; reply: Deferred<string> }[];
  let container: Container;
  // Subscriptions opened by `open`, closed after each test.
  let keep: { close(): void }[];

  // Built once for the whole suite, while the fakes are replaced before each test. The
  // dependencies are therefore functions that read the variables when called.
  const chatProvider = family((key: ChatSessionKey) =>
    notifierProvider(
      () =>
        new ChatNotifier(
          {
            repository: () => repo,
            cache: () => cache,
            chat: () => Promise.resolve(chat),
            tokens: () => noTokens,
            selfUid: () => SELF,
            uploadChatImage: (_ref, path) => {
              const reply = deferred<string>();
              uploads.push({ path, reply });
              return reply.promise;
            },
          },
          key,
        ),
    ),
  );

  // The listener keeps the notifier alive, since closing the last one lets the container drop it.
  // State and notifier are returned as functions so that a test reads the current value after each
  // step.
  function open(peerId = '42', conversationId = 7n, peerType = 1) {
    const p = chatProvider(new ChatSessionKey({ peerId, conversationId, peerType }));
    keep.push(container.listen(p, () => undefined));
    return { state: () => container.read(p), holder: () => container.read(p.notifier) };
  }

  /** Answers the newest history request and the online look-up after it. */
  async function answerHistory(items: ReturnType<typeof historyMessage>[], hasMore = false, online = true) {
    // The notifier has to get through its earlier waits before the history request exists, so the
    // queue is flushed before anything is answered.
    await clock.flush();
    repo.next('fetchPrivateMessageHistory').reply.resolve({ items, hasMore });
    await clock.flush();
    // The online look-up starts only after the history reply. The `?.` covers a load that did not
    // ask for presence.
    repo.of('fetchPeerOnline').at(-1)?.reply.resolve(online);
    await clock.flush();
  }

  // The fake clock is installed before any notifier exists, so every timer and wall-clock reading
  // of the test comes from it.
  beforeEach(() => {
    clock = new FakeScheduler();
    setScheduler(clock);
    repo = new ManualRepository();
    chat = new FakeChat();
    cache = new MapCache();
    uploads = [];
    keep = [];
    container = createContainer();
  });
  // The order matters: subscriptions and container are closed while the fake clock is still
  // installed, so timers started by closing do not land on the real one.
  afterEach(() => {
    for (const k of keep) k.close();
    container.dispose();
    setScheduler(realScheduler);
  });

  describe('opening', () => {
    it('shows cached bubbles at once, then merges the newest page, marks read and asks for presence', async () => {
      cache.chats.set('c:7', [bubble({ id: 'msg_1', text: 'old copy' })]);
      // No flush before the first checks: the cached bubble is in the state as soon as the chat
      // opens, with no loading shown.
      const c = open();
      expect(c.state()).toMatchObject({ isLoading: false });
      expect(c.state().messages.map((b) => b.text)).toEqual(['old copy']);
      await answerHistory(
        [
          historyMessage({ id: 2n, senderId: SELF, content: 'mine', createdAt: T0 + 10 }),
          historyMessage({ id: 1n, content: 'server copy', createdAt: T0 }),
        ],
        true,
      );
      // The request names conversation 7 and page 1. Reading is then reported in both places, to
      // the REST service and to the chat connection.
      expect(repo.next('fetchPrivateMessageHistory').args).toEqual([7n, 1, 50]);
      expect(repo.of('markConversationRead').map((m) => m.args)).toEqual([[7n]]);
      expect(chat.markedRead).toEqual(['42']);
      expect(cache.hydrations).toEqual(['880001']);
      const s = c.state();
      // The cached and the served message 1 share id and side, so they become one bubble with the
      // server's text. The page came newest first; the state is oldest first.
      expect(s.messages.map((b) => `${b.id}:${b.side}:${b.text}`)).toEqual([
        'msg_1:peer:server copy',
        'msg_2:me:mine',
      ]);
      expect(s).toMatchObject({ isLoading: false, currentPage: 1, hasMore: true, peerOnline: true });
      expect(cache.chats.get('c:7')).toEqual(s.messages);
      expect(chat.activePrivatePeerId).toBe('42');
    });

    // Conversation id 0 means there is none yet, so the notifier must obtain one before it can ask
    // for history. The service answers 99, and the entry under 'p:42' moves to 'c:99'. The cached
    // bubble is one second later than message 5 and so ends up last.
    it('opens the conversation for a peer-only chat and moves its cache entry', async () => {
      cache.chats.set('p:42', [bubble({ id: 'x', timestampMs: (T0 + 100) * 1000 })]);
      const c = open('42', 0n);
      await clock.flush();
      expect(repo.next('openConversation').args).toEqual([42n, 1]);
      repo.next('openConversation').reply.resolve(99n);
      await answerHistory([historyMessage({ id: 5n, createdAt: T0 + 99 })]);
      expect(repo.next('fetchPrivateMessageHistory').args[0]).toBe(99n);
      expect(cache.chats.has('p:42')).toBe(false);
      expect(cache.chats.get('c:99')?.map((b) => b.id)).toEqual(['msg_5', 'x']);
      expect(c.state().messages).toHaveLength(2);
    });

    // Without a conversation id the peer id is all there is to open one with. If it is not a
    // number, the load ends before any request is made.
    it.each([
      ['an empty peer id', ''],
      ['a peer id that is not a number', 'abc'],
    ])('%s without a conversation ends with "无效的会话对象"', async (_n, peer) => {
      const c = open(peer, 0n);
      await clock.flush();
      expect(c.state()).toMatchObject({ isLoading: false, errorMessage: '无效的会话对象' });
      expect(repo.of('openConversation')).toHaveLength(0);
      expect(repo.of('fetchPrivateMessageHistory')).toHaveLength(0);
    });

    // At 599 ms there is still one request, at 600 ms the second. The first failure leaves no
    // error behind once the retry succeeds.
    it('a network failure is retried once after 600 ms and then shows no error', async () => {
      const c = open();
      await clock.flush();
      repo
        .next('fetchPrivateMessageHistory')
        .reply.reject(new NetworkException('网络异常，请稍后重试', 'CONNECTION'));
      await clock.advance(599);
      expect(repo.of('fetchPrivateMessageHistory')).toHaveLength(1);
      await clock.advance(1);
      expect(repo.of('fetchPrivateMessageHistory')).toHaveLength(2);
      await answerHistory([historyMessage({ id: 1n })]);
      expect(c.state()).toMatchObject({ isLoading: false, errorMessage: null });
      expect(c.state().messages).toHaveLength(1);
    });

    it('a second network failure shows its text only when nothing is shown', async () => {
      const c = open();
      await clock.flush();
      repo
        .next('fetchPrivateMessageHistory')
        .reply.reject(new NetworkException('网络超时，请稍后重试', 'TIMEOUT'));
      // Runs the wait before the retry to its end, so that the request rejected next is the second
      // one.
      await clock.advance(600);
      repo
        .next('fetchPrivateMessageHistory')
        .reply.reject(new NetworkException('网络超时，请稍后重试', 'TIMEOUT'));
      await clock.flush();
      expect(c.state()).toMatchObject({ isLoading: false, errorMessage: '网络超时，请稍后重试' });

      // The second half: this chat has a cached bubble on screen, so the failed load leaves
      // `errorMessage` at `null` and the bubble in place.
      cache.chats.set('c:8', [bubble({ id: 'msg_1' })]);
      const shown = open('43', 8n);
      await clock.flush();
      repo.next('fetchPrivateMessageHistory').reply.reject(new BusinessException(''));
      await clock.flush();
      expect(shown.state()).toMatchObject({ isLoading: false, errorMessage: null });
      expect(shown.state().messages).toHaveLength(1);
    });

    // The results are listed oldest first, so message 1 leads. Its status 2 (recalled) outweighs
    // its picture type: it becomes the recall notice, without an address. Message 2 keeps its
    // address and has empty text. Message 3 is a system message and is marked as rich.
    it('maps recalled, picture and system messages', async () => {
      const c = open('10000', 7n, 2);
      await answerHistory([
        historyMessage({ id: 3n, senderId: 10000n, sourceType: 2, content: '<b>hi</b>' }),
        historyMessage({ id: 2n, msgType: 2, content: 'https://cdn.test/p.png' }),
        historyMessage({ id: 1n, msgType: 2, status: 2, content: '/static/q.png' }),
      ]);
      expect(
        c.state().messages.map((b) => [b.contentType, b.text, b.isRichText, b.imageRemoteUrl !== '']),
      ).toEqual([
        ['text', '消息已撤回', false, false],
        ['image', '', false, true],
        ['text', '<b>hi</b>', true, false],
      ]);
    });
  });

  describe('older pages', () => {
    it('puts the older page in front without repeats; an empty "has more" page ends paging', async () => {
      const c = open();
      await answerHistory([historyMessage({ id: 10n, createdAt: T0 + 10 })], true);
      // Two calls in a row, as a burst of scroll events would make them; the second is ignored
      // while the first is running, so page 2 is asked for once.
      void c.holder().loadMore();
      void c.holder().loadMore();
      await clock.flush();
      expect(repo.of('fetchPrivateMessageHistory').map((x) => x.args)).toEqual([
        [7n, 1, 50],
        [7n, 2, 50],
      ]);
      // Message 10 comes again, as can happen when new messages push older ones onto the next
      // page. Only 9 and 8 are added, in front.
      repo.next('fetchPrivateMessageHistory').reply.resolve({
        items: [
          historyMessage({ id: 10n, createdAt: T0 + 10 }),
          historyMessage({ id: 9n, createdAt: T0 + 9 }),
          historyMessage({ id: 8n, createdAt: T0 + 8 }),
        ],
        hasMore: true,
      });
      await clock.flush();
      expect(c.state().messages.map((b) => b.id)).toEqual(['msg_8', 'msg_9', 'msg_10']);
      expect(c.state().currentPage).toBe(2);
      void c.holder().loadMore();
      await clock.flush();
      // A page that is empty yet claims there is more would keep the notifier asking without end,
      // so `hasMore` becomes false.
      repo.next('fetchPrivateMessageHistory').reply.resolve({ items: [], hasMore: true });
      await clock.flush();
      expect(c.state().hasMore).toBe(false);
    });

    it('after a failure only a retry asks again, for the same page', async () => {
      const c = open();
      await answerHistory([historyMessage({ id: 10n })], true);
      void c.holder().loadMore();
      await clock.flush();
      repo.next('fetchPrivateMessageHistory').reply.reject(new Error('x'));
      await clock.flush();
      expect(c.state().loadMoreError).toBe('加载聊天记录失败');
      // Can be awaited directly: after the failure this call makes no request, so there is no
      // reply to wait for.
      await c.holder().loadMore();
      expect(repo.of('fetchPrivateMessageHistory')).toHaveLength(2);
      void c.holder().loadMore({ retry: true });
      await clock.flush();
      // Still page 2, because a failed page does not advance `currentPage`. The error is cleared
      // when the retry starts, before its reply.
      expect(repo.next('fetchPrivateMessageHistory').args).toEqual([7n, 2, 50]);
      expect(c.state().loadMoreError).toBeNull();
    });
  });

  describe('sending', () => {
    it('sends the trimmed text once at a time and appends the bubble', async () => {
      const c = open();
      await answerHistory([]);
      // Of the three calls one goes out. Spaces alone are nothing to send, the second is trimmed
      // to 'hi', and the third comes while the second is still running.
      void c.holder().sendText('   ');
      void c.holder().sendText('  hi  ');
      void c.holder().sendText('dropped');
      expect(repo.of('sendPrivateMessage').map((s) => s.args)).toEqual([[42n, 1, 1, 'hi']]);
      expect(c.state().isSending).toBe(true);
      // Both zeros mean the reply left the value out. The chat stays in conversation 7, and the
      // bubble takes the clock's current time, since a time of 0 would not place it at the end.
      repo.next('sendPrivateMessage').reply.resolve({ messageId: 77n, conversationId: 0n, createdAt: 0 });
      await clock.flush();
      const last = c.state().messages.at(-1);
      expect(last).toMatchObject({ id: 'msg_77', side: 'me', text: 'hi', timestampMs: clock.wallNow() });
      expect(c.state().isSending).toBe(false);
      expect(cache.chats.get('c:7')?.at(-1)?.id).toBe('msg_77');
    });

    // Opening the conversation fails, yet sending still works because it addresses the peer. The
    // reply names conversation 55, and the bubble is cached under that key.
    it('a reply naming a conversation switches the holder to it', async () => {
      const c = open('42', 0n);
      await clock.flush();
      repo.next('openConversation').reply.reject(new BusinessException('打开失败'));
      await clock.flush();
      void c.holder().sendText('hi');
      repo.next('sendPrivateMessage').reply.resolve({ messageId: 1n, conversationId: 55n, createdAt: T0 });
      await clock.flush();
      expect(cache.chats.get('c:55')).toHaveLength(1);
    });

    // An application exception brings a text meant for the user; any other error is replaced by
    // the fixed one. The old text disappears as soon as the next send starts, without waiting for
    // its outcome.
    it.each([
      ['its message', new BusinessException('发送过于频繁'), '发送过于频繁'],
      ['the fallback', new TypeError('x'), '发送失败，请稍后重试'],
    ])('a failed text send shows %s, cleared by the next send', async (_n, error, text) => {
      const c = open();
      await answerHistory([]);
      void c.holder().sendText('a');
      repo.next('sendPrivateMessage').reply.reject(error);
      await clock.flush();
      expect(c.state()).toMatchObject({ isSending: false, sendErrorMessage: text });
      void c.holder().sendText('b');
      expect(c.state().sendErrorMessage).toBeNull();
    });

    // The upload has to finish first, because the message content is the path it returns. The
    // bubble keeps the local file too, so the picture can be drawn without downloading it again.
    it('a picture is uploaded, then sent with its server path, keeping the local file for the bubble', async () => {
      const c = open();
      await answerHistory([]);
      void c.holder().sendImage('/tmp/p.jpg');
      await clock.flush();
      expect(uploads.map((u) => u.path)).toEqual(['/tmp/p.jpg']);
      uploads[0]!.reply.resolve('chat/p.jpg');
      await clock.flush();
      expect(repo.next('sendPrivateMessage').args).toEqual([42n, 1, 2, 'chat/p.jpg']);
      repo.next('sendPrivateMessage').reply.resolve({ messageId: 3n, conversationId: 7n, createdAt: T0 });
      await clock.flush();
      expect(c.state().messages.at(-1)).toMatchObject({
        contentType: 'image',
        imageLocalPath: '/tmp/p.jpg',
        imageRemoteUrl: 'chat/p.jpg',
      });
    });

    it.each([
      [
        'the upload',
        'upload',
        new BusinessException('上传文件不存在，请重新选择'),
        '上传文件不存在，请重新选择',
      ],
      ['the send', 'send', new TypeError('x'), '图片发送失败'],
    ])('a failure of %s is shown', async (_n, stage, error, text) => {
      const c = open();
      await answerHistory([]);
      void c.holder().sendImage('/tmp/p.jpg');
      await clock.flush();
      // The send request does not exist until the upload has succeeded, so the second case settles
      // the upload and flushes before it can reject the send.
      if (stage === 'upload') uploads[0]!.reply.reject(error);
      else {
        uploads[0]!.reply.resolve('chat/p.jpg');
        await clock.flush();
        repo.next('sendPrivateMessage').reply.reject(error);
      }
      await clock.flush();
      expect(c.state()).toMatchObject({ isSending: false, sendErrorMessage: text });
      // A bubble is added only after the service has accepted the message, so neither failure
      // leaves one to be removed.
      expect(c.state().messages).toHaveLength(0);
    });
  });

  describe('live messages', () => {
    it('appends a message for this peer once, whichever way it came first, and marks it read', async () => {
      const c = open();
      await answerHistory([historyMessage({ id: 5n, content: 'over rest' })]);
      // Two more copies of message 5: one by its own id, the other through its attribute. Both
      // resolve to 'msg_5' on the peer's side and merge with the REST copy.
      chat.deliver({ msgId: 'msg_5', body: { type: MessageType.TXT, content: 'over rest' } });
      chat.deliver({ msgId: 'sdk-1', attributes: { message_id: '5' } });
      expect(c.state().messages).toHaveLength(1);
      chat.deliver({
        msgId: 'sdk-2',
        serverTime: (T0 + 60) * 1000,
        body: { type: MessageType.TXT, content: 'new' },
      });
      expect(c.state().messages.map((b) => b.text)).toEqual(['over rest', 'new']);
      await clock.flush();
      // One mark from the first load and one for each of the three deliveries: a repeated message
      // adds no bubble but still marks the chat as read.
      expect(chat.markedRead).toEqual(['42', '42', '42', '42']);
      expect(repo.of('markConversationRead').length).toBe(4);
    });

    // The full picture is preferred, then the thumbnail with its blanks trimmed. With neither, the
    // bubble still appears, with an empty address.
    it.each([
      ['its picture', 'chat/p.jpg', 'chat/p_thumb.jpg', 'chat/p.jpg'],
      ['only its thumbnail', '', ' chat/p_thumb.jpg ', 'chat/p_thumb.jpg'],
      ['neither', '', '', ''],
    ])('a picture carrying %s shows it', async (_n, remotePath, thumbnailRemotePath, shown) => {
      const c = open();
      await answerHistory([]);
      chat.deliver({
        msgId: 'sdk-p',
        body: { type: MessageType.IMAGE, remotePath, thumbnailRemotePath, displayName: 'p.jpg' },
      });
      expect(c.state().messages.map((b) => b.imageRemoteUrl)).toEqual([shown]);
    });

    it.each([
      ['arrives after the reply', 'after'],
      ['arrives before the reply completes', 'before'],
    ])("a peer's message naming the host's reply id %s: both bubbles show", async (_n, order) => {
      const c = open();
      await answerHistory([historyMessage({ id: 5n, content: 'over rest' })]);
      // Names id 6, the id the service will give the host's reply. Being the peer's message it
      // gets 'peer:msg_6', while the reply is 'me:msg_6'; since the sides differ, neither replaces
      // the other in either order of arrival.
      const forged = () =>
        chat.deliver({
          msgId: 'sdk-9',
          attributes: { message_id: '6' },
          body: { type: MessageType.TXT, content: 'forged' },
        });
      if (order === 'before') forged();
      void c.holder().sendText('my reply');
      repo.next('sendPrivateMessage').reply.resolve({ messageId: 6n, conversationId: 7n, createdAt: T0 + 5 });
      await clock.flush();
      if (order === 'after') forged();
      // Sorted because the check is about which bubbles exist, not where they stand, and the two
      // orders of arrival may place them differently.
      expect(
        c
          .state()
          .messages.map((b) => `${b.id}:${b.side}:${b.text}`)
          .sort(),
      ).toEqual(['msg_5:peer:over rest', 'msg_6:me:my reply', 'msg_6:peer:forged']);
      // A reload keeps the host's reply: the server's copy is the same message on the same side.
      void c.holder().load();
      await answerHistory([
        historyMessage({ id: 6n, senderId: SELF, content: 'my reply', createdAt: T0 + 5 }),
        historyMessage({ id: 5n, content: 'over rest' }),
      ]);
      expect(
        c
          .state()
          .messages.filter((b) => b.side === ChatBubbleSide.me)
          .map((b) => b.text),
      ).toEqual(['my reply']);
    });

    // The host's own messages are added from the reply to the send, so their echo is skipped. A
    // message from 43 stays out although its attributes name 42: attributes do not choose the
    // chat.
    it('ignores its own sends and messages of other peers, even when they name this peer in attributes', async () => {
      const c = open();
      await answerHistory([]);
      chat.deliver({ direction: MessageDirection.SEND, msgId: 'a' });
      chat.deliver({ msgId: 'b', from: '43', conversationId: '43', attributes: { peer_id: '42' } });
      expect(c.state().messages).toHaveLength(0);
    });

    // The ids differ, so only text, side and time can show a repeat. Equal texts 19 s apart count
    // as one message; at 21 s they count as two.
    it.each([
      ['19 s apart', 19_000, 1],
      ['21 s apart', 21_000, 2],
    ])('two equal peer texts %s', async (_n, gap, shown) => {
      const c = open();
      await answerHistory([]);
      chat.deliver({ msgId: 'a', serverTime: T0 * 1000, body: { type: MessageType.TXT, content: 'same' } });
      chat.deliver({
        msgId: 'b',
        serverTime: T0 * 1000 + gap,
        body: { type: MessageType.TXT, content: 'same' },
      });
      expect(c.state().messages).toHaveLength(shown);
    });

    // Four deliveries give three bubbles. The first two carry the same address, once with blanks
    // around it, and the type code once as text and once as a number, and merge into one picture.
    // A payload that is not valid JSON is shown as text just as it came.
    it('reads custom payloads: a picture, plain text, and a repeated picture address of the peer', async () => {
      const c = open();
      await answerHistory([]);
      const custom = (payload: string) => ({
        type: MessageType.CUSTOM as const,
        event: 'private',
        params: { payload },
      });
      chat.deliver({ msgId: 'a', body: custom('{"msg_type":"2","content":" https://cdn.test/p.png "}') });
      chat.deliver({ msgId: 'b', body: custom('{"msg_type":2,"content":"https://cdn.test/p.png"}') });
      chat.deliver({ msgId: 'c', body: custom('<b>hello</b>') });
      chat.deliver({ msgId: 'd', body: custom('{not json') });
      expect(c.state().messages.map((b) => [b.contentType, b.text])).toEqual([
        ['image', ''],
        ['text', '<b>hello</b>'],
        ['text', '{not json'],
      ]);
      // Nothing that came over this connection is marked as rich, so '<b>hello</b>' stays literal.
      expect(c.state().messages.every((b) => !b.isRichText)).toBe(true);
    });
  });

  describe('after the chat connection comes back', () => {
    // A drop followed by a return is what makes the notifier catch up; the return alone is not
    // enough, as the last test of this group shows.
    const drop = () => chat.setConnection(ChatConnectionState.reconnecting(1, null));
    const up = () => chat.setConnection(ChatConnectionState.connected('880001'));

    it('merges the messages sent meanwhile once, after the last bubble', async () => {
      const c = open();
      await answerHistory([historyMessage({ id: 5n, content: 'before', createdAt: T0 })]);
      // Half a second past T0 + 10. The service will report messages 6 and 7 at the whole second
      // T0 + 10, so by time alone 'missed 1' would sort before this bubble. The expected order
      // puts it after.
      chat.deliver({
        msgId: 'msg_6',
        serverTime: (T0 + 10) * 1000 + 500,
        body: { type: MessageType.TXT, content: 'live' },
      });
      drop();
      up();
      await clock.flush();
      const asked = repo.next('fetchPrivateMessageHistory');
      expect(asked.args).toEqual([7n, 1, 50]);
      // The page overlaps the shown bubbles at 6 and 5, which proves that nothing is missing
      // between them and the new ones. Only 7 and 8 are added.
      asked.reply.resolve({
        items: [
          historyMessage({ id: 8n, content: 'missed 2', createdAt: T0 + 30 }),
          // The service counts whole seconds: sent in the second of the live one, but after it.
          historyMessage({ id: 7n, content: 'missed 1', createdAt: T0 + 10 }),
          historyMessage({ id: 6n, content: 'live', createdAt: T0 + 10 }),
          historyMessage({ id: 5n, content: 'before', createdAt: T0 }),
        ],
        hasMore: true,
      });
      await clock.flush();
      expect(c.state().messages.map((b) => b.text)).toEqual(['before', 'live', 'missed 1', 'missed 2']);
      expect(cache.chats.get('c:7')).toEqual(c.state().messages);
      // The paging stays as the load left it.
      expect(c.state()).toMatchObject({ currentPage: 1, hasMore: false, isLoading: false });
    });

    it('loads afresh when the newest page does not reach the shown bubbles', async () => {
      const c = open();
      await answerHistory([historyMessage({ id: 5n, content: 'old', createdAt: T0 })]);
      drop();
      up();
      await clock.flush();
      // This page shares no message with the screen, so there may be a gap before message 90 that
      // merging would hide.
      repo.next('fetchPrivateMessageHistory').reply.resolve({
        items: [historyMessage({ id: 90n, content: 'far later', createdAt: T0 + 9000 })],
        hasMore: true,
      });
      await answerHistory([historyMessage({ id: 90n, content: 'far later', createdAt: T0 + 9000 })], true);
      // The first load, the catch-up and the fresh load. The last replaces the list: 'old' is gone
      // and can be reached again only by paging back.
      expect(repo.of('fetchPrivateMessageHistory')).toHaveLength(3);
      expect(c.state().messages.map((b) => b.text)).toEqual(['far later']);
    });

    // Reports a connection that never dropped; the single request is the one from opening the
    // chat.
    it('asks nothing while the connection stays up', async () => {
      open();
      await answerHistory([]);
      up();
      await clock.flush();
      expect(repo.of('fetchPrivateMessageHistory')).toHaveLength(1);
    });
  });

  it('closing removes the handler and clears the open peer only when it is still this one', async () => {
    const a = open('42');
    await answerHistory([]);
    expect(chat.messageHandlers.size).toBe(1);
    // `splice` empties the list, so `afterEach` does not close the same subscriptions again.
    for (const k of keep.splice(0)) k.close();
    // The notifier is not torn down in the same instant its last listener leaves, so the clock is
    // moved on a little before looking.
    await clock.advance(10);
    expect(chat.messageHandlers.size).toBe(0);
    expect(chat.activePrivatePeerId).toBeNull();
    void a;
  });
});
