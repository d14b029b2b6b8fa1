/**
 * Going live on what `npm start` serves: the development build runs React's StrictMode, whose
 * double effects must leave the room working.
 */
import { expect, test, topPage } from './fixtures';
import { goLive } from '../live_room_support';

test.use({ hasTouch: true });

test('sign in, go live, a chat line, close onto the summary', async ({ page, service }) => {
  const room = await goLive(page, service);
  await room.getByTestId('room-chat-pill').tap();
  await page.getByTestId('live-chat-input').fill('开发版也能开播');
  await page.getByTestId('live-chat-send').tap();
  await expect(room.getByTestId('chat-line').filter({ hasText: '开发版也能开播' })).toHaveCount(1);
  await room.getByTestId('room-close').tap();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).tap();
  await expect(page).toHaveURL(/\/live\/closed$/);
  await expect(topPage(page).getByTestId('closed-summary-card')).toBeVisible();
  expect(await service.requests('/room/api/v1/anchor/stop')).toHaveLength(1);
});
