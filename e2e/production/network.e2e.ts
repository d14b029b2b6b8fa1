import { test, expect, signInHere } from './fixtures';

const REVENUE = '/room/api/v1/anchor/revenue';

test.describe('failover in the browser', () => {
  // The connect time-out is 15 s; the failover comes after it, well before the 30 s deadline.
  test.setTimeout(90_000);

  test('a GET to an origin that accepts and never replies fails over to another origin after the connect time-out', async ({
    page,
    service,
    domains,
  }) => {
    const { api } = domains.origins;
    await page.goto('/login');
    await domains.discoveryDone();
    await signInHere(page, service);

    await domains.setOrigin(api[0]!, { hang: true });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(REVENUE)) asked.push(new URL(r.url()).origin);
    });
    const started = Date.now();
    const answered = page.waitForResponse((r) => r.url().includes(REVENUE) && r.status() === 200, {
      timeout: 40_000,
    });
    await page.getByRole('button', { name: /收益中心/ }).click();
    const reply = await answered;
    const elapsed = Date.now() - started;

    expect(new URL(reply.url()).origin).toBe(api[1]);
    expect(asked).toEqual([api[0], api[1]]);
    // After the connect time-out, not after the whole deadline.
    expect(elapsed).toBeGreaterThanOrEqual(14_000);
    expect(elapsed).toBeLessThan(28_000);
    await expect(page.getByTestId('earnings-total')).toBeVisible();
  });

  test('a change of the connection type re-selects the origin', async ({ page, domains }) => {
    const { api } = domains.origins;
    await page.addInitScript(() => {
      // Chromium has navigator.connection; a page cannot fire its "change", so a stand-in does.
      const connection = new EventTarget();
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
      (window as unknown as { __connection: EventTarget }).__connection = connection;
    });
    // The start-up's update check must be over: failing on the closed origin, it would switch too.
    const updateChecked = page.waitForResponse((r) => r.url().includes('/user/api/v1/appUpdate/check'));
    await page.goto('/login');
    await domains.discoveryDone();
    await updateChecked;

    await domains.setOrigin(api[0]!, { closed: true });
    const mark = await domains.mark();
    await page.evaluate(() =>
      (window as unknown as { __connection: EventTarget }).__connection.dispatchEvent(new Event('change')),
    );
    const seen = await domains.discoveryDone(mark);
    expect(seen.filter((r) => r.kind === 'health').map((r) => r.origin)).toEqual([api[1]]);
  });
});
