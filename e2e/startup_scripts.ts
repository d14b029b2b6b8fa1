import type { Page } from '@playwright/test';
import path from 'node:path';
import { initialJavaScript } from '../dev/ci/initial_js.mjs';

/**
 * The scripts a first visit to the login fetched before the login was drawn (the first frame in
 * which its account field shows), and the ones the size check counts for that build.
 */
export async function loginStartScripts(
  page: Page,
  distDir: string,
  environment: 'test' | 'production',
): Promise<{ fetched: string[]; counted: string[] }> {
  await page.addInitScript(`(() => {
    const tick = () => {
      if (document.querySelector('input[placeholder="请输入主播账号"]')) window.__firstScreenAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.goto('/login');
  await page.waitForFunction(() => (window as { __firstScreenAt?: number }).__firstScreenAt !== undefined);
  const fetched = await page.evaluate(() => {
    const at = (window as unknown as { __firstScreenAt: number }).__firstScreenAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
  });
  const counted = initialJavaScript(path.resolve(distDir), environment).files.map((f) => f.file);
  // The run's own page hook is built in for the end-to-end tests only, never into a release.
  const ours = fetched.filter((f) => !/\/e2e_page_hook-[^/]*\.js$/.test(f));
  return { fetched: [...new Set(ours)].sort(), counted };
}
