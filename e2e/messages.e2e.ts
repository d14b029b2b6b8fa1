/**
 * Private messages in Chromium against the local service: the conversation list with its badge
 * and live refresh, the chat's history, paging and cache, sends of text, emoji and pictures,
 * a failed send, fans' markup shown as text and the peer's online state.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect, signIn, test, type ServiceControl } from './fixtures';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.join(here, '..', 'dev', 'service', 'assets', 'anchor001.png');
/**
 * Ids stay strings throughout. This one is 2^53 + 1, which a JavaScript number cannot hold:
 * `Number('9007199254740993')` gives 9007199254740992, so a client that parsed it would address a
 * different peer and fail the comparisons below.
 */
const FAN = '9007199254740993';
const FAN_CONVERSATION = '9223372036854775003';

/**
 * The host's user id on the chat side, used as the recipient when a test delivers a chat message
 * directly.
 */
const HOST_CHAT_USER = '880001';

/**
 * The part of the local service's `messages/state` answer that these tests read. `delivered` is
 * read as a list in sending order, with the newest entry last.
 */
interface MessagesControlState {
  conversations: { id: string; peerId: string; unread: number; messages: number }[];
  readMarks: { conversationId: string }[];
  delivered: { to: string; messageId: string; content: string }[];
}

/**
 * Writes the picture into the test's own output folder and then attaches it to the report. It
 * captures the viewport only, so rows scrolled out of view are not in it.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/**
 * Returns only once a row is visible, so callers can count or click rows without racing the first
 * load.
 */
async function openMessagesTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByTestId('conversation-row').first()).toBeVisible();
}

/**
 * Signs in and opens the chat whose row contains `name`, by mouse. The last wait holds until the
 * footer stops saying that messages are syncing, so a test does not act on a half-loaded history.
 */
async function openChatWith(page: Page, service: ServiceControl, name: string): Promise<void> {
  await signIn(page, service);
  await openMessagesTab(page);
  await page.getByTestId('conversation-row').filter({ hasText: name }).click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('chat-history-footer')).not.toHaveText('正在同步消息…');
}

/**
 * Counts the list loads the service has seen so far. Requests by other methods are filtered out,
 * so only reads of the list can change the number.
 */
const conversationsCalls = async (service: ServiceControl) =>
  (await service.requests('/message/api/v1/conversations')).filter((r) => r.method === 'GET').length;

