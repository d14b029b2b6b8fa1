// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessException } from '../../../../../core/network/app_exception';
import { AppOverlayHost } from '../../../../../core/widgets/app_overlay_host';
import { overlayStoreProvider } from '../../../../../core/widgets/overlay_store';
import { rootScreenContext } from '../../../../../core/widgets/root_screen_context';
import { createContainer, type Container } from '../../../../../platform/state/container';
import { ContainerScope } from '../../../../../platform/state/react';
import {
  LiveMessage,
  LiveMessageBadge,
  LiveMessageType,
  type LiveMessageFields,
} from '../../../domain/entities/live_message';
import { chatLine } from '../../../domain/testing/chat_fixtures';
import { assetUrl } from '../../../../../core/widgets/asset_url';
import { GuardBadge } from '../room_badges';
import { CHAT_PICTURE_ASSETS } from './chat_pictures';
import { LiveChatInputPanel, showLiveChatInputSheet } from './live_chat_input_sheet';
import { LiveEnterTicker } from './live_enter_ticker';
import { LiveMessageList, MessageBubble } from './live_message_list';
import { charCount, insertEmoji, seedProfileOf, truncateNickname } from './room_chat_text';

// Unmounts what a test rendered, so that the queries of the next test on the shared document find
// only its own elements.
afterEach(() => cleanup());

const msg = chatLine;

/**
 * Draws one line and returns its text and the test ids inside it, in document order. The bubble's
 * own chat-line id is not among them, because querySelectorAll looks only at descendants.
 */
const bubble = (m: LiveMessage, onNameTap?: (m: LiveMessage) => void) => {
  const { container } = render(<MessageBubble message={m} onNameTap={onNameTap} />);
  const el = container.firstElementChild as HTMLElement;
  return {
    text: el.textContent,
    badges: [...el.querySelectorAll('[data-testid]')].map((b) => b.getAttribute('data-testid')),
  };
};

describe('chat lines', () => {
  // Each row gives a label, the fields laid over the fixture line, the expected text and the
  // expected badges. The host row has level 30 and guard 2 yet expects one badge, because Badges
  // returns early for a host. The row after it has role 1 but the level badge, which shows that
  // role alone draws nothing. The order row gets its text from the fallback program name, not from
  // content.
  it.each<[string, Partial<LiveMessageFields>, string, string[]]>([
    ['a gift of one', { type: LiveMessageType.gift, giftName: '玫瑰', count: 1 }, '观众 送出 玫瑰', []],
    ['a gift of three', { type: LiveMessageType.gift, giftName: '玫瑰', count: 3 }, '观众 送出 玫瑰 x3', []],
    [
      'an order without a name',
      { type: LiveMessageType.program, content: '下单了 节目' },
      '观众 下单了 节目',
      [],
    ],
    ['a system line', { badge: LiveMessageBadge.system, content: '欢迎', uid: 5n }, '系统欢迎', []],
    [
      'a host line with level and guard',
      { role: 1, badge: LiveMessageBadge.host, level: 30, guardType: 2 },
      '观众 你好',
      ['host-badge'],
    ],
    [
      "a viewer's text line that claims the host's role",
      { role: 1, badge: LiveMessageBadge.level, level: 5 },
      'Lv5观众 你好',
      ['user-level-badge'],
    ],
    [
      'a moderator of level 12 with a guard',
      { isRoomModerator: true, level: 12, guardType: 3, badge: LiveMessageBadge.level },
      '管理Lv12观众 你好',
      ['moderator-badge', 'user-level-badge', 'guard-badge'],
    ],
    ['a name of 7 code points', { userName: ' 一二三四五六七 ' }, '一二三四五六... 你好', []],
    ['a name of 6 code points', { userName: '一二三四五六' }, '一二三四五六 你好', []],
  ])('%s', (_n, over, text, badges) => {
    const out = bubble(msg(over));
    // Runs of whitespace become one space and the gap in "Lv 12" is closed, so the row compares
    // words and their order rather than spacing.
    expect(out.text?.replace(/\s+/g, ' ').replace('Lv 12', 'Lv12')).toBe(text);
    // A level badge the row does not list is left out here; its "Lv" text already counts in the
    // comparison above. Other badges must match exactly and in order.
    expect(out.badges.filter((b) => b !== 'user-level-badge' || badges.includes(b))).toEqual(badges);
  });

  it('shows viewer text as text, whatever it holds', () => {
    // Markup, invisible direction and joining characters, and a very long run. React puts each in
    // the page as a text node, so no element may come of it and no character may be lost.
    const odd = ['<img src=x onerror=alert(1)>', '\u202Eevil\u202C\u200B\u200D\uFEFF', 'x'.repeat(2000)];
    for (const content of odd) {
      const { container } = render(<MessageBubble message={msg({ content, userName: '<b>n</b>\u202E' })} />);
      expect(container.querySelector('img, b')).toBeNull();
      expect(container.textContent).toContain(content);
      cleanup();
    }
  });

  it('a name with a uid opens the card with a seed; system lines and uid-less names do not', () => {
    const onNameTap = vi.fn();
    render(<MessageBubble message={msg({ uid: 42n, level: 7, avatar: 'a.png' })} onNameTap={onNameTap} />);
    fireEvent.click(screen.getByTestId('chat-name'));
    // The handler receives the whole line, and the seed is derived from it afterwards. The display
    // id is expected to be 0n rather than a copy of the uid 42n.
    const seed = seedProfileOf(onNameTap.mock.calls[0]?.[0] as LiveMessage);
    expect([seed.uid, seed.displayId, seed.nickname, seed.avatar, seed.level, seed.muted]).toEqual([
      42n,
      0n,
      '观众',
      'a.png',
      7,
      false,
    ]);
    // The first line's tappable name must leave the page, or the query below would find it. The
    // next two renders stay side by side, so that one query covers both.
    cleanup();
    render(<MessageBubble message={msg({ uid: 0n })} onNameTap={onNameTap} />);
    render(
      <MessageBubble message={msg({ uid: 9n, badge: LiveMessageBadge.system })} onNameTap={onNameTap} />,
    );
    expect(screen.queryByTestId('chat-name')).toBeNull();
  });

  // Types 0 and 4 lie just outside the range 1 to 3 that has a picture. GuardBadge is drawn
  // directly here, so the range check in Badges plays no part.
  it.each([
    [0, 0],
    [4, 0],
    [1, 1],
    [3, 1],
  ])('guard type %i draws %i badge', (type, n) => {
    const { container } = render(<GuardBadge guardType={type} height={18} />);
    expect(container.querySelectorAll('img').length).toBe(n);
  });
});

