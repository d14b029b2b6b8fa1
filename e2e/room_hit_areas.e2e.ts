/**
 * Every control of the prepare page and of the live room answers a finger over at least 44 x 44,
 * measured by what the page itself reports under the points around it, on the screen as the host
 * meets it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, topPage } from './fixtures';
import { goLive, roomEvent } from './live_room_support';

test.use({ hasTouch: true });

/**
 * How far a tap reaches the control through its centre: the height of the run of points above and
 * below the centre, and the width of the run to its left and right, at which the page hands the
 * tap to it (a label counts for its field). A run that meets the edge of the screen counts as
 * long enough, as the finger stops there too.
 */
function reach(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const takes = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
      const at = document.elementFromPoint(x, y);
      if (at === null) return false;
      return at === el || el.contains(at) || at.closest('label')?.control === el;
    };
    const run = (dx: number, dy: number) => {
      let n = 0;
      for (let i = 1; i <= 44; i++) {
        const t = takes(cx + dx * i, cy + dy * i);
        if (t === null) return 44;
        if (!t) break;
        n = i;
      }
      return n;
    };
    return { width: run(-1, 0) + run(1, 0) + 1, height: run(0, -1) + run(0, 1) + 1 };
  });
}

async function expectHitAreas(page: Page, where: string, controls: Locator[]): Promise<void> {
  // A sheet still rising is measured where it comes to rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  for (const control of controls) {
    await expect(control).toBeVisible();
    const name = (await control.getAttribute('data-testid')) ?? (await control.getAttribute('aria-label'));
    const { width, height } = await reach(control);
    expect(Math.min(width, height), `${where}: ${name} reaches ${width} x ${height}`).toBeGreaterThanOrEqual(
      44,
    );
  }
}

test.describe('hit areas', () => {
  test('the prepare page, its beauty panel and its sheets', async ({ page, service }) => {
    await signIn(page, service);
    await page.getByRole('button', { name: '开播' }).tap();
    const prepare = topPage(page).getByTestId('live-prepare-page');
    await expect(prepare.getByTestId('local-video')).toHaveAttribute('data-capturing', 'true');
    const ids = (scope: Locator | Page, ...testIds: string[]) => testIds.map((id) => scope.getByTestId(id));
    await expectHitAreas(
      page,
      'prepare page',
      ids(
        prepare,
        'prepare-close',
        'prepare-cover',
        'prepare-title',
        'prepare-welcome',
        'prepare-flip',
        'prepare-mirror',
        'prepare-beauty',
        'prepare-quality',
        'prepare-programs',
        'prepare-start',
      ),
    );

    await prepare.getByTestId('prepare-beauty').tap();
    const beauty = prepare.getByTestId('beauty-panel');
    await expectHitAreas(page, 'beauty panel', [
      ...ids(beauty, 'beauty-reset', 'beauty-slider', 'beauty-cancel', 'beauty-confirm'),
      ...ids(beauty, 'beauty-tab-beauty', 'beauty-tab-face', 'beauty-tab-filter'),
    ]);
    await beauty.getByTestId('beauty-cancel').tap();

    await prepare.getByTestId('prepare-title').tap();
    await expectHitAreas(
      page,
      'title sheet',
      ids(page, 'prepare-text-cancel', 'prepare-text-save', 'prepare-text-field'),
    );
    await page.getByTestId('prepare-text-cancel').tap();

    await prepare.getByTestId('prepare-programs').tap();
    await prepare.getByTestId('program-add').tap();
    await expectHitAreas(page, 'add-programme sheet', ids(page, 'program-add-cancel', 'program-add-save'));
  });

  test('the live room, its chat field and its sheets', async ({ page, service }) => {
    const room = await goLive(page, service);
    const ids = (scope: Locator | Page, ...testIds: string[]) => testIds.map((id) => scope.getByTestId(id));
    await expectHitAreas(
      page,
      'live room',
      ids(
        room,
        'room-close',
        'room-audience',
        'room-guard',
        'room-chat-pill',
        'room-emoji',
        'room-messages',
        'room-program',
        'room-more',
      ),
    );

    await room.getByTestId('room-chat-pill').tap();
    await expectHitAreas(
      page,
      'chat sheet',
      ids(page, 'live-chat-input', 'live_chat_emoji_toggle', 'live-chat-send'),
    );
    await page.getByTestId('live-chat-input-sheet').tap({ position: { x: 195, y: 100 } });

    await room.getByTestId('room-more').tap();
    await expectHitAreas(
      page,
      'more panel',
      ids(room, 'more-info', 'more-ticket', 'more-quality', 'more-beauty', 'more-flip', 'more-mic'),
    );
    await room.getByTestId('more-info').tap();
    await expectHitAreas(
      page,
      'room information',
      ids(page, 'room-info-cancel', 'room-info-save', 'room-info-title'),
    );
    await page.getByTestId('room-info-cancel').tap();

    await room.getByTestId('room-program').tap();
    await expectHitAreas(
      page,
      'programme sheet',
      ids(page, 'program-tab-edit', 'program-tab-pending', 'program-add'),
    );
    await room.getByTestId('live-overlay-layer').tap({ position: { x: 195, y: 60 } });

    await room.getByTestId('room-audience').tap();
    await expectHitAreas(
      page,
      'audience sheet',
      ids(page, 'audience-tab-audience', 'audience-tab-administrators', 'audience-tab-muted'),
    );
  });

  test('a chat name answers a finger beside it, within 44 x 44 about its centre', async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    await roomEvent(service, 'chat', 10003, { content: '看看我的资料' });
    const name = room.getByTestId('chat-line').filter({ hasText: '看看我的资料' }).getByTestId('chat-name');
    const box = (await name.boundingBox())!;
    expect(box.height).toBeLessThan(44);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Above and below the name, past the line's own box: up to halfway to the next line a finger
    // that misses the name still opens it (a 44 high area, shared fairly with the lines beside it).
    for (const [x, y] of [
      [cx, cy - 13],
      [cx, cy + 13],
    ] as const) {
      await page.touchscreen.tap(x, y);
      await expect(page.getByTestId('viewer-name')).toContainText('星河漫步');
      await page.goBack();
      await expect(page.getByTestId('viewer-name')).toHaveCount(0);
    }
  });
});
