/*
 * Opens the client's root page and checks its title, the 390 by 844 viewport, the body's computed
 * colour and that the root element has content.
 */
import { test, expect } from './fixtures';

test.describe('the client opens', () => {
  test('in Chromium at a phone viewport, titled and on the page colour', async ({ page, service }) => {
    // Naming the fixture is what makes Playwright set it up for this test; nothing else here uses
    // it.
    void service;
    await page.goto('/');
    await expect(page).toHaveTitle('澜屿');
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(6, 19, 24)');
    await expect(page.locator('#root')).not.toBeEmpty();
  });
});
