/*
 * Checks that signing out leaves none of a host's private chats in the browser's localStorage,
 * which `storedCache` reads directly. One test plants a cache entry, reloads and signs out; the
 * other signs out while a send is pending, then signs a second host in on the same page. Stored
 * values are polled, as they may change after the page has already moved on.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, topPage } from './fixtures';

const CACHE_KEY = 'lanyu.prefs.chat_history_cache';

/**
 * The function runs in the browser and cannot see this module's constants, so the key is passed
 * in. Answers null when there is no entry.
 */
const storedCache = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CACHE_KEY);

test('sign-out removes the chat history kept on the device, though no chat was opened in this run', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  // What an earlier run of this host left behind.
  await page.evaluate((key) => {
    // The value is JSON inside JSON: `v` holds the cache as a string.
    localStorage.setItem(key, JSON.stringify({ t: 's', v: '{"version":1,"userId":"1","chats":[]}' }));
  }, CACHE_KEY);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => storedCache(page)).toBeNull();
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test("a send that completes after sign-out never reaches the next host's history", async ({
    page,
    service,
  }) => {
    const next = await service.control<{ data: { id: string; account: string; password: string } }>(
      'messages/second-host',
    );
    await signIn(page, service);
    await page.getByRole('tab', { name: '消息' }).tap();
    await page.getByTestId('conversation-row').filter({ hasText: '小鱼' }).tap();
    await expect(page.getByTestId('chat-history-footer')).not.toHaveText('正在同步消息…');

    // The steps up to the response wait must fit in these 4 s, because `waitForResponse` sees only
    // responses that arrive after it is called.
    await service.fault({ path: '/message/api/v1/messages', method: 'POST', times: 1, delayMs: 4000 });
    await page.getByTestId('chat-field').tap();
    await page.getByTestId('chat-field').fill('登出前发出的私信');
    await page.getByTestId('chat-send').tap();
    // The host leaves while the send is still on its way.
    await topPage(page).getByRole('button', { name: /返回/ }).tap();
    await page.getByRole('tab', { name: '首页' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    // The reply comes back to the signed-out client.
    await page.waitForResponse(
      (r) => r.url().includes('/message/api/v1/messages') && r.request().method() === 'POST',
    );

    // The next host signs in on the same page, without a reload.
    await page.getByPlaceholder(/账号/).fill(next.data.account);
    await page.getByPlaceholder(/密码/).fill(next.data.password);
    await page.getByRole('button', { name: '登录' }).tap();
    await expect(page).toHaveURL(/\/home$/);
    // Waits for the second host's own cache first, as an empty store would pass the next check
    // trivially. The backslashes match the quotes escaped by the nested JSON.
    await expect
      .poll(async () => (await storedCache(page)) ?? '')
      .toContain(`\\"userId\\":\\"${next.data.id}\\"`);
    expect(await storedCache(page)).not.toContain('登出前发出的私信');
  });
});