describe('LiveMessageList', () => {
  it('puts only the rows near the view in the page, the notice and the newest included', () => {
    // One notice and 199 lines make 200 messages.
    const lines = [
      msg({ id: 'room_notice', type: LiveMessageType.notice, content: '公告' }),
      ...Array.from({ length: 199 }, (_, i) => msg({ id: `n${i}`, content: `line ${i}` })),
    ];
    render(<LiveMessageList messages={lines} />);
    const drawn = screen.getAllByTestId(/chat-(line|notice)/);
    expect(drawn.length).toBeGreaterThan(0);
    // The list first assumes a view of 210 px and rows of 24 px, about nine rows before the 120 px
    // of overscan. The limit of 40 is therefore loose, but it fails if the whole list is drawn.
    expect(drawn.length).toBeLessThan(40);
    // data-count holds the number of messages, not of rows drawn, so it stays at 200.
    expect(
      screen.getByTestId('live-message-list').querySelector('[data-count]')?.getAttribute('data-count'),
    ).toBe('200');
  });

  it.each([
    ['rejoining', '聊天室连接中断，正在重连…'],
    ['unavailable', '聊天室暂不可用，观众消息无法显示'],
  ] as const)('says so when the chat is %s', (status, text) => {
    // The status line does not depend on the rows, so an empty list is enough to show it.
    render(<LiveMessageList messages={[]} status={status} />);
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});

describe('LiveEnterTicker', () => {
  // A level is set only when one is given and is not zero; otherwise the fixture's own value
  // stands.
  const enter = (id: string, name: string, level?: number) =>
    msg({ id, userName: name, type: LiveMessageType.enter, content: '来了', ...(level ? { level } : {}) });

  it('shows the newest entry, slides the old one out, and drops it when the move ends', () => {
    const { rerender } = render(<LiveEnterTicker entries={[enter('a', '甲')]} />);
    expect(screen.getAllByTestId('enter-line').map((l) => l.textContent)).toEqual(['甲 来了']);
    // Two entries arrive in one render, so b is skipped and c pushes out a.
    rerender(<LiveEnterTicker entries={[enter('a', '甲'), enter('b', '乙'), enter('c', '丙', 3)]} />);
    const lines = screen.getAllByTestId('enter-line');
    expect(lines.map((l) => l.textContent?.replace(/Lv\s*3/, ''))).toEqual(['甲 来了', '丙 来了']);
    // No CSS animation runs here, so its end is fired by hand. The outgoing line is drawn first,
    // which makes lines[1] the new one, and its parent is the element that holds the handler.
    fireEvent.animationEnd(lines[1]?.parentElement as HTMLElement);
    expect(screen.getAllByTestId('enter-line').length).toBe(1);
    // An empty list clears the line at once, with no slide.
    rerender(<LiveEnterTicker entries={[]} />);
    expect(screen.queryByTestId('enter-line')).toBeNull();
  });
});

describe('the chat pictures kept loaded', () => {
  /** Every picture an element draws: its images and its background pictures. */
  const picturesOf = (root: Element) => [
    ...[...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    ...[...root.querySelectorAll<HTMLElement>('[style*="url("]')].map(
      (el) => /url\("?([^")]+)"?\)/.exec(el.style.backgroundImage)?.[1],
    ),
  ];
  // Drawn pictures carry addresses that went through assetUrl, so the kept assets must go through
  // it too before they can be compared.
  const kept = new Set(CHAT_PICTURE_ASSETS.map(assetUrl));

  it('hold every picture a line or an entry can draw', () => {
    // Six levels, ten apart, crossed with the three guard types make 18 viewers, each with a
    // moderator, level and guard badge. The host is added separately below, since a host line
    // draws none of those.
    const viewers = [5, 15, 25, 35, 45, 55].flatMap((level, i) =>
      [1, 2, 3].map((guardType) =>
        msg({
          id: `v${i}${guardType}`,
          level,
          guardType,
          isRoomModerator: true,
          badge: LiveMessageBadge.level,
        }),
      ),
    );
    const { container } = render(
      <>
        {[...viewers, msg({ id: 'h', role: 1, badge: LiveMessageBadge.host })].map((m) => (
          <MessageBubble key={m.id} message={m} />
        ))}
        <LiveEnterTicker
          entries={[msg({ id: 'e', type: LiveMessageType.enter, level: 55, isRoomModerator: true })]}
        />
      </>,
    );
    const drawn = picturesOf(container);
    // Without this, a selector that matched nothing would leave an empty list and the next check
    // would pass for no reason.
    expect(drawn.length).toBeGreaterThan(viewers.length);
    // Filtering, rather than testing for a yes or no, makes a failure print the addresses that are
    // not kept.
    expect(drawn.filter((src) => !kept.has(src ?? ''))).toEqual([]);
  });
});

describe('text rules', () => {
  // Each row gives the text, the selection or null for the end, the emoji, and the result or null
  // when it does not fit. The first row reaches 50 because a joined emoji counts as one character,
  // though it holds several code points. Selection 1 to 3 of "abcd" replaces "bc", and 5 to 9 of
  // "ab" falls back to the end.
  it.each([
    ['at the end of 49 characters', 'a'.repeat(49), null, '😮‍💨', 'a'.repeat(49) + '😮‍💨'],
    ['into 50 characters', 'a'.repeat(50), null, '😀', null],
    ['at the caret', 'abcd', { start: 2, end: 2 }, '😀', 'ab😀cd'],
    ['over a selection', 'abcd', { start: 1, end: 3 }, '😀', 'a😀d'],
    ['with a selection past the end', 'ab', { start: 5, end: 9 }, '😀', 'ab😀'],
  ])('inserts an emoji %s', (_n, text, sel, emoji, expected) => {
    expect(insertEmoji(text, sel, emoji)?.text ?? null).toBe(expected);
  });

  it('counts joined emoji once and shortens names by code points', () => {
    // The joined face, the letter and the smile with its variation selector make three characters.
    expect(charCount('😶‍🌫️a☺️')).toBe(3);
    // Each of these emoji takes two UTF-16 units, so a cut by string length would keep three of
    // them instead of six.
    expect(truncateNickname('🙂🙂🙂🙂🙂🙂🙂')).toBe('🙂🙂🙂🙂🙂🙂...');
  });
});

describe('the chat input sheet', () => {
  let app: Container = createContainer();
  // Reads app at call time, because the tests replace it; a store taken once would belong to an
  // old container.
  const overlay = () => app.read(overlayStoreProvider);
  // Builds a new container for each call, so a toast from one test cannot show up in another.
  // Passing undefined for onSend keeps the default, which resolves at once.
  const panel = (onSend = vi.fn(() => Promise.resolve()), showEmojiInitially = false) => {
    const onClose = vi.fn();
    app = createContainer();
    render(
      <ContainerScope container={app}>
        <LiveChatInputPanel onSend={onSend} showEmojiInitially={showEmojiInitially} onClose={onClose} />
        <AppOverlayHost />
      </ContainerScope>,
    );
    return { onSend, onClose, input: screen.getByTestId<HTMLInputElement>('live-chat-input') };
  };

  it('from the chat pill focuses the field; from the emoji button shows the grid without it', () => {
    const a = panel();
    expect(document.activeElement).toBe(a.input);
    expect(screen.queryByTestId('live-emoji-grid')).toBeNull();
    // Both panels use the same test ids, so the first must go before the second is looked up.
    cleanup();
    const b = panel(undefined, true);
    expect(document.activeElement).not.toBe(b.input);
    expect(screen.getByTestId('live-emoji-grid')).toBeTruthy();
  });

  it('counts characters, keeps to 50 and puts an emoji at the end of a full field only when it fits', () => {
    const { input } = panel(undefined, true);
    // Of the 60 letters typed, the field keeps the first 50. The emoji clicked next would be the
    // 51st character and is refused.
    fireEvent.change(input, { target: { value: 'a'.repeat(60) } });
    expect(input.value.length).toBe(50);
    expect(screen.getByTestId('live-chat-counter').textContent).toBe('50/50');
    fireEvent.click(screen.getByLabelText('😁'));
    expect(input.value).toBe('a'.repeat(50));
    fireEvent.change(input, { target: { value: 'a'.repeat(49) } });
    fireEvent.click(screen.getByLabelText('😮‍💨'));
    // The counter is checked instead of the string length, because the joined emoji is one
    // character but several UTF-16 units.
    expect(screen.getByTestId('live-chat-counter').textContent).toBe('50/50');
  });

  it('sends the trimmed text and closes', async () => {
    const { onSend, onClose, input } = panel();
    fireEvent.change(input, { target: { value: '  大家好  ' } });
    // The panel closes only after the promise from onSend settles. The awaited promise inside act
    // lets that continuation run before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-chat-send'));
      await Promise.resolve();
    });
    expect(onSend).toHaveBeenCalledWith('大家好');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('an empty text closes with the toast and sends nothing', async () => {
    // Nothing is typed, so the send button meets an empty field. The toast is read from the
    // overlay store rather than from the page.
    const { onSend, onClose } = panel();
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-chat-send'));
      await Promise.resolve();
    });
    expect(onSend).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(overlay().getSnapshot().toast?.text).toBe('发送失败，请重试');
  });

  it('a refused send keeps the text and the sheet, with the service message', async () => {
    // The rejection carries the service's message, which is what the toast must show in place of
    // the general failure text. The sheet stays open with "hi" in the field, so the host can send
    // it again.
    const onSend = vi.fn(() => Promise.reject(new BusinessException('您已被禁言')));
    const { onClose, input } = panel(onSend);
    fireEvent.change(input, { target: { value: 'hi' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-chat-send'));
      await Promise.resolve();
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(input.value).toBe('hi');
    expect(overlay().getSnapshot().toast?.text).toBe('您已被禁言');
  });

  it('the system back closes the sheet that showLiveChatInputSheet opened', async () => {
    app = createContainer();
    render(
      <ContainerScope container={app}>
        <AppOverlayHost />
      </ContainerScope>,
    );
    let done = false;
    act(() => {
      // The promise settles only when the sheet closes, so it must not be returned to act, which
      // would then wait for it. The flag records when it settles.
      void showLiveChatInputSheet(rootScreenContext(app), () => Promise.resolve()).then(() => (done = true));
    });
    expect(screen.getByTestId('live-chat-input-sheet')).toBeTruthy();
    await act(async () => {
      // Going back must remove the sheet and also settle the promise, so that a caller waiting on
      // it continues even though nothing was sent.
      overlay().back();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('live-chat-input-sheet')).toBeNull();
    expect(done).toBe(true);
  });
});
