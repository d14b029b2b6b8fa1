// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { PageNavigatorContext, type PageNavigator } from '../../../../core/navigation/page_navigator';
import { fileSystemProvider } from '../../../../core/providers/platform_providers';
import { tokenStorageProvider } from '../../../../core/providers/providers';
import type { TokenStorage } from '../../../../core/storage/token_storage';
import { AppOverlayHost } from '../../../../core/widgets/app_overlay_host';
import { MemoryFileSystem } from '../../../../platform/files/memory_file_system';
import {
  createContainer,
  Notifier,
  notifierProvider,
  overrideValue,
  overrideWith,
  type Container,
} from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import type { AgoraChatService } from '../../../../services/im/agora_chat_service';
import { chatServiceLoaderProvider } from '../../../../services/im/chat_service_loader';
import { authNotifierProvider, AuthState, type AuthNotifier } from '../../../auth';
import { ChatHistoryCache, chatHistoryCacheProvider } from '../../data/chat_history_cache';
import { messagesRepositoryProvider } from '../../data/messages_repository';
import type { PrivateHistoryMessage } from '../../domain/private_message';
import { deferred, FakeChat, historyMessage, ManualRepository, type Deferred } from '../providers/test_fakes';
import { ChatPage } from './chat_page';

/**
 * Seconds, the unit of `createdAt`; the tests place their messages at small offsets from it.
 */
const T0 = 1_700_000_000;

/**
 * A session that stays signed out. It implements nothing beyond `build`, hence the cast to
 * `AuthNotifier` in `mount`.
 */
class SignedOut extends Notifier<AuthState> {
  build() {
    return AuthState.unauthenticated;
  }
}

/** A repository that answers at once, except sends, which wait for the test. */
class QuickRepository extends ManualRepository {
  /**
   * Read at the moment the page asks, so a test assigns it before calling `mount`. Newest first,
   * as the service delivers a page.
   */
  history: PrivateHistoryMessage[] = [];
  /**
   * One entry per send, in call order. The test settles `reply` itself, which lets it look at the
   * page while a send is still running.
   */
  sends: {
    content: string;
    reply: Deferred<{ messageId: bigint; conversationId: bigint; createdAt: number }>;
  }[] = [];
  override fetchPrivateMessageHistory = () => Promise.resolve({ items: this.history, hasMore: false });
  override markConversationRead = () => Promise.resolve();
  override fetchPeerOnline = () => Promise.resolve(true);
  override sendPrivateMessage = (_p: bigint, _t: number, _m: number, content: string) => {
    const reply = deferred<{ messageId: bigint; conversationId: bigint; createdAt: number }>();
    this.sends.push({ content, reply });
    return reply.promise;
  };
}

/**
 * Made anew before each test, so recorded sends and history do not leak from one test to the next.
 */
let repo: QuickRepository;
/**
 * Filled by `mount`, not by `beforeEach`. `afterEach` disposes it, so every test here has to mount
 * the page.
 */
let container: Container;

/**
 * Accepts every navigation call and goes nowhere. `interceptBack` hands back a function, which
 * here does nothing.
 */
const nav: PageNavigator = {
  go: () => undefined,
  push: () => Promise.resolve(undefined),
  pop: () => true,
  back: () => Promise.resolve(),
  canPop: () => true,
  interceptBack: () => () => undefined,
};

/**
 * Renders the page for peer 42 in conversation 7 as an ordinary user. The cache's storage refuses
 * to open, so no stored bubbles come into play. `QuickRepository` does not answer
 * `openConversation`, so a test passing conversation id 0 would have to settle that request
 * itself.
 */
function mount(props: Partial<Parameters<typeof ChatPage>[0]> = {}) {
  container = createContainer({
    overrides: [
      overrideValue(messagesRepositoryProvider, repo),
      overrideValue(
        chatHistoryCacheProvider,
        new ChatHistoryCache({ openStorage: () => Promise.reject(new Error('no store')) }),
      ),
      overrideValue(chatServiceLoaderProvider, () =>
        Promise.resolve(new FakeChat() as unknown as AgoraChatService),
      ),
      overrideValue(tokenStorageProvider, {} as TokenStorage),
      overrideValue(fileSystemProvider, new MemoryFileSystem()),
      overrideWith(
        authNotifierProvider,
        notifierProvider(() => new SignedOut() as unknown as AuthNotifier),
      ),
    ],
  });
  // `props` is spread after the defaults, so a test's values win. The overlay host is rendered
  // beside the page because the toast is looked up in the same document.
  return render(
    <ContainerScope container={container}>
      <PageNavigatorContext.Provider value={nav}>
        <AppOverlayHost />
        <ChatPage peerId="42" conversationId={7n} title="小鱼" avatar="" peerType={1} {...props} />
      </PageNavigatorContext.Provider>
    </ContainerScope>,
  );
}

/**
 * A function, so each use finds the element that is in the document now and not one from an
 * earlier render.
 */
const field = () => screen.getByTestId<HTMLInputElement>('chat-field');
/**
 * Gives an empty list when there is no bubble instead of throwing, so it can be compared inside
 * `waitFor`. The order is that of the document: newest first.
 */
const bubbleTexts = () => screen.queryAllByTestId('chat-text-bubble').map((b) => b.textContent);

beforeEach(() => {
  repo = new QuickRepository();
});
// The page is unmounted before its container is disposed, since a mounted page still watches the
// container's providers.
afterEach(() => {
  cleanup();
  container.dispose();
});

