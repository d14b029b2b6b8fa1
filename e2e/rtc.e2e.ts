/**
 * The RTC engine, beauty and quality settings end to end in Chromium with the fake camera, on the
 * test-only harness page (served by a Vite dev server of its own, not part of the client's build).
 */
import { test as base, expect, type Page } from '@playwright/test';
import { connectService, type ServiceControl } from './fixtures';
import { E2E } from './ports';
import { startHarness } from './harness/harness_server';

interface Harness {
  origin: string;
  close(): Promise<void>;
}

/**
 * The second type argument holds worker fixtures: one harness server is started per worker, shared
 * by its tests and closed after the last. `service` and `consoleLines` are set up anew for each
 * test that asks for them, so state left in the service by one test is reset before the next.
 */
const test = base.extend<{ service: ServiceControl; consoleLines: string[] }, { harness: Harness }>({
  harness: [
    async ({}, use) => {
      const h = await startHarness(E2E.serviceOrigin);
      await use(h);
      await h.close();
    },
    { scope: 'worker' },
  ],
  service: async ({}, use) => {
    const service = connectService(E2E.serviceOrigin);
    await service.control('reset');
    await use(service);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    // Attached before the test body navigates, so output from the first page load is included. The
    // test holds this same array and sees lines added later.
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

/**
 * Describes the page's `window.harness` for the type checker only. `h` casts to it, so a method
 * renamed in the page still compiles here and fails when it is called.
 */
type H = {
  login(a: string, p: string): Promise<void>;
  avState(): { enabled: boolean; beauty: Record<string, number>; filter: { name: string } };
  agoraState(): {
    isJoined: boolean;
    channelId: string | null;
    remoteAudienceCount: number;
    errorMessage: string | null;
  };
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  slideSmoothness(v: number[]): Promise<void>;
  setFilter(k: string): Promise<void>;
  setQuality(q: string): Promise<void>;
  join(c: string, t: string, u: number): Promise<void>;
  beautyCommands(): { key: string; args: Record<string, unknown> }[];
  engineCalls(): string[];
  trackConstraints(): MediaTrackConstraints | null;
  capturing(): boolean;
  setHidden(h: boolean): void;
};

/** Calls one method of the page's `window.harness`. */
function h<K extends keyof H>(
  page: Page,
  method: K,
  ...args: Parameters<H[K]>
): Promise<Awaited<ReturnType<H[K]>>> {
  // The callback runs in the page and cannot see this function's variables, so the method name and
  // arguments travel as one serialised tuple. Arguments and results must therefore be
  // serialisable; a promise returned by the method is awaited before the value comes back.
  return page.evaluate(
    ([m, a]) => {
      const harness = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> })
        .harness;
      // Called as a member of `harness`, so `this` inside the method stays the harness object.
      return harness[m]!(...a);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<H[K]>>>;
}

/**
 * The values differ per setting so that each can be recognised later: the filter intensity 0.5
 * comes back as `grayscale(0.5)` in the first test.
 */
const STORED = JSON.stringify({
  version: 4,
  enabled: true,
  beauty: { smoothness: 0.2, lightening: 0.7 },
  faceShape: { faceV: 0.9 },
  filter: { name: 'heibai2', intensity: 0.5 },
});

async function openSignedIn(page: Page, harness: Harness, service: ServiceControl): Promise<void> {
  await page.goto(`${harness.origin}/`);
  // Wait for the page's script to install the object; calling `h` earlier would read a method from
  // undefined.
  await page.waitForFunction(() => 'harness' in window);
  await h(page, 'login', service.demoAccount, service.demoPassword);
}

const video = (page: Page) => page.getByTestId('local-video');

test('sign-in loads the stored beauty; the preview shows the fake camera mirrored with that beauty', async ({
  page,
  harness,
  service,
}) => {
  // Has to precede the sign-in, which is what loads the stored text. The `service` fixture has
  // already done its reset, so the value is not wiped.
  await service.control('beauty-config/set', { text: STORED });
  await openSignedIn(page, harness, service);
  await expect
    .poll(() => h(page, 'avState'))
    .toMatchObject({ beauty: { smoothness: 0.2, lightening: 0.7 }, filter: { name: 'heibai2' } });

  await expect(page.getByTestId('live-local-preview-spinner')).toBeVisible();
  await h(page, 'startPreview');
  await expect(video(page)).toHaveAttribute('data-capturing', 'true');
  await expect(video(page)).toHaveAttribute('data-mirrored', 'true');
  // `videoWidth` stays 0 until the element knows its picture size, so a positive value shows that
  // a stream really arrived.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const filter = await video(page).getAttribute('data-filter');
  expect(filter).toContain('grayscale(0.5)');
  expect(filter).toContain('blur(');
});

test('a slider burst reaches the extension with the latest value only and changes the picture', async ({
  page,
  harness,
  service,
}) => {
  await openSignedIn(page, harness, service);
  await h(page, 'startPreview');
  const before = await video(page).getAttribute('data-filter');
  // Remember how many commands the start already sent; the slice below then holds only those of
  // the burst.
  const sent = await h(page, 'beautyCommands').then((c) => c.length);
  // Forty rising steps: 0.025, 0.05 and so on up to exactly 1.
  const values = Array.from({ length: 40 }, (_, i) => (i + 1) / 40);
  await h(page, 'slideSmoothness', values);
  const blur = (await h(page, 'beautyCommands'))
    .slice(sent)
    .filter((c) => c.args.name === 'blur_level')
    .map((c) => c.args.value);
  // At most two of the forty values may get through, and the last must belong to the final
  // position: smoothness 1 gives `blur_level` 6 and a 1.5px blur in the picture.
  expect(blur.length).toBeLessThanOrEqual(2);
  expect(blur.at(-1)).toBe(6);
  await expect(video(page)).not.toHaveAttribute('data-filter', before ?? '');
  await expect(video(page)).toHaveAttribute('data-filter', /blur\(1\.5px\)/);
});

test('a quality change reconfigures the capture', async ({ page, harness, service }) => {
  await openSignedIn(page, harness, service);
  await h(page, 'startPreview');
  await h(page, 'setQuality', 'sd');
  expect(await h(page, 'engineCalls')).toContain(
    'setVideoEncoderConfiguration(480x854@15, mirrorMode: videoMirrorModeEnabled)',
  );
  // Polled because the constraints may reach the camera track after the engine call is logged. The
  // three numbers match the 480x854@15 of that call.
  await expect
    .poll(() => h(page, 'trackConstraints'))
    .toMatchObject({ width: 480, height: 854, frameRate: 15 });
});

test('a join to the service channel reports joined with the simulated viewers; no secret leaks', async ({
  page,
  harness,
  service,
  consoleLines,
}) => {
  await openSignedIn(page, harness, service);
  const issued = await service.control<{ channel_id: string; token: string; uid: number }>('rtc/issue');
  // Both viewers enter before the host joins, so the count of 2 must include people already in the
  // channel.
  await service.control('rtc/viewers', { channelId: issued.channel_id, join: [9001, 9002] });
  await h(page, 'join', issued.channel_id, issued.token, issued.uid);
  await expect
    .poll(() => h(page, 'agoraState'))
    .toMatchObject({ isJoined: true, channelId: issued.channel_id, remoteAudienceCount: 2 });
  // One viewer enters and one leaves: 9001 and 9002 become 9002 and 9003, still 2. Removing 9002
  // next leaves only 9003, hence 1.
  await service.control('rtc/viewers', { channelId: issued.channel_id, join: [9003], leave: [9001] });
  await expect.poll(() => h(page, 'agoraState').then((s) => s.remoteAudienceCount)).toBe(2);
  await service.control('rtc/viewers', { channelId: issued.channel_id, leave: [9002] });
  await expect.poll(() => h(page, 'agoraState').then((s) => s.remoteAudienceCount)).toBe(1);

  // Joined into one text so that a token inside any argument of any call is found. The console
  // output is searched the same way, after all the channel activity.
  const calls = (await h(page, 'engineCalls')).join('\n');
  expect(calls).not.toContain(issued.token);
  expect(calls).not.toContain('lanyu-dev-rtc');
  expect(consoleLines.join('\n')).not.toContain(issued.token);
});

test('a refused join is reported as an engine error, not as joined', async ({ page, harness, service }) => {
  await openSignedIn(page, harness, service);
  const issued = await service.control<{ channel_id: string; token: string; uid: number }>('rtc/issue');
  // Channel and uid are the issued ones, so the token is the only thing wrong with this join.
  await h(page, 'join', issued.channel_id, 'not-the-token', issued.uid);
  await expect.poll(() => h(page, 'agoraState')).toMatchObject({ errorMessage: 'invalid token' });
});

test('hiding the page pauses capture and showing it resumes; a closed preview stays closed', async ({
  page,
  harness,
  service,
}) => {
  await openSignedIn(page, harness, service);
  await h(page, 'startPreview');
  await expect(video(page)).toHaveAttribute('data-capturing', 'true');
  await h(page, 'setHidden', true);
  await expect(video(page)).toHaveAttribute('data-capturing', 'false');
  await h(page, 'setHidden', false);
  await expect(video(page)).toHaveAttribute('data-capturing', 'true');

  await h(page, 'stopPreview');
  await expect(video(page)).toHaveAttribute('data-capturing', 'false');
  // The log already holds `startPreview()` from the opening, so only calls made after this point
  // are examined for a restart.
  const n = (await h(page, 'engineCalls')).length;
  await h(page, 'setHidden', true);
  await h(page, 'setHidden', false);
  expect(await h(page, 'capturing')).toBe(false);
  expect((await h(page, 'engineCalls')).slice(n)).not.toContain('startPreview()');
});
