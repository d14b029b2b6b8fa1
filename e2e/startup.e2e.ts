import { expect, signIn, test } from './fixtures';

test.describe('start-up', () => {
  test('the splash is on screen from the first frame, before any script has run', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('boot-splash').locator('img')).toBeVisible();
    release();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('without Web Storage the client still starts, with a console warning', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await expect(page.getByPlaceholder(/账号/)).toBeEditable();
    expect(consoleLines.join('\n')).toMatch(/kept in memory/);
  });

  test('a full storage on the journal’s first write does not stop the start-up', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      const proto = Storage.prototype;
      const setItem = Object.getOwnPropertyDescriptor(proto, 'setItem')!.value as (
        k: string,
        v: string,
      ) => void;
      proto.setItem = function (this: Storage, key: string, value: string) {
        if (key.startsWith('lanyu.files.')) throw new DOMException('quota', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.goto('/');
    await expect(page.getByPlaceholder(/账号/)).toBeEditable();
    expect(consoleLines.join('\n')).toMatch(/\[Files\] storage refused a write.*kept in memory/);
  });

  test('a signed-in start does not wait out a chat service that accepts and never answers', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await service.control('chat/silent', { silent: true });
    const started = Date.now();
    await page.reload();
    await expect(page.getByTestId('home-nickname')).toBeVisible({ timeout: 9_000 });
    // The chat's own connect time-out is 10 s; the start waits for it at most 3 s.
    expect(Date.now() - started).toBeLessThan(8_000);
  });
});
