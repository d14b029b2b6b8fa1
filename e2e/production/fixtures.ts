/**
 * Fixtures of the production run: the service's control API (plain HTTP) reset before each test,
 * and `domains`, which drives the HTTPS discovery origins and reads what the client asked of them.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { connectService, type LoggedRequest, type ServiceControl } from '../fixtures';
import { E2E_PRODUCTION } from '../ports';
import type { OriginBehaviour, OriginRole } from '../../dev/service/domains/domain_service';

export type { OriginBehaviour, OriginRole } from '../../dev/service/domains/domain_service';

export type DiscoveryKind = 'pool' | 'seed' | 'health' | 'probe';

/** One request the client made to a discovery origin. */
export interface DiscoveryRequest {
  seq: number;
  kind: DiscoveryKind;
  /** "https://127.0.0.1:<port>" of the origin that took it. */
  origin: string;
  request: LoggedRequest;
}

export interface DomainControl {
  origins: Record<OriginRole, string[]>;
  settings: Record<string, string>;
  setOrigin(origin: string, behaviour: OriginBehaviour): Promise<void>;
  /** The sequence number of the last logged request, to read only what follows. */
  mark(): Promise<number>;
  /** Discovery requests logged after `since`, in order. */
  discovery(since?: number): Promise<DiscoveryRequest[]>;
  /** Requests of one path logged after `since`, with the origin that took each. */
  calls(path: string, since?: number): Promise<{ origin: string; request: LoggedRequest }[]>;
  /** Waits until the client has probed a resource origin after `since` (discovery is then over). */
  discoveryDone(since?: number): Promise<DiscoveryRequest[]>;
}

interface ControlState {
  origins: Record<OriginRole, string[]>;
  settings: Record<string, string>;
}

/** "api:127.0.0.1:18113" → "https://127.0.0.1:18113"; plain-HTTP entries keep their host. */
function originOf(entry: LoggedRequest, https: ReadonlySet<string>): string {
  const host = entry.origin.slice(entry.origin.indexOf(':') + 1);
  const secure = `https://${host}`;
  return https.has(secure) ? secure : `http://${host}`;
}

export const test = base.extend<{ service: ServiceControl; domains: DomainControl }>({
  service: async ({}, use) => {
    const service = connectService(E2E_PRODUCTION.serviceOrigin);
    // The discovery reset reopens closed origins before the log is cleared.
    await service.control('domains/reset');
    await service.control('reset');
    await use(service);
  },
  domains: async ({ service }, use) => {
    const { origins, settings } = await service.get<ControlState>('domains/');
    const https = new Set(Object.values(origins).flat());
    const seedPaths = new Set(
      settings.VITE_DOMAIN_POOL_SEED_URLS!.split(',').map((u) => new URL(u).pathname),
    );
    const probePath = settings.VITE_DOMAIN_RESOURCE_PROBE_PATH;

    const kindOf = (path: string): DiscoveryKind | null => {
      if (path === '/v1/domains/available') return 'pool';
      if (seedPaths.has(path)) return 'seed';
      if (path === '/user/healthz') return 'health';
      if (path === probePath) return 'probe';
      return null;
    };

    const discovery = async (since = 0): Promise<DiscoveryRequest[]> => {
      const log = await service.requests();
      const out: DiscoveryRequest[] = [];
      for (const request of log) {
        const kind = kindOf(request.path);
        const origin = originOf(request, https);
        if (request.seq > since && kind && https.has(origin)) {
          out.push({ seq: request.seq, kind, origin, request });
        }
      }
      return out;
    };

    await use({
      origins,
      settings,
      setOrigin: async (origin, behaviour) => {
        await service.control('domains/origin', { origin, ...behaviour });
      },
      mark: async () => {
        const log = await service.requests();
        return log.at(-1)?.seq ?? 0;
      },
      discovery,
      calls: async (path, since = 0) =>
        (await service.requests(path))
          .filter((r) => r.seq > since)
          .map((request) => ({ origin: originOf(request, https), request })),
      discoveryDone: async (since = 0) => {
        let seen: DiscoveryRequest[] = [];
        await expect
          .poll(
            async () => {
              seen = await discovery(since);
              return seen.some((r) => r.kind === 'probe');
            },
            { message: 'the client probes a resource origin', timeout: 15_000 },
          )
          .toBe(true);
        return seen;
      },
    });
  },
});

export const LOGIN_PATH = '/user/api/v1/auth/anchor/login';
export const HOME_PATH = '/room/api/v1/anchor/home';
export const APP_UPDATE_CHECK_PATH = '/user/api/v1/appUpdate/check';

/** Signs the demo host in on the login page already open, without a new start of the client. */
export async function signInHere(page: Page, service: ServiceControl): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder(/账号/).fill(service.demoAccount);
  await page.getByPlaceholder(/密码/).fill(service.demoPassword);
  const homeLoaded = page.waitForResponse((r) => r.url().includes(HOME_PATH));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await homeLoaded;
}

export { expect };
