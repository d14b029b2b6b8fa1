/*
 * Checks the message the prepare page shows when the camera cannot start, for a refused capture,
 * an empty app id and a failed code download. Each test arranges its failure before signing in,
 * since init scripts and routes affect only what loads afterwards, and then enters through
 * `tapGoLive`.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, topPage } from './fixtures';

// `tap()` throws in a context without touch support.
test.use({ hasTouch: true });

/**
 * The camera refuses once the preview opens it (the grant taken back, another app holding it),
 * after the go-live's own permission check (which asks for `video: true`) has passed.
 */
async function cameraRefuses(page: Page, name: 'NotAllowedError' | 'NotReadableError'): Promise<void> {
  await page.addInitScript((errorName) => {
    // Bound to its owner, because the browser rejects a detached `getUserMedia` call.
    const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      value: (c: MediaStreamConstraints) =>
        typeof c.video === 'object'
          ? Promise.reject(new DOMException('Permission denied', errorName))
          : capture(c),
    });
  }, name);
}

/**
 * Does not wait for capturing, unlike a normal entry, as the camera may never start here.
 */
async function tapGoLive(page: Page) {
  await page.getByRole('button', { name: '开播' }).tap();
  await expect(page).toHaveURL(/\/live\/prepare$/);
  return topPage(page).getByTestId('live-prepare-page');
}

test.describe('the prepare page tells the host what stopped the camera', () => {
  for (const [name, arrange, text] of [
    [
      'a denied camera',
      (p: Page) => cameraRefuses(p, 'NotAllowedError'),
      '相机权限未开启，请去设置中允许使用相机后重试',
    ],
    [
      'a busy camera',
      (p: Page) => cameraRefuses(p, 'NotReadableError'),
      '相机正被其他应用使用，请关闭该应用后重试',
    ],
    [
      'a sign-in without an RTC app id',
      (p: Page) =>
        p.route('**/user/api/v1/auth/anchor/login', async (route) => {
          // The real reply is fetched and only the app id blanked, so the sign-in itself still
          // succeeds.
          const response = await route.fetch();
          const body = (await response.json()) as { data: { appid: string } };
          body.data.appid = '';
          await route.fulfill({ response, json: body });
        }),
      '直播配置未就绪，请重新登录后再试',
    ],
  ] as const) {
    test(name, async ({ page, service }) => {
      await arrange(page);
      await signIn(page, service);
      const prepare = await tapGoLive(page);
      await expect(prepare.getByTestId('prepare-error')).toHaveText(text);
      await expect(prepare).not.toContainText(/Error|Permission|AppId/);
    });
  }

  test('a failed download of the camera code says so, and the next visit loads it', async ({
    page,
    service,
  }) => {
    let refused = 0;
    await page.route(/agora_service_core[^/]*\.js/, (route) => {
      // The old value is compared: the first request sees 0 and is aborted, the second sees 1 and
      // goes through.
      if (refused++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await signIn(page, service);
    let prepare = await tapGoLive(page);
    await expect(prepare.getByTestId('prepare-error')).toHaveText('相机组件加载失败，请检查网络后重新进入');
    await prepare.getByTestId('prepare-close').tap();
    await expect(page).toHaveURL(/\/home$/);
    prepare = await tapGoLive(page);
    await expect(prepare.getByTestId('local-video')).toHaveAttribute('data-capturing', 'true');
    await expect(prepare.getByTestId('prepare-error')).toHaveCount(0);
    // Exactly two requests: one failed on the first visit, one made anew on the second.
    expect(refused).toBe(2);
  });
});
