/*
 * Plants a history cache entry in localStorage, reloads the signed-in client and signs out through
 * the settings, then expects the entry to be gone.
 */
import { expect, signIn, test } from './fixtures';

const CACHE_KEY = 'lanyu.prefs.chat_history_cache';

test('sign-out removes the chat history kept on the device, though no chat was opened in this run', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  // What an earlier run of this host left behind.
  await page.evaluate((key) => {
    localStorage.setItem(key, JSON.stringify({ t: 's', v: '{"version":1,"userId":"1","chats":[]}' }));
  }, CACHE_KEY);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // getItem gives null for a missing key. Polling allows for a removal that ends after the login
  // page appears.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), CACHE_KEY)).toBeNull();
});
