/**
 * Shared end-to-end fixtures: `service` talks to the local service's control API and resets it
 * before every test; `consoleLines` collects the page's console output.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { E2E } from './ports';
import type { LoggedRequest } from '../dev/service/app';

export interface ServiceControl {
  origin: string;
  /** POSTs to /__control/<path> with a JSON body and returns the JSON reply. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** GETs /__control/<path>. */
  get<T = unknown>(path: string): Promise<T>;
  /** The logged requests, optionally only those of one path. */
  requests(path?: string): Promise<LoggedRequest[]>;
  /** Injects a fault on a path (delay, status, body, drop, times). */
  fault(rule: {
    path: string;
    method?: string;
    times?: number;
    delayMs?: number;
    status?: number;
    body?: unknown;
    drop?: boolean;
  }): Promise<void>;
  demoAccount: string;
  demoPassword: string;
}

export type { LoggedRequest } from '../dev/service/app';

async function call<T>(origin: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${origin}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`);
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** The control API of the service whose plain-HTTP origin is `origin`. */
export function connectService(origin: string): ServiceControl {
  return {
    origin,
    control: (path, body) => call(origin, 'POST', path, body ?? {}),
    get: (path) => call(origin, 'GET', path),
    requests: (path) => call(origin, 'GET', path ? `requests?path=${encodeURIComponent(path)}` : 'requests'),
    fault: async (rule) => {
      await call(origin, 'POST', 'fault', rule);
    },
    demoAccount: process.env.DEMO_ACCOUNT ?? 'anchor001',
    demoPassword: process.env.DEMO_PASSWORD ?? 'lanyu-demo-2026',
  };
}

export const test = base.extend<{ service: ServiceControl; consoleLines: string[] }>({
  service: async ({}, use) => {
    const service = connectService(E2E.serviceOrigin);
    await service.control('reset');
    await use(service);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

/** Signs the demo host in through the login page and waits until the home has shown its data. */
export async function signIn(
  page: Page,
  service: ServiceControl,
  { onLoginPage }: { onLoginPage?: () => Promise<void> } = {},
): Promise<void> {
  await page.goto('/login');
  await onLoginPage?.();
  await page.getByPlaceholder(/账号/).fill(service.demoAccount);
  await page.getByPlaceholder(/密码/).fill(service.demoPassword);
  // The home loads on demand; its first request must be over before a test injects faults.
  const homeLoaded = page.waitForResponse((r) => r.url().includes('/room/api/v1/anchor/home'));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await homeLoaded;
}

/** The update check's path. */
export const UPDATE_CHECK = '/user/api/v1/appUpdate/check';

/**
 * Signs in with the start-up's update check answered before and the sign-in's own after, so that
 * what the test does next is seen only by the checks the test means.
 */
export async function signInChecksOver(page: Page, service: ServiceControl): Promise<void> {
  const answered = () => page.waitForResponse((r) => r.url().includes(UPDATE_CHECK));
  const startCheck = answered();
  let signInCheck: Promise<unknown> = Promise.resolve();
  await signIn(page, service, {
    onLoginPage: async () => {
      await startCheck;
      signInCheck = answered();
    },
  });
  await signInCheck;
}

export { expect };

/** The page on top of the page stack; pages beneath stay mounted, hidden. */
export function topPage(page: Page): Locator {
  return page.locator('[data-testid="page-layer"]:not([hidden])');
}