describe('ChatPage', () => {
  // The footer belongs to the list, and the greeting takes the list's place when there is no
  // message, so the two never show together.
  it('an empty history that finished loading invites a greeting', async () => {
    mount();
    expect(await screen.findByText('暂无消息，打个招呼吧')).toBeTruthy();
    expect(screen.queryByTestId('chat-history-footer')).toBeNull();
  });

  // From message 1 to 2 is exactly 300 s, which gets no line; from 2 to 3 is 301 s, which does.
  // Message 1 has its line for being the oldest.
  it('puts a time line above the oldest bubble and after gaps of more than five minutes only', async () => {
    repo.history = [
      historyMessage({ id: 3n, content: 'c', createdAt: T0 + 300 + 301 }),
      historyMessage({ id: 2n, content: 'b', createdAt: T0 + 300 }),
      historyMessage({ id: 1n, content: 'a', createdAt: T0 }),
    ];
    mount();
    // The page lists the rows newest first: the list rests on its bottom.
    await waitFor(() => expect(bubbleTexts()).toEqual(['c', 'b', 'a']));
    const items = screen.getAllByTestId('chat-item');
    // A row with a time line has two children, the line and the bubble; a row without one has the
    // bubble alone.
    const withLine = items.map((i) => i.children.length === 2);
    // Keyed by bubble id so that the expectation does not depend on the order of the rows.
    const byId: Record<string, boolean | undefined> = Object.fromEntries(
      items.map((i, k) => [i.dataset.bubbleId ?? '', withLine[k]]),
    );
    expect(byId).toEqual({ msg_1: true, msg_2: false, msg_3: true });
  });

  // Both cases get the same system message (source type 2). The peer type alone decides: for 2 the
  // tags are rendered and vanish from the text, for 1 they are printed.
  it.each([
    ['the secretary', 2, true],
    ['an ordinary peer', 1, false],
  ])('rich text from %s', async (_n, peerType, rich) => {
    repo.history = [historyMessage({ id: 1n, content: '<b>粗体</b>', sourceType: 2, senderId: 10000n })];
    mount({ peerType, peerId: '10000' });
    const bubble = await screen.findByTestId('chat-text-bubble');
    expect(bubble.textContent).toBe(rich ? '粗体' : '<b>粗体</b>');
  });

  // Two checks: the tags survive in the text, and no `img` element was created from them, so the
  // markup was never parsed.
  it("shows a fan's markup as literal text", async () => {
    repo.history = [historyMessage({ id: 1n, content: '<img src=x onerror=alert(1)>hi' })];
    mount();
    const bubble = await screen.findByTestId('chat-text-bubble');
    expect(bubble.textContent).toBe('<img src=x onerror=alert(1)>hi');
    expect(bubble.querySelector('img')).toBeNull();
  });

  // The field must be empty only after the reply, so the send is held open while the bar is
  // inspected. The repository receives 'hi' for the typed ' hi '.
  it('sends the text as typed and clears the field once it is sent; spaces alone stay and are not sent', async () => {
    mount();
    await screen.findByText('暂无消息，打个招呼吧');
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(repo.sends).toHaveLength(0);
    expect(field().value).toBe('   ');
    fireEvent.change(field(), { target: { value: ' hi ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(repo.sends.map((s) => s.content)).toEqual(['hi']);
    // While the send runs the bar takes nothing.
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('chat-send').disabled).toBe(true));
    expect(field().disabled).toBe(true);
    // Settling the reply changes state outside any React event; `act` lets the resulting renders
    // finish.
    await act(async () => {
      repo.sends[0]!.reply.resolve({ messageId: 9n, conversationId: 7n, createdAt: T0 });
      await Promise.resolve();
    });
    await waitFor(() => expect(bubbleTexts()).toEqual(['hi']));
    expect(field().disabled).toBe(false);
    expect(field().value).toBe('');
  });

  // The exception's own text reaches the user, and the field keeps 'x' so that it can be sent
  // again.
  it('a failed send shows its message as a toast and keeps the text', async () => {
    mount();
    await screen.findByText('暂无消息，打个招呼吧');
    fireEvent.change(field(), { target: { value: 'x' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await act(async () => {
      repo.sends[0]!.reply.reject(new BusinessException('发送过于频繁'));
      await Promise.resolve();
    });
    expect(await screen.findByText('发送过于频繁')).toBeTruthy();
    await waitFor(() => expect(field().disabled).toBe(false));
    expect(field().value).toBe('x');
  });

  // Selecting 1 to 3 in 'abcd' covers 'bc', so the result is 'a', the emoji, 'd'. The emoji and
  // album panels exclude each other: opening the album removes the emoji grid.
  it('an emoji replaces the selected range and the panels close when the field takes focus', async () => {
    mount();
    await screen.findByText('暂无消息，打个招呼吧');
    fireEvent.change(field(), { target: { value: 'abcd' } });
    field().setSelectionRange(1, 3);
    fireEvent.click(screen.getByTestId('chat-emoji-toggle'));
    expect(screen.queryByTestId('chat-album')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '\u{1F602}' }));
    expect(field().value).toBe('a\u{1F602}d');
    fireEvent.click(screen.getByTestId('chat-attach'));
    expect(screen.queryByTestId('live-emoji-grid')).toBeNull();
    expect(screen.getByTestId('chat-album')).toBeTruthy();
    fireEvent.focus(field());
    expect(screen.queryByTestId('chat-album')).toBeNull();
  });

  // Empty content leaves both the local path and the remote address empty, which is the one case
  // where a tap on the picture does nothing.
  it('a picture bubble with no address shows the placeholder and opens no preview', async () => {
    repo.history = [historyMessage({ id: 1n, msgType: 2, content: '' })];
    mount();
    const bubble = await screen.findByTestId('chat-image-bubble');
    expect(bubble.querySelector('[data-testid="image-placeholder"]')).not.toBeNull();
    fireEvent.click(bubble);
    expect(screen.queryByTestId('chat-image-preview')).toBeNull();
  });
});
