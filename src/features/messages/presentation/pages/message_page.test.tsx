// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageNavigatorContext, type PageNavigator } from '../../../../core/navigation/page_navigator';
import { tokenStorageProvider } from '../../../../core/providers/providers';
import type { TokenStorage } from '../../../../core/storage/token_storage';
import { createContainer, overrideValue, type Container } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import type { AgoraChatService } from '../../../../services/im/agora_chat_service';
import { chatServiceLoaderProvider } from '../../../../services/im/chat_service_loader';
import { messagesRepositoryProvider } from '../../data/messages_repository';
import type { ConversationItem } from '../../domain/conversation_item';
import { conversationListSessionProvider } from '../providers/messages_providers';
import { conversation, FakeChat, ManualRepository } from '../providers/test_fakes';
import { MessagePage } from './message_page';

/**
 * Overrides four requests with promises that are already resolved, so a test fills items and waits
 * for the rows instead of settling replies by hand. Two of the overrides also record their call,
 * which is what lets repo.of count list loads and read marks.
 */
class ListRepository extends ManualRepository {
  items: ConversationItem[] = [];
  override fetchConversations = () => {
    // The entry carries no usable reply: it exists to be counted, and a test that tried to settle
    // it would fail on null.
    this.calls.push({ name: 'fetchConversations', args: [], reply: null as never });
    // items is read when the request is made, so a test has to assign it before mount, and a later
    // refresh returns whatever it holds by then.
    return Promise.resolve({ items: this.items, hasMore: false });
  };
  override fetchUnreadTotal = () => Promise.resolve(0);
  override fetchPrivateMessageHistory = () => Promise.resolve({ items: [], hasMore: false });
  override markConversationRead = (id: bigint) => {
    this.calls.push({ name: 'markConversationRead', args: [id], reply: null as never });
    return Promise.resolve();
  };
}

let repo: ListRepository;
let container: Container;
let pushed: string[];

/**
 * Builds a new container around the current repo and leaves it in the shared variable for
 * afterEach to dispose. Call it once per test, because a second call would replace the reference
 * and leave the first container undisposed.
 */
function mount(showBackButton: boolean) {
  const nav: PageNavigator = {
    go: () => undefined,
    push: (target) => {
      pushed.push(typeof target === 'string' ? target : 'element');
      // Resolves at once, so code that awaits the push continues as if the opened page had already
      // been left.
      return Promise.resolve(undefined);
    },
    pop: () => true,
    back: () => Promise.resolve(),
    canPop: () => true,
    interceptBack: () => () => undefined,
  };
  container = createContainer({
    overrides: [
      overrideValue(messagesRepositoryProvider, repo),
      overrideValue(chatServiceLoaderProvider, () =>
        Promise.resolve(new FakeChat() as unknown as AgoraChatService),
      ),
      overrideValue(tokenStorageProvider, {} as TokenStorage),
    ],
  });
  // Opened before render on the same container the page reads, so the first render already finds
  // the session open.
  container.read(conversationListSessionProvider.notifier).open();
  render(
    <ContainerScope container={container}>
      <PageNavigatorContext.Provider value={nav}>
        <MessagePage showBackButton={showBackButton} bottomPadding={0} />
      </PageNavigatorContext.Provider>
    </ContainerScope>,
  );
}

const loads = () => repo.of('fetchConversations').length;

beforeEach(() => {
  repo = new ListRepository();
  pushed = [];
});
afterEach(() => {
  // Unmounting comes first so the page lets go of its watches while the container is still alive.
  cleanup();
  container.dispose();
});

describe('MessagePage', () => {
  // Covers both sides of the badge limit: 99 is shown as it is, 100 becomes "99+", and 0 gives no
  // badge at all. The markup in row b stays literal, while row d, with peerType 2, loses its tags
  // and has its entity decoded.
  it('shows badges, the highlight and the previews of the rows', async () => {
    repo.items = [
      conversation({ conversationId: 1n, unread: 99, peerName: 'a' }),
      conversation({ conversationId: 2n, unread: 100, peerName: 'b', lastMessage: '<b>x</b>' }),
      conversation({ conversationId: 3n, unread: 0, peerName: 'c', lastMessage: '' }),
      conversation({ conversationId: 4n, peerType: 2, peerName: 'd', lastMessage: '<p>公告&amp;通知</p>' }),
    ];
    mount(false);
    await waitFor(() => expect(screen.getAllByTestId('conversation-row')).toHaveLength(4));
    const rows = screen.getAllByTestId('conversation-row');
    expect(
      rows.map((r) => r.querySelector('[data-testid="conversation-badge"]')?.textContent ?? null),
    ).toEqual(['99', '99+', null, null]);
    expect(rows.map((r) => r.className.includes('rowUnread'))).toEqual([true, true, false, false]);
    expect(screen.getAllByTestId('conversation-preview').map((p) => p.textContent)).toEqual([
      'hello',
      '<b>x</b>',
      '暂无消息',
      '公告&通知',
    ]);
  });

  it.each([
    ['the route refreshes once after its first frame', true, 2],
    ['the home tab does not', false, 1],
  ])('%s', async (_n, back, expected) => {
    repo.items = [conversation()];
    mount(back);
    await screen.findByTestId('conversation-row');
    // The wait leaves time for an animation frame. Without it the home tab case would pass even if
    // a second load were about to start.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(expected);
  });

  it('a tap on a row without unread opens the chat without a read mark, then refreshes', async () => {
    repo.items = [conversation({ unread: 0, peerName: '小 鱼', avatar: '' })];
    mount(false);
    fireEvent.click(await screen.findByTestId('conversation-row'));
    await waitFor(() => expect(pushed).toHaveLength(1));
    // The space in the title must arrive as %20; form encoding would turn it into a plus sign.
    expect(pushed[0]).toBe(
      '/messages/chat?peerId=42&conversationId=1&peerType=1&title=%E5%B0%8F%20%E9%B1%BC',
    );
    expect(repo.of('markConversationRead')).toHaveLength(0);
    // Two loads: the first one, then the refresh that follows the resolved push.
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('an empty list says so', async () => {
    mount(false);
    expect(await screen.findByText('暂无私聊消息')).toBeTruthy();
  });
});