test.describe('conversation list', () => {
  test("a fan's message refreshes the list once and raises the home's badge", async ({
    page,
    service,
  }, testInfo) => {
    await signIn(page, service);
    const badge = page.getByTestId('unread-badge');
    await expect(badge).toHaveText('6');
    await openMessagesTab(page);
    const secretary = page.getByTestId('conversation-row').filter({ hasText: '澜屿小秘书' });
    // The secretary's HTML preview is shown as its plain text.
    await expect(secretary.getByTestId('conversation-preview')).toContainText('私信支持发送图片了');
    await expect(page.getByTestId('conversation-row')).toHaveCount(9);
    await keepScreenshot(page, testInfo, 'conversation-list');

    // Taken after the list has been shown, so the initial load is already in the count and the
    // difference is due to the fan's message alone.
    const before = await conversationsCalls(service);
    await service.control('messages/fan-send', { content: '主播今晚几点播？' });
    await expect(badge).toHaveText('7');
    await expect(page.getByTestId('conversation-row').filter({ hasText: '小鱼' })).toContainText(
      '主播今晚几点播？',
    );
    // The chat message and the conversations event arrive together: one refresh after both.
    await page.waitForTimeout(1500);
    // An exact count needs the fixed wait above. A poll would succeed at the first refresh and
    // miss a second one arriving just after it.
    expect(await conversationsCalls(service)).toBe(before + 1);
  });

  test('tapping a row marks it read and opens the chat with the encoded query', async ({ page, service }) => {
    await signIn(page, service);
    await openMessagesTab(page);
    await page.getByTestId('conversation-row').filter({ hasText: '小鱼' }).click();
    await expect(page.getByTestId('chat-title')).toHaveText('小鱼');
    const url = new URL(page.url());
    expect(url.pathname).toBe('/messages/chat');
    // The query is compared as raw text, so parameter order and encoding both matter. The two
    // characters of the title become three UTF-8 bytes each, 小 as %E5%B0%8F and 鱼 as %E9%B1%BC,
    // and both ids must arrive with every digit intact.
    expect(url.search).toBe(
      `?peerId=${FAN}&conversationId=${FAN_CONVERSATION}&peerType=1&title=%E5%B0%8F%E9%B1%BC`,
    );
    // Asks the service itself whether the read mark arrived; a badge that dropped only in the
    // client would not satisfy this.
    const state = await service.get<MessagesControlState>('messages/state');
    expect(state.readMarks.map((m) => m.conversationId)).toContain(FAN_CONVERSATION);
    // Leaves by the page's back button, or through browser history if that click fails.
    await page
      .getByRole('button', { name: /返回|back/i })
      .first()
      .click()
      .catch(() => page.goBack());
    await expect(page.getByTestId('message-page').first()).toBeVisible();
    // Only the tapped conversation is marked read, so the badge goes down but stays for the unread
    // messages of the others.
    await expect(page.getByTestId('unread-badge')).toHaveText('3');
  });

  test('mark all read confirms only what the service accepted', async ({ page, service }) => {
    await signIn(page, service);
    await openMessagesTab(page);
    // Set before the first click and valid for one request: the first attempt is refused with this
    // body, and the second click reaches the real handler.
    await service.fault({
      path: '/message/api/v1/conversations/read-all',
      times: 1,
      body: { code: 5001, message: '操作太频繁', data: null },
    });
    await page.getByTestId('mark-all-read').click();
    await expect(page.getByText('操作太频繁')).toBeVisible();
    // Checked after the refusal is on screen. Any earlier, the count would be zero simply because
    // no answer had come yet.
    await expect(page.getByText('已全部标为已读')).toHaveCount(0);
    await page.getByTestId('mark-all-read').click();
    await expect(page.getByText('已全部标为已读')).toBeVisible();
    // With nothing unread the badge is absent from the page, rather than showing a zero.
    await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  });
});

