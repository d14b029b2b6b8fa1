/**
 * The host's own chat line, sent by touch, is seen once in the room whichever account the service
 * echoes it from: the host's own chat account (as the real service does) or its system sender. A
 * viewer claiming the host's role gets no host badge.
 */
import { expect, test } from './fixtures';
import { goLive, roomEvent } from './live_room_support';

test.use({ hasTouch: true });

test.describe('the host line in the room chat', () => {
  for (const from of ['host', 'system'] as const) {
    test(`shows once when the service echoes it from the ${from} account`, async ({ page, service }) => {
      await service.control('room/chat-echo', { from });
      const room = await goLive(page, service);
      const list = room.getByTestId('live-message-list');

      await room.getByTestId('room-chat-pill').tap();
      await page.getByTestId('live-chat-input').fill('欢迎大家来玩');
      await page.getByTestId('live-chat-send').tap();
      const mine = list.getByTestId('chat-line').filter({ hasText: '欢迎大家来玩' });
      await expect(mine).toHaveCount(1);
      await expect(mine.getByTestId('host-badge')).toHaveCount(1);

      // The chat room delivers in order: once a later line is in, the echo has been read too.
      await roomEvent(service, 'chat', 10001, { content: '之后的一行' });
      await expect(list.getByTestId('chat-line').filter({ hasText: '之后的一行' })).toHaveCount(1);
      await expect(mine).toHaveCount(1);
    });
  }

  test("a viewer's line that claims the host's role wears no host badge", async ({ page, service }) => {
    const room = await goLive(page, service);
    await roomEvent(service, 'chat', 10002, { content: '我才是主播', role: 1 });
    const line = room
      .getByTestId('live-message-list')
      .getByTestId('chat-line')
      .filter({ hasText: '我才是主播' });
    await expect(line).toHaveCount(1);
    await expect(line.getByTestId('host-badge')).toHaveCount(0);
  });
});
