/**
 * Private messages while the chat connection is down or coming back, by touch against the local
 * service: the conversation list comes over REST without waiting for the chat, and an open chat
 * catches up with what was sent while the connection was away.
 */
import { expect, signIn, test, type ServiceControl } from './fixtures';

const HOST_CHAT_USER = '880001';

interface ChatSession {
  userId: string | null;
  loggedIn: boolean;
}

const hostChatSessions = async (service: ServiceControl) =>
  (await service.get<ChatSession[]>('chat/sessions')).filter((s) => s.loggedIn && s.userId === HOST_CHAT_USER)
    .length;

test.use({ hasTouch: true });

test('with the chat service silent the conversation list shows from REST; its live refresh follows once the chat is up', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await service.control('chat/silent', { silent: true });
  await signIn(page, service);
  await page.getByRole('tab', { name: '消息' }).tap();
  await expect(page.getByTestId('conversation-row').filter({ hasText: '小鱼' })).toBeVisible();
  expect(await hostChatSessions(service)).toBe(0);

  // Sent while the chat is away: no chat event will ever tell the list.
  await service.control('messages/fan-send', { content: '断线时发来的' });
  await service.control('chat/silent', { silent: false });
  await service.control('chat/drop', { userId: HOST_CHAT_USER });
  await expect.poll(() => hostChatSessions(service), { timeout: 40_000 }).toBe(1);
  await expect(page.getByTestId('conversation-row').filter({ hasText: '小鱼' })).toContainText(
    '断线时发来的',
  );
});

test('an open chat shows what the fan sent while the chat connection was down, once each', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await signIn(page, service);
  await expect.poll(() => hostChatSessions(service)).toBe(1);
  await page.getByRole('tab', { name: '消息' }).tap();
  await page.getByTestId('conversation-row').filter({ hasText: '小鱼' }).tap();
  await expect(page.getByTestId('chat-history-footer')).not.toHaveText('正在同步消息…');
  // One message live, so the chat has a last bubble that came over the connection.
  await service.control('messages/fan-send', { content: '连接正常时' });
  await expect(page.getByTestId('chat-text-bubble').filter({ hasText: '连接正常时' })).toHaveCount(1);

  await service.control('chat/down', { down: true });
  await expect.poll(() => hostChatSessions(service)).toBe(0);
  await service.control('messages/fan-send', { content: '断线第一条' });
  await service.control('messages/fan-send', { content: '断线第二条' });
  await expect(page.getByTestId('chat-text-bubble').filter({ hasText: '断线第一条' })).toHaveCount(0);

  await service.control('chat/down', { down: false });
  await expect.poll(() => hostChatSessions(service), { timeout: 40_000 }).toBe(1);
  for (const text of ['连接正常时', '断线第一条', '断线第二条']) {
    await expect(page.getByTestId('chat-text-bubble').filter({ hasText: text })).toHaveCount(1);
  }
  // Merged in time order, at the bottom of the chat.
  const texts = await page.getByTestId('chat-text-bubble').allTextContents();
  expect(texts.slice(0, 3).reverse()).toEqual(['连接正常时', '断线第一条', '断线第二条']);
});