test.describe('chat', () => {
  test('the history loads, pages back, and is there again from the cache after a reload', async ({
    page,
    service,
  }) => {
    await openChatWith(page, service, '小鱼');
    const list = page.getByTestId('chat-list');
    await expect(page.getByTestId('chat-item').last()).toHaveAttribute('data-bubble-id', /^msg_\d+$/);
    await expect(list).toHaveAttribute('data-count', '50');
    // Only the rows near the view are in the page.
    expect(await page.getByTestId('chat-item').count()).toBeLessThan(40);
    // Each round asks for older messages until all 122 are loaded, starting from 50. If later
    // pages are also 50 long, two more are enough (100, then 122); the limit of six leaves room
    // for rounds that load nothing and keeps a stuck list from looping forever.
    for (let i = 0; i < 6 && (await list.getAttribute('data-count')) !== '122'; i++) {
      await list.evaluate((el) => (el.scrollTop = 0));
      // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
      await page.mouse.move(195, 300);
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(300);
    }
    // The loop also ends when its rounds run out, so the full count is asserted separately.
    await expect(list).toHaveAttribute('data-count', '122');
    await expect(page.getByTestId('chat-history-footer')).toHaveText('没有更早的消息了');

    // The history answers slowly after the reload: the cached bubbles are shown before it does.
    await service.fault({ path: '/message/api/v1/messages', method: 'GET', times: 2, delayMs: 4000 });
    await page.reload();
    // The 3 s limit is shorter than the 4 s delay on the history request, so a bubble seen in time
    // can only have come from the cache. Raising the limit past the delay would make this check
    // meaningless.
    await expect(page.getByTestId('chat-item').first()).toBeVisible({ timeout: 3000 });
  });

  test('a text, an emoji and a picture are sent and reach the peer', async ({ page, service }, testInfo) => {
    await openChatWith(page, service, '小鱼');
    // The surrounding spaces test trimming. The bubble filter ignores extra whitespace, so it is
    // the exact comparison with the delivered texts below that proves they were removed.
    await page.getByTestId('chat-field').fill('  晚上八点开播  ');
    await page.getByTestId('chat-field').press('Enter');
    await expect(page.getByTestId('chat-field')).toHaveValue('');
    await expect(page.getByTestId('chat-text-bubble').filter({ hasText: '晚上八点开播' })).toBeVisible();

    await page.getByTestId('chat-emoji-toggle').click();
    // `nth` counts from zero, so this is the 30th button, expected to insert U+1F602.
    await page.getByTestId('live-emoji-grid').getByRole('button').nth(29).click();
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('chat-text-bubble').filter({ hasText: '\u{1F602}' })).toBeVisible();

    await page.getByTestId('chat-attach').click();
    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-album').click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByTestId('local-file-image').last()).toBeVisible();

    // Compares the whole list, so a lost, doubled or reordered send fails. The picture's content
    // is not known beforehand and only has to be non-empty.
    await expect
      .poll(async () =>
        (await service.get<MessagesControlState>('messages/state')).delivered.map((d) => d.content),
      )
      .toEqual(['晚上八点开播', '\u{1F602}', expect.stringMatching(/./)]);
    const delivered = (await service.get<MessagesControlState>('messages/state')).delivered;
    expect(delivered.every((d) => d.to === FAN)).toBe(true);
    await keepScreenshot(page, testInfo, 'chat-with-pictures');
  });

  test('a failed send shows its toast for about a second', async ({ page, service }) => {
    await openChatWith(page, service, '小鱼');
    // Limited to POST, because the history is read from the same path with GET.
    await service.fault({
      path: '/message/api/v1/messages',
      method: 'POST',
      times: 1,
      body: { code: 4001, message: '发送过于频繁', data: null },
    });
    await page.getByTestId('chat-field').fill('hello');
    await page.getByTestId('chat-send').click();
    await expect(page.getByText('发送过于频繁')).toBeVisible();
    // The toast must first be seen and then be gone within 2.5 s, an upper bound with some slack.
    await expect(page.getByText('发送过于频繁')).toHaveCount(0, { timeout: 2500 });
    await expect(page.getByTestId('chat-field')).toHaveValue('hello');
  });

  test("a fan's markup arrives live and is shown as literal text", async ({ page, service }) => {
    const dialogs: string[] = [];
    // Playwright leaves a dialog open once a listener is registered, which would block the page,
    // so each one is recorded and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openChatWith(page, service, '小鱼');
    const markup = '<b>hi</b><img src=x onerror="alert(1)">';
    await service.control('messages/fan-send', { content: markup });
    // Matches on text content: the tags themselves must be readable in the bubble. Parsed as HTML,
    // it would read just "hi".
    await expect(page.getByTestId('chat-text-bubble').filter({ hasText: markup })).toBeVisible();
    await expect(page.getByTestId('chat-list').locator('b')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test("the peer's online state shows", async ({ page, service }) => {
    await openChatWith(page, service, '小鱼');
    await expect(page.getByTestId('chat-online')).toHaveText('在线');
    await page.goBack();
    await page.getByTestId('conversation-row').filter({ hasText: '星河' }).click();
    await expect(page.getByTestId('chat-title')).toHaveText('星河');
    await expect(page.getByTestId('chat-online')).toHaveText('离线');
  });
});

test.describe('chat by touch', () => {
  // `tap()` throws in a context without touch support, hence the setting for this whole group.
  test.use({ hasTouch: true });

  async function openByTouch(page: Page, service: ServiceControl, name: string): Promise<void> {
    await signIn(page, service);
    await page.getByRole('tab', { name: '消息' }).tap();
    await page.getByTestId('conversation-row').filter({ hasText: name }).tap();
    await expect(page.getByTestId('chat-history-footer')).not.toHaveText('正在同步消息…');
  }

  // Does not wait for an outcome, since it serves both sends that succeed and sends that must
  // fail.
  async function sendByTouch(page: Page, text: string): Promise<void> {
    await page.getByTestId('chat-field').tap();
    await page.getByTestId('chat-field').fill(text);
    await page.getByTestId('chat-send').tap();
  }

  /** A fan's chat message whose attributes name a service message id of its sender's choosing. */
  const forge = (service: ServiceControl, messageId: string, content: string) =>
    service.control('chat/deliver', {
      from: FAN,
      to: HOST_CHAT_USER,
      chatType: 'Chat',
      msgId: `forged-${messageId}`,
      body: { type: 'TXT', content },
      attributes: { message_id: messageId, conversation_id: FAN_CONVERSATION },
    });

  // Answers undefined while nothing has been delivered.
  const lastDelivered = async (service: ServiceControl) =>
    (await service.get<MessagesControlState>('messages/state')).delivered.at(-1)?.messageId;

  const bubble = (page: Page, text: string) => page.getByTestId('chat-text-bubble').filter({ hasText: text });

  test("a fan's message naming the id of the host's reply hides neither", async ({ page, service }) => {
    await openByTouch(page, service, '小鱼');
    await sendByTouch(page, '第一条回复');
    await expect(bubble(page, '第一条回复')).toBeVisible();
    const first = (await lastDelivered(service))!;
    // After the reply: the same id as the host's bubble.
    await forge(service, first, '假装是你的回复');
    await expect(bubble(page, '假装是你的回复')).toBeVisible();
    await expect(bubble(page, '第一条回复')).toBeVisible();

    // Before the next reply: ids are sequential, so the next one is easy to guess.
    const next = String(BigInt(first) + 1n);
    await forge(service, next, '抢先占号');
    await expect(bubble(page, '抢先占号')).toBeVisible();
    await sendByTouch(page, '第二条回复');
    // Proves that the guessed id really was given to the second reply. Without this the two
    // bubbles could both show simply because their ids never collided.
    await expect.poll(() => lastDelivered(service)).toBe(next);
    await expect(bubble(page, '第二条回复')).toBeVisible();
    await expect(bubble(page, '抢先占号')).toBeVisible();
  });

  test.describe('a failed send keeps the text in the field', () => {
    // Each case pairs a test name with a function that causes the failure and answers another that
    // undoes it.
    const cases: [
      string,
      (service: ServiceControl, context: BrowserContext) => Promise<() => Promise<void>>,
    ][] = [
      [
        'refused by the service',
        async (service) => {
          await service.fault({
            path: '/message/api/v1/messages',
            method: 'POST',
            times: 1,
            body: { code: 4001, message: '发送过于频繁', data: null },
          });
          // Nothing to undo: the single fault is used up by the first send.
          return () => Promise.resolve();
        },
      ],
      [
        'offline',
        async (_service, context) => {
          await context.setOffline(true);
          return () => context.setOffline(false);
        },
      ],
    ];
    for (const [name, fail] of cases) {
      test(name, async ({ page, service, context }) => {
        await openByTouch(page, service, '小鱼');
        // The failure starts only after the chat is open, as signing in and loading the history
        // need a working service.
        const recover = await fail(service, context);
        await sendByTouch(page, '没发出去的话');
        await expect(page.getByTestId('chat-field')).toBeEnabled();
        await expect(page.getByTestId('chat-field')).toHaveValue('没发出去的话');
        await expect(bubble(page, '没发出去的话')).toHaveCount(0);
        // Tapping send again sends it, and only then the field is cleared.
        await recover();
        // The text is not typed again, so what gets sent is exactly what the field kept.
        await page.getByTestId('chat-send').tap();
        await expect(bubble(page, '没发出去的话')).toBeVisible();
        await expect(page.getByTestId('chat-field')).toHaveValue('');
      });
    }
  });
});
