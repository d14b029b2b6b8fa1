/*
 * Drives a conversation-list holder through a real container, with a hand-moved clock, a fake
 * chat, and a repository whose replies each test settles itself. Reading the state builds the
 * holder, whose load starts in a microtask; a flush lets the requests go out, the test resolves or
 * rejects them, and a second flush lets the result reach the state. Because replies are held back,
 * the tests can look at states in mid-load and answer overlapping loads out of order. The last
 * block checks two pure helpers, for the unread badge and the chat route query, without any of
 * this setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { MessageDirection } from '../../../../platform/chat/chat_types';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { ChatConnectionState } from '../../../../services/im/chat_connection_state';
import { MessagesNotifier } from './messages_notifier';
import { chatRouteQueryOf, unreadBadgeText } from './messages_state';
import { conversation, FakeChat, historyMessage, ManualRepository, noTokens } from './test_fakes';

describe('MessagesNotifier', () => {
  let clock: FakeScheduler;
  let repo: ManualRepository;
  let chat: FakeChat;
  let container: Container;
  let p: ReturnType<typeof make>;

  function make() {
    // The closures read repo and chat when called, so they pick up the fakes of the current test.
    // Nothing listens to the provider here, so keepAlive holds one holder across separate reads.
    return notifierProvider(
      () =>
        new MessagesNotifier({
          active: () => true,
          repository: () => repo,
          chat: () => Promise.resolve(chat),
          tokens: () => noTokens,
        }),
      { keepAlive: true },
    );
  }

  const state = () => container.read(p);
  const holder = () => container.read(p.notifier);

  /** Answers the newest page-1 load. */
  async function answerLoad(items = [conversation()], unread = 0, hasMore = false) {
    // The first read builds the holder and queues its load; the flush lets that load reach the
    // repository. Once the holder exists the read changes nothing, so the same helper also answers
    // a refresh.
    state();
    await clock.flush();
    repo.next('fetchConversations').reply.resolve({ items, hasMore });
    // Both replies are needed: the load waits for the page and the unread total together, and
    // applies neither alone.
    repo.next('fetchUnreadTotal').reply.resolve(unread);
    await clock.flush();
  }

  beforeEach(() => {
    clock = new FakeScheduler();
    // The debounce asks for the current scheduler each time it is armed, so the fake must be in
    // place before any chat event.
    setScheduler(clock);
    repo = new ManualRepository();
    chat = new FakeChat();
    p = make();
    container = createContainer();
  });
  afterEach(() => {
    container.dispose();
    setScheduler(realScheduler);
  });

  it('loads page 1 with the unread total after the build, connecting the chat first', async () => {
    // The build returns before its queued load has run, so the cover is visible with no request
    // made yet.
    expect(state().isLoading).toBe(true);
    await answerLoad([conversation()], 5, true);
    expect(chat.connects).toBe(1);
    expect(repo.next('fetchConversations').args).toEqual([1, 20]);
    expect(state()).toMatchObject({ isLoading: false, isRefreshing: false, currentPage: 1, hasMore: true });
    expect(state().totalUnread).toBe(5);
    // The revision counts applied loads, not started ones.
    expect(state().revision).toBe(1);
  });

  it('a burst of chat messages gives one refresh 800 ms after the last; its own sends none', async () => {
    await answerLoad();
    const before = repo.of('fetchConversations').length;
    // A message sent from this side returns before the debounce is armed, so even 2000 ms, well
    // past the 800 ms delay, brings no load.
    chat.deliver({ direction: MessageDirection.SEND });
    await clock.advance(2000);
    expect(repo.of('fetchConversations').length).toBe(before);
    // Each event cancels the timer and starts it again: events at 0, 300 and 600 ms put the
    // refresh at 1400 ms, so nothing happens at 1399 and one load starts at 1400.
    chat.deliver({});
    await clock.advance(300);
    chat.deliver({});
    await clock.advance(300);
    chat.conversationsChanged();
    await clock.advance(799);
    expect(repo.of('fetchConversations').length).toBe(before);
    await clock.advance(1);
    expect(repo.of('fetchConversations').length).toBe(before + 1);
    // The refresh is still unanswered here: it runs without the loading cover, so the list stays
    // on screen.
    expect(state()).toMatchObject({ isLoading: false, isRefreshing: true });
  });

  it('does not wait for the chat connection; once the chat is up one refresh follows', async () => {
    // A connect that never settles would hang the load if the load awaited it.
    chat.connect = () => new Promise<void>(() => undefined);
    chat.connectionState = ChatConnectionState.connecting;
    await answerLoad([conversation({ peerName: 'from rest' })], 4);
    expect(state()).toMatchObject({ isLoading: false, totalUnread: 4 });
    expect(state().items.map((i) => i.peerName)).toEqual(['from rest']);
    const before = repo.of('fetchConversations').length;
    // The chat passes through reconnecting before it is connected, and one refresh follows. The
    // next test goes straight from connecting to connected and gets none.
    chat.setConnection(ChatConnectionState.reconnecting(1, null));
    chat.setConnection(ChatConnectionState.connecting);
    chat.setConnection(ChatConnectionState.connected('880001'));
    // A check of the live connection, as every load's connect makes, is no news.
    chat.setConnection(ChatConnectionState.connecting);
    chat.setConnection(ChatConnectionState.connected('880001'));
    await clock.advance(800);
    expect(repo.of('fetchConversations').length).toBe(before + 1);
    await clock.advance(5000);
    expect(repo.of('fetchConversations').length).toBe(before + 1);
  });

  it('a chat that connects at once after the list opened brings no refresh of its own', async () => {
    chat.connectionState = ChatConnectionState.connecting;
    await answerLoad();
    chat.setConnection(ChatConnectionState.connected('880001'));
    // Far longer than the debounce, so a refresh armed by the connection would have fired by now.
    await clock.advance(5000);
    expect(repo.of('fetchConversations')).toHaveLength(1);
  });

  it('only the newest load applies; a refresh takes the cover away at once', async () => {
    state();
    await clock.flush();
    // The first load's calls are kept here because the refresh below adds newer ones, which
    // answerLoad then settles.
    const first = { c: repo.next('fetchConversations'), u: repo.next('fetchUnreadTotal') };
    void holder().refresh();
    await clock.flush();
    expect(state().isLoading).toBe(false);
    await answerLoad([conversation({ peerName: 'new' })], 2);
    // The first load holds generation 1 while the refresh has moved it to 2, so this late answer
    // is dropped: the total stays 2, not 9, and the revision is not raised.
    first.c.reply.resolve({ items: [conversation({ peerName: 'old' })], hasMore: false });
    first.u.reply.resolve(9);
    await clock.flush();
    expect(state().items.map((i) => i.peerName)).toEqual(['new']);
    expect(state().totalUnread).toBe(2);
    expect(state().revision).toBe(1);
  });

  it('a failed load keeps the items and shows the message, or the fallback text', async () => {
    await answerLoad([conversation()], 3);
    void holder().refresh();
    await clock.flush();
    // One rejected request is enough to end the load; the unread request stays unanswered. The
    // failure path changes only the flags and the message, so the total of 3 survives.
    repo.next('fetchConversations').reply.reject(new BusinessException('服务繁忙'));
    await clock.flush();
    expect(state()).toMatchObject({ errorMessage: '服务繁忙', totalUnread: 3, isRefreshing: false });
    expect(state().items).toHaveLength(1);
    void holder().refresh();
    await clock.flush();
    expect(state().errorMessage).toBeNull();
    // Only an AppException with a non-empty message is shown as it stands; another error's own
    // text, here "x", gives way to the fallback.
    repo.next('fetchUnreadTotal').reply.reject(new TypeError('x'));
    await clock.flush();
    expect(state().errorMessage).toBe('加载失败，请稍后重试');
  });

  it('two equal loads still give unequal states', async () => {
    await answerLoad();
    const a = state();
    void holder().refresh();
    // The second answer brings the same data, so what sets the states apart is the revision, 1 and
    // then 2.
    await answerLoad();
    expect(state().equals(a)).toBe(false);
    expect(state().revision).toBe(2);
  });

  describe('next page', () => {
    it('appends new conversations once, by id or by peer when there is no id', async () => {
      await answerLoad(
        [
          conversation({ conversationId: 1n }),
          conversation({ conversationId: 0n, peerId: '7', peerType: 1 }),
        ],
        0,
        true,
      );
      // The first call sets isLoadingMore before it awaits anything, so the second returns at once
      // and page 2 is asked for once.
      void holder().loadMore();
      void holder().loadMore();
      await clock.flush();
      expect(repo.of('fetchConversations').map((c) => c.args)).toEqual([
        [1, 20],
        [2, 20],
      ]);
      // Of these five, conversation 1 and peer 7 of type 1 are already listed and are skipped, so
      // "again" replaces no name. Peer 7 of type 2 has its own key, and the second conversation 3
      // repeats one from this very page: two held plus two new make four.
      repo.next('fetchConversations').reply.resolve({
        items: [
          conversation({ conversationId: 1n, peerName: 'again' }),
          conversation({ conversationId: 0n, peerId: '7', peerType: 1 }),
          conversation({ conversationId: 0n, peerId: '7', peerType: 2 }),
          conversation({ conversationId: 3n }),
          conversation({ conversationId: 3n }),
        ],
        hasMore: true,
      });
      await clock.flush();
      expect(state().items.map((i) => `${i.conversationId}:${i.peerType}:${i.peerId}`)).toEqual([
        '1:1:42',
        '0:1:7',
        '0:2:7',
        '3:1:42',
      ]);
      expect(state()).toMatchObject({ currentPage: 2, hasMore: true, isLoadingMore: false });
    });

    it('an empty page that says "has more" ends the paging', async () => {
      await answerLoad([conversation()], 0, true);
      void holder().loadMore();
      await clock.flush();
      // Without the length check, the list would go on asking for pages that add nothing.
      repo.next('fetchConversations').reply.resolve({ items: [], hasMore: true });
      await clock.flush();
      expect(state().hasMore).toBe(false);
    });

    it('a failure is kept for the footer, and a load started meanwhile drops the page', async () => {
      await answerLoad([conversation()], 0, true);
      void holder().loadMore();
      await clock.flush();
      repo.next('fetchConversations').reply.reject(new BusinessException('翻页失败'));
      await clock.flush();
      expect(state()).toMatchObject({ loadMoreError: '翻页失败', isLoadingMore: false });
      void holder().loadMore();
      await clock.flush();
      const page2 = repo.next('fetchConversations');
      // The failure left currentPage at 1 and hasMore true, so the retry asks for page 2 again.
      expect(page2.args).toEqual([2, 20]);
      void holder().refresh();
      await answerLoad([conversation()], 0, true);
      // The refresh raised the generation after this page was requested, so conversation 9 is not
      // appended to the reloaded list.
      page2.reply.resolve({ items: [conversation({ conversationId: 9n })], hasMore: false });
      await clock.flush();
      expect(state().items).toHaveLength(1);
      expect(state().currentPage).toBe(1);
    });
  });

  describe("the secretary's preview", () => {
    const secretary = conversation({ peerType: 2, conversationId: 5n, lastMessageAtMs: 1_700_000_000_000 });

    // History times are in seconds and list times in milliseconds: 1_700_000_100 becomes
    // 1_700_000_100_000, 100 seconds newer than the list's, and wins. An equal time keeps the
    // list's preview. Text is only trimmed, so its tags remain.
    it.each([
      ['a newer recalled message', { status: 2, createdAt: 1_700_000_100 }, '消息已撤回'],
      ['a newer picture', { msgType: 2, createdAt: 1_700_000_100 }, '[图片]'],
      ['a newer text', { content: '  <b>新公告</b> ', createdAt: 1_700_000_100 }, '<b>新公告</b>'],
      ['an equal time', { content: 'same', createdAt: 1_700_000_000 }, 'hello'],
    ])('%s', async (_n, fields, preview) => {
      state();
      await clock.flush();
      repo.next('fetchConversations').reply.resolve({ items: [secretary, conversation()], hasMore: false });
      repo.next('fetchUnreadTotal').reply.resolve(0);
      await clock.flush();
      // Only the secretary is looked up.
      expect(repo.of('fetchPrivateMessageHistory').map((c) => c.args)).toEqual([[5n, 1, 1]]);
      repo
        .next('fetchPrivateMessageHistory')
        .reply.resolve({ items: [historyMessage({ id: 1n, ...fields })], hasMore: false });
      await clock.flush();
      expect(state().items[0]?.lastMessage).toBe(preview);
      expect(state().items[1]?.peerName).toBe('小鱼');
    });

    it('a failed look-up keeps the service preview', async () => {
      state();
      await clock.flush();
      repo.next('fetchConversations').reply.resolve({ items: [secretary], hasMore: false });
      repo.next('fetchUnreadTotal').reply.resolve(0);
      await clock.flush();
      // The look-up catches its own error and returns the item unchanged; otherwise one failure
      // would fail the whole load.
      repo.next('fetchPrivateMessageHistory').reply.reject(new Error('down'));
      await clock.flush();
      expect(state().items[0]?.equals(secretary)).toBe(true);
      expect(state().errorMessage).toBeNull();
    });
  });

  describe('read marks', () => {
    it('mark all read runs once at a time, reports success, then refreshes', async () => {
      await answerLoad();
      const first = holder().markAllRead();
      // The first call raises isMarkingRead before its request settles, so the second is refused
      // without a request.
      expect(await holder().markAllRead()).toEqual({ kind: 'busy' });
      expect(state().isMarkingRead).toBe(true);
      repo.next('markAllConversationsRead').reply.resolve(undefined);
      expect(await first).toEqual({ kind: 'done' });
      expect(repo.of('markAllConversationsRead')).toHaveLength(1);
      await clock.flush();
      expect(repo.of('fetchConversations')).toHaveLength(2);
    });

    it('a failed mark all read is reported and does not refresh', async () => {
      await answerLoad();
      const run = holder().markAllRead();
      repo.next('markAllConversationsRead').reply.reject(new BusinessException('稍后再试'));
      expect(await run).toEqual({ kind: 'failed', message: '稍后再试' });
      // The flag must fall on failure too, or every later attempt would be answered as busy.
      expect(state().isMarkingRead).toBe(false);
      expect(repo.of('fetchConversations')).toHaveLength(1);
    });

    // A mark needs both an unread count above 0 and an id above 0; failing either, no request is
    // made.
    it.each([
      ['unread, with an id', { unread: 2, conversationId: 4n }, 1],
      ['nothing unread', { unread: 0, conversationId: 4n }, 0],
      ['no id', { unread: 2, conversationId: 0n }, 0],
    ])('one conversation: %s', async (_n, fields, marks) => {
      await answerLoad();
      void holder().markConversationReadIfNeeded(conversation(fields));
      await clock.flush();
      expect(repo.of('markConversationRead')).toHaveLength(marks);
    });
  });

  it('disposal removes the chat handlers and cancels the pending refresh', async () => {
    await answerLoad();
    // This arms the 800 ms timer, which is still pending when the holder is disposed on the next
    // line.
    chat.deliver({});
    container.invalidate(p);
    expect(chat.messageHandlers.size).toBe(0);
    expect(chat.refreshHandlers.size).toBe(0);
    await clock.advance(1000);
    expect(repo.of('fetchConversations')).toHaveLength(1);
  });
});

describe('list helpers', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('badge of %i', (n, text) => expect(unreadBadgeText(n)).toBe(text));

  it('builds the chat query in order, encoded, without an empty avatar', () => {
    // The id is beyond the range in which a number is exact, so passing through one would change
    // its last digits.
    expect(
      chatRouteQueryOf(conversation({ peerName: 'A&B 小鱼', conversationId: 9223372036854775001n })),
    ).toBe('peerId=42&conversationId=9223372036854775001&peerType=1&title=A%26B%20%E5%B0%8F%E9%B1%BC');
    // The avatar comes last, and its space is written as %20, not as a plus sign.
    expect(chatRouteQueryOf(conversation({ avatar: 'https://x/a b.png' }))).toMatch(
      /&avatar=https%3A%2F%2Fx%2Fa%20b\.png$/,
    );
  });
});
