/*
 * Sets up the end-to-end runs: a phone-sized Chromium page, one test at a time, and three projects
 * that each use a client of their own. Playwright starts the listed servers and waits for their
 * addresses before it runs the tests. The constants from `ports` tie each project's `baseURL` to
 * its server, so both sides must use the same one.
 */
import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { E2E, E2E_DEVELOPMENT, E2E_PRODUCTION } from './e2e/ports';

/**
 * `CHROMIUM_PATH` wins and is not checked for existence, so a wrong value fails only at launch.
 * Otherwise the first installed browser in the list is taken.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(p)) return p;
  }
  // Without a path Playwright launches the browser it installed itself.
  return undefined;
}

/**
 * A project's `use` is merged over the shared one, so the viewport and launch flags apply to all
 * three. Outside CI a server already answering at its address is reused as it is, including
 * whatever build it serves.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One local service holds the state, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A tree shared by several runs gives each its own folder.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results/e2e',
  reporter: process.env.E2E_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT }]]
    : [['list']],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: E2E.clientOrigin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [
    {
      name: 'test-environment',
      testIgnore: ['**/production/**', '**/development/**'],
    },
    {
      // What `npm start` serves: the development build, with React's StrictMode double effects.
      name: 'development',
      testDir: 'e2e/development',
      use: { baseURL: E2E_DEVELOPMENT.clientOrigin },
    },
    {
      // The production build discovers its origins over HTTPS with a certificate made at start.
      name: 'production',
      testDir: 'e2e/production',
      use: { baseURL: E2E_PRODUCTION.clientOrigin, ignoreHTTPSErrors: true },
    },
  ],
  webServer: [
    {
      command: 'npx tsx dev/e2e_server.ts',
      url: `${E2E.clientOrigin}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: 'pipe',
    },
    {
      command: 'npx tsx dev/e2e_server.ts --production',
      url: `${E2E_PRODUCTION.clientOrigin}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: 'pipe',
    },
    {
      command: 'npm start',
      url: `${E2E_DEVELOPMENT.clientOrigin}/`,
      env: {
        SERVICE_PORT: String(E2E_DEVELOPMENT.servicePort),
        CLIENT_PORT: String(E2E_DEVELOPMENT.clientPort),
      },
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: 'pipe',
    },
  ],
});
