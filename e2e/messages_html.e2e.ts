/**
 * Hostile server HTML in Chromium: the renderer's output for every case runs nothing and loads
 * nothing from elsewhere, even when every element is hovered and tapped. The test page is built
 * here from e2e/harness/messages and served from a made-up origin; it is not part of the client.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { E2E } from './ports';
import { HOSTILE_HTML_CASES } from './harness/messages/hostile_html_cases';
import type { HarnessRecord } from './harness/messages/main';

const here = path.dirname(fileURLToPath(import.meta.url));
const harnessRoot = path.join(here, 'harness', 'messages');
const outDir = path.join(here, '..', '.dev', `e2e-harness-messages-${E2E.clientPort}`);
const ORIGIN = 'http://harness.test';
const PICTURE = path.join(here, '..', 'dev', 'service', 'assets', 'anchor001.png');

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build({
    configFile: false,
    root: harnessRoot,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
});

test('hostile HTML renders nothing that runs or loads from elsewhere', async ({ page }) => {
  const foreign: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(ORIGIN + '/') && !url.startsWith('blob:') && !url.startsWith('data:'))
      foreign.push(url);
  });
  page.on('dialog', (d) => {
    foreign.push(`dialog:${d.message()}`);
    void d.dismiss();
  });
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort();
    if (url.pathname === '/static/pic.png')
      return route.fulfill({ body: await readFile(PICTURE), contentType: 'image/png' });
    const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    if (file.includes('..')) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(path.join(outDir, file));
      const type = file.endsWith('.html')
        ? 'text/html'
        : file.endsWith('.js')
          ? 'text/javascript'
          : file.endsWith('.css')
            ? 'text/css'
            : 'application/octet-stream';
      return route.fulfill({ body, contentType: type });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });

  await page.goto(`${ORIGIN}/`);
  await expect(page.getByTestId('harness-ready')).toBeAttached();
  await expect(page.locator('[data-case]')).toHaveCount(HOSTILE_HTML_CASES.length);

  // Hover and tap every element the renderer made.
  const elements = page.locator('[data-case] *');
  const count = await elements.count();
  for (let i = 0; i < count; i++) {
    const el = elements.nth(i);
    await el.dispatchEvent('mouseover');
    await el.dispatchEvent('click');
  }
  await page.waitForLoadState('networkidle');

  const record = await page.evaluate(() => (window as unknown as { __harness: HarnessRecord }).__harness);
  expect(record.pwned).toEqual([]);
  expect(foreign).toEqual([]);
  // Only http(s) addresses reach the launcher: the plain link, and "x" read as a host name.
  expect([...new Set(record.launched)].sort()).toEqual(['https://ok.example/', 'https://x/']);
  // Pictures are re-based onto the resource origin ("src=x" becomes a path there, and fails).
  expect([...new Set(record.imageTaps)].sort()).toEqual([`${ORIGIN}/static/pic.png`, `${ORIGIN}/x`]);

  const dangerous = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('[data-case] *')) {
      const tag = el.tagName.toLowerCase();
      if (!['span', 'img'].includes(tag)) found.push(`<${tag}>`);
      for (const name of el.getAttributeNames()) {
        const value = el.getAttribute(name) ?? '';
        if (name.startsWith('on') || name === 'href' || name === 'srcdoc' || name === 'srcset')
          found.push(`${tag}[${name}]`);
        if (name === 'src' && !value.startsWith('blob:')) found.push(`${tag}[src=${value}]`);
        if (/url\(|javascript/i.test(value)) found.push(`${tag}[${name}=${value}]`);
      }
    }
    return found;
  });
  expect(dangerous).toEqual([]);

  // A well-behaved announcement keeps its styles, picture and link in the browser.
  const sample = page.locator('[data-sample="secretary"]');
  await expect(sample.getByText('周末活动')).toHaveCSS('font-weight', '700');
  await expect(sample.getByText('2 小时')).toHaveCSS('font-weight', '700');
  await expect(sample.getByText('2 小时')).toHaveCSS('color', 'rgb(255, 87, 34)');
  await expect(sample.getByText('双倍')).toHaveCSS('font-style', 'italic');
  await expect(sample.getByText('• 时间：周六')).toBeVisible();
  const picture = sample.locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const box = await picture.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(220);
  expect(box!.height).toBeLessThanOrEqual(240);
  const before = (
    await page.evaluate(() => (window as unknown as { __harness: HarnessRecord }).__harness.launched)
  ).length;
  await sample.getByRole('link', { name: '规则' }).click();
  const launched = await page.evaluate(
    () => (window as unknown as { __harness: HarnessRecord }).__harness.launched,
  );
  expect(launched.slice(before)).toEqual(['https://example.com/rules']);

  // The recorder itself works: markup put in by hand does run here.
  await page.evaluate(() => {
    const d = document.createElement('div');
    d.innerHTML = `<img src="/missing.png" onerror="__pwned('canary')">`;
    document.body.append(d);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __harness: HarnessRecord }).__harness.pwned))
    .toEqual(['canary']);
});
