/*
 * Checks which discovery origins the production client contacts, and which API origin it ends up
 * using. Each test sets up origin states through `domains`, triggers a start, a reload or a
 * network change, and waits for `discoveryDone` before filtering the logged requests by kind.
 * Where earlier traffic must not count, a mark is taken before the trigger; taken later, it would
 * hide the first requests. Signing in comes last, because the origin that receives the login call
 * shows the client's actual choice.
 */
import {
  test,
  expect,
  signInHere,
  APP_UPDATE_CHECK_PATH,
  LOGIN_PATH,
  type DiscoveryKind,
  type DiscoveryRequest,
} from './fixtures';

/**
 * Log order and duplicates are kept, so `toEqual` on the result also fixes the number of requests:
 * two checks of one origin give two entries and do not equal `[api[0]]`. Where order is free,
 * callers wrap it in a Set.
 */
function originsOf(requests: DiscoveryRequest[], kind: DiscoveryKind): string[] {
  return requests.filter((r) => r.kind === kind).map((r) => r.origin);
}

test.describe('origin discovery in the production build', () => {
  test('a cold start asks the first pool, health-checks the listed API origins and probes a resource origin', async ({
    page,
    service,
    domains,
  }) => {
    const { pool, api, resource } = domains.origins;
    await page.goto('/login');
    // The list is fixed at the first poll that finds a probe; requests logged after that are not
    // in it.
    const seen = await domains.discoveryDone();

    const queries = seen.filter((r) => r.kind === 'pool');
    expect(queries.map((r) => r.origin)).toEqual([pool[0]]);
    expect(queries[0]!.request.query).toEqual({ product: 'live', type: 'api', limit: '3' });
    expect(queries[0]!.request.headers['x-api-key']).toBe(domains.settings.VITE_DOMAIN_POOL_CLIENT_KEY);
    // Both published API origins are checked; the third one is not on the list.
    expect(new Set(originsOf(seen, 'health'))).toEqual(new Set([api[0], api[1]]));
    expect(originsOf(seen, 'probe')).toEqual([resource[2]]);
    expect(originsOf(seen, 'seed')).toEqual([]);

    await signInHere(page, service);
    expect((await domains.calls(LOGIN_PATH)).map((c) => c.origin)).toEqual([api[0]]);
  });

  test('a reload checks the cached API origin once and asks no pool', async ({ page, service, domains }) => {
    const { api, resource } = domains.origins;
    // Registered before the navigation, so a check that finishes early is not missed.
    const updateChecked = page.waitForEvent('requestfinished', (r) =>
      r.url().includes(APP_UPDATE_CHECK_PATH),
    );
    await page.goto('/login');
    await domains.discoveryDone();
    // The login page asks for updates after discovery. A reload that cuts that call short makes the
    // outgoing page fail over and health-check the next origin, which is not the reload's doing.
    await updateChecked;

    // Without the mark, the pool request of the first start would be counted against the reload.
    const mark = await domains.mark();
    await page.reload();
    const seen = await domains.discoveryDone(mark);
    expect(originsOf(seen, 'health')).toEqual([api[0]]);
    expect(originsOf(seen, 'pool')).toEqual([]);
    expect(originsOf(seen, 'seed')).toEqual([]);
    expect(originsOf(seen, 'probe')).toEqual([resource[2]]);

    await signInHere(page, service);
    expect((await domains.calls(LOGIN_PATH, mark)).map((c) => c.origin)).toEqual([api[0]]);
  });

  test('with every pool origin closed the seed list supplies a new pool and discovery succeeds', async ({
    page,
    service,
    domains,
  }) => {
    const { pool, replacementPool, seed, api, resource } = domains.origins;
    for (const origin of pool) await domains.setOrigin(origin, { closed: true });

    await page.goto('/login');
    const seen = await domains.discoveryDone();
    expect(originsOf(seen, 'seed')).toEqual([seed[0]]);
    expect(originsOf(seen, 'pool')).toEqual([replacementPool[0]]);
    // `seq` gives the log order, so this shows that no pool, health or probe request was logged
    // ahead of the seed.
    const seedAt = seen.find((r) => r.kind === 'seed')!.seq;
    expect(seen.filter((r) => r.kind !== 'seed').every((r) => r.seq > seedAt)).toBe(true);
    expect(new Set(originsOf(seen, 'health'))).toEqual(new Set([api[0], api[1]]));
    expect(originsOf(seen, 'probe')).toEqual([resource[2]]);

    await signInHere(page, service);
    expect((await domains.calls(LOGIN_PATH)).map((c) => c.origin)).toEqual([api[0]]);
  });

  test.describe('a closed API origin', () => {
    for (const { start, cached } of [
      { start: 'a reload with the cached origins', cached: true },
      { start: 'a cold start', cached: false },
    ]) {
      test(`makes ${start} choose another healthy one`, async ({ page, service, domains }) => {
        const { pool, api } = domains.origins;
        // The cached case needs one complete discovery while `api[0]` is still open, so that the
        // reload starts with it stored.
        if (cached) {
          await page.goto('/login');
          await domains.discoveryDone();
        }
        await domains.setOrigin(api[0]!, { closed: true });
        const mark = await domains.mark();
        if (cached) await page.reload();
        else await page.goto('/login');

        const seen = await domains.discoveryDone(mark);
        expect(originsOf(seen, 'pool')).toEqual(cached ? [] : [pool[0]]);
        // Other health checks may be logged as well, so only the presence of `api[1]` is required;
        // the login call below settles the choice.
        expect(originsOf(seen, 'health')).toContain(api[1]);

        await signInHere(page, service);
        expect((await domains.calls(LOGIN_PATH, mark)).map((c) => c.origin)).toEqual([api[1]]);
      });
    }
  });

  test('going offline and online again resolves the origin at once', async ({ page, service, domains }) => {
    const { api } = domains.origins;
    await page.goto('/login');
    await domains.discoveryDone();

    // Offline applies to the browser context only; the control calls below come from the test
    // process and still get through.
    await page.context().setOffline(true);
    // The origin in use goes away while the phone has no network.
    await domains.setOrigin(api[0]!, { closed: true });
    const mark = await domains.mark();
    // Read before the network returns, so the measured delay includes the switch itself.
    const onlineAt = Date.now();
    await page.context().setOffline(false);

    const seen = await domains.discoveryDone(mark);
    const first = seen[0]!;
    expect(first.kind).toBe('health');
    // Well inside the cool-down a failed resolution would impose: the network event started it.
    expect(first.request.at - onlineAt).toBeLessThan(2000);
    expect(originsOf(seen, 'health')).toEqual([api[1]]);
    expect(originsOf(seen, 'pool')).toEqual([]);

    await signInHere(page, service);
    expect((await domains.calls(LOGIN_PATH, mark)).map((c) => c.origin)).toEqual([api[1]]);
  });
});
