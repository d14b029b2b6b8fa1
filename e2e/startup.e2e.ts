/*
 * Drives the built client in a browser through a first visit, a signed-in reload, a sign-in and
 * the first open of lazy pages, and checks what is requested and what is drawn in which order. The
 * ordering tests share one method: a route handler keeps a script waiting on a promise, the test
 * asserts what has already happened meanwhile, and only then resolves the promise. Route handlers
 * and request listeners therefore have to be in place before the navigation or tap that triggers
 * the request. The lazy-page tests add a per-frame counter that lives in the page, so it has to be
 * started and stopped within one document.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, signInChecksOver, test, UPDATE_CHECK, type ServiceControl } from './fixtures';
import { E2E } from './ports';
import { loginStartScripts } from './startup_scripts';

/** Counts, frame by frame, the frames in which no page shows anything (an empty screen). */
async function startBlankFrameCounter(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The counters sit on window because each evaluate call runs separately in the page and shares
    // no variables with the next. A full page load between start and stop would discard them along
    // with the loop.
    const w = window as unknown as { __blankFrames: number; __framesSeen: number; __stopFrames: boolean };
    w.__blankFrames = 0;
    w.__framesSeen = 0;
    w.__stopFrames = false;
    const tick = () => {
      if (w.__stopFrames) return;
      const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="page-layer"]')].filter(
        (l) => !l.hidden,
      );
      // A frame counts as drawn when at least one unhidden layer has a size, a child element and
      // some text. A full-screen layer holding just an empty div or a picture is blank by this
      // test, and so is a page with no layers, since some() on an empty list is false.
      const drawn = shown.some((l) => {
        const r = l.getBoundingClientRect();
        return (
          r.width > 0 && r.height > 0 && l.querySelector('*') !== null && (l.textContent ?? '').trim() !== ''
        );
      });
      // Both counters change in the same callback, so blank can never exceed seen. A stalled main
      // thread lowers seen and does not raise blank.
      w.__framesSeen++;
      if (!drawn) w.__blankFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopBlankFrameCounter(page: Page): Promise<{ blank: number; seen: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __blankFrames: number; __framesSeen: number; __stopFrames: boolean };
    // Setting the flag and reading the totals happen in one synchronous call, so no frame is
    // counted in between; the tick still pending returns before it counts.
    w.__stopFrames = true;
    return { blank: w.__blankFrames, seen: w.__framesSeen };
  });
}

/**
 * Anchored at the end, so a source map or a URL with a query does not match.
 */
const ENTRY = /\/assets\/index-[^/]*\.js$/;

/** Holds the entry script back, as on a slow network, until the returned function is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is assigned before it is returned; the "!"
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(ENTRY, async (route) => {
    // Once released the promise stays resolved, so a later request for the entry script, as after
    // a reload, passes straight through.
    await held;
    await route.continue();
  });
  return release;
}

test.describe('start-up', () => {
  test('the splash and its logo are on screen from the first frame, before any script or picture has come', async ({
    page,
  }) => {
    const release = await holdEntryScript(page);
    // A handler that neither continues nor answers leaves the request pending for good, so a logo
    // seen below cannot have come from this file.
    await page.route('**/assets/branding/splash_logo.svg', () => undefined);
    // Waiting only for "commit" matters: the default waits for the load event, which the held
    // entry script delays, and release() comes after this line, so the test would hang until its
    // time-out.
    await page.goto('/', { waitUntil: 'commit' });
    const logo = page.getByTestId('boot-splash').getByRole('img', { name: '澜屿' });
    await expect(logo).toBeVisible();
    // Drawn, not a box still waiting for its picture.
    expect(
      await logo.evaluate((el) => el instanceof SVGElement || (el as HTMLImageElement).naturalWidth > 0),
    ).toBe(true);
    release();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('asks for React while the entry script is still on its way', async ({ page }) => {
    const release = await holdEntryScript(page);
    // Created before the navigation and awaited after it: awaited here it would block, and created
    // later it could miss the request.
    const early = page.waitForRequest(/\/assets\/react-[^/]*\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await early;
    release();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test("asks for the login's logo once, while the screen's code is still on its way", async ({ page }) => {
    const logo = /\/assets\/images\/login\/logo\.webp$/;
    // Kept as a list and not a flag, so that a second download shows up in the final length check.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (logo.test(r.url())) asked.push(r.url());
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // With the screen's code held, the login cannot yet draw its own picture, so the first request
    // must come from something that runs earlier.
    await page.route(/\/assets\/screen-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/login', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => asked.length).toBe(1);
    release();
    const drawn = page.getByTestId('login-page').getByRole('img', { name: '澜屿' });
    await expect(drawn).toBeVisible();
    // An image box can be visible while its picture is missing; naturalWidth stays 0 until the
    // picture has loaded.
    expect(await drawn.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // The page's picture is the one already fetched, not a second download.
    expect(asked).toHaveLength(1);
  });

  test("asks for the tab's icon only once the first screen is drawn", async ({ page }) => {
    const icon = /\/assets\/branding\/splash_logo\.svg$/;
    let asked = false;
    page.on('request', (r) => {
      if (icon.test(r.url())) asked = true;
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/screen-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    // The entry has run and asked for the screen's code, which is still on its way.
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'data:,');
    // Checked after the placeholder has been seen, which shows the entry has run. An empty data
    // URL needs no network request, so the flag can still be false here.
    expect(asked).toBe(false);
    release();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', icon);
    // Polled because the browser may ask for the icon a moment after the attribute has changed.
    await expect.poll(() => asked).toBe(true);
  });

  test('the size check counts every script the login fetches before it is drawn', async ({ page }) => {
    const { fetched, counted } = await loginStartScripts(page, E2E.distDir, 'test');
    // Guards the next check: arrayContaining of an empty list matches whatever it is given.
    expect(fetched.length).toBeGreaterThan(1);
    // One-way on purpose of the matcher: counted may list scripts that were not fetched, but a
    // fetched one missing from it fails.
    expect(counted).toEqual(expect.arrayContaining(fetched));
  });

  test('the sign-in code and its REST client are asked for before the login is drawn', async ({ page }) => {
    const { fetched } = await loginStartScripts(page, E2E.distDir, 'test');
    // A tap the moment the field shows then finds them on their way, not yet to be asked for.
    expect(fetched).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/assets\/auth_repository_impl-[^/]*\.js$/),
        expect.stringMatching(/\/assets\/dio_client-[^/]*\.js$/),
      ]),
    );
  });

  test.describe('with a finger', () => {
    test.use({ hasTouch: true });

    test('a screen whose code does not arrive shows the error page with a reload', async ({ page }) => {
      let failing = true;
      // The flag is read at each request, so clearing it before the tap on the reload button lets
      // the same route pass the code.
      await page.route(/\/assets\/screen-[^/]*\.js$/, (route) =>
        failing ? route.abort() : route.continue(),
      );
      await page.goto('/');
      await expect(page.getByTestId('plain-error-page')).toContainText('启动失败');
      failing = false;
      await page.getByRole('button', { name: '重新加载' }).tap();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });
  });

  test('without Web Storage the client still starts, with a console warning', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      // The getter throws on the mere reading of window.localStorage, before a method such as
      // getItem can be called. As an init script it is in place before the page's own scripts run.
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
      // The built-in method is taken before the prototype is overwritten; looked up inside the
      // replacement it would call itself without end.
      const setItem = Object.getOwnPropertyDescriptor(proto, 'setItem')!.value as (
        k: string,
        v: string,
      ) => void;
      proto.setItem = function (this: Storage, key: string, value: string) {
        // Only keys with this prefix are refused. The patch is on the prototype, so it covers
        // localStorage and sessionStorage alike, and other keys are still written.
        if (key.startsWith('lanyu.files.')) throw new DOMException('quota', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.goto('/');
    await expect(page.getByPlaceholder(/账号/)).toBeEditable();
    // The journal starts once the first screen is drawn.
    await expect
      .poll(() => consoleLines.join('\n'))
      .toMatch(/\[Files\] storage refused a write.*kept in memory/);
  });

  test('a signed-in start does not wait out a chat service that accepts and never answers', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    // Silenced after the sign-in, so that only the reload meets the unresponsive chat service.
    await service.control('chat/silent', { silent: true });
    const started = Date.now();
    await page.reload();
    // The limit here is longer than the bound below, so a start of 8.5 s gets past this line and
    // fails on the measured time, while one that waits out the full 10 s fails here.
    await expect(page.getByTestId('home-nickname')).toBeVisible({ timeout: 9_000 });
    // The chat's own connect time-out is 10 s; the start waits for it at most 3 s.
    expect(Date.now() - started).toBeLessThan(8_000);
  });
});

test.describe('a signed-in start', () => {
  const HOME_HOLDER = /\/assets\/home_data-[^/]*\.js$/;

  test('asks for the home’s code while the entry script is still on its way', async ({ page, service }) => {
    await signIn(page, service);
    const release = await holdEntryScript(page);
    const early = page.waitForRequest(HOME_HOLDER);
    await page.reload({ waitUntil: 'commit' });
    await early;
    release();
    await expect(page.getByTestId('home-income')).toBeVisible();
  });

  test('asks for the earnings’ picture while the home’s page code is still on its way', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const picture = /\/assets\/images\/img_earnings_bg\.png$/;
    const asked: string[] = [];
    page.on('request', (r) => void (picture.test(r.url()) && asked.push(r.url())));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // This pattern does not match the home_data- script, so that one still arrives while the
    // page's code is held.
    await page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => asked.length).toBe(1);
    release();
    await expect(page.getByTestId('home-income')).toBeVisible();
  });

  // Every sign-in from a first visit also shows that the early look leaves the secure store intact.
  test('a first visit asks for none of it', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => void (HOME_HOLDER.test(r.url()) && asked.push(r.url())));
    // The login fetches the home's code once its own sign-in code is in: held, so that what is
    // asked for is the start's own.
    await page.route(/\/assets\/auth_repository_impl-[^/]*\.js$/, () => undefined);
    await page.goto('/');
    // The field becomes editable although the sign-in code never arrives, so the login itself does
    // not depend on the held script.
    await expect(page.getByPlaceholder(/账号/)).toBeEditable();
    expect(asked).toEqual([]);
  });

  test('checks for an update only once the home shows its figures', async ({ page, service }) => {
    // The checks of the sign-in's own run are over before the reload, so only the reload's is seen.
    await signInChecksOver(page, service);
    let homeAnswered = 0;
    let checkAsked = 0;
    await page.route(/\/room\/api\/v1\/anchor\/home$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
      // Stamped once the delayed request has been passed on. A check sent 200 ms after the home
      // request would carry a time about 1300 ms earlier than this and fail the comparison.
      homeAnswered = Date.now();
    });
    page.on('request', (r) => {
      // Keeps the time of the first check only, as 0 stands for none yet.
      if (r.url().includes(UPDATE_CHECK)) checkAsked ||= Date.now();
    });
    await page.reload();
    await expect(page.getByTestId('home-income')).toBeVisible();
    await expect.poll(() => checkAsked).toBeGreaterThan(0);
    // Without this, a home request that never came would leave 0 here and the comparison below
    // would pass on its own.
    expect(homeAnswered).toBeGreaterThan(0);
    expect(checkAsked).toBeGreaterThanOrEqual(homeAnswered);
  });
});

test.describe('signing in', () => {
  test('asks for the home’s figures while the home’s page code is still on its way', async ({
    page,
    service,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await page.getByPlaceholder(/账号/).fill(service.demoAccount);
    await page.getByPlaceholder(/密码/).fill(service.demoPassword);
    const figures = page.waitForRequest(
      (r) => /\/room\/api\/v1\/anchor\/home$/.test(r.url()) && r.method() === 'GET',
    );
    await page.getByRole('button', { name: '登录' }).click();
    await figures;
    // Still the login: the figures were requested by code that does not need the home's page
    // script.
    await expect(page.getByTestId('login-page')).toBeVisible();
    release();
    await expect(page.getByTestId('home-income')).toBeVisible();
  });
});

interface FirstOpen {
  name: string;
  /** The page's code, held back as on a slow network. */
  chunk: RegExp;
  /**
   * Brings the page to the point just before the tap; the tap belongs to open, because the frame
   * counter is started between the two.
   */
  from: (page: Page, service: ServiceControl) => Promise<void>;
  shownBefore: (page: Page) => Locator;
  open: (page: Page) => Promise<void>;
  shownAfter: (page: Page) => Locator;
}

const FIRST_OPENS: FirstOpen[] = [
  {
    name: 'the settings, from the home',
    chunk: /\/assets\/settings_page-[^/]*\.js$/,
    from: (page, service) => signIn(page, service),
    shownBefore: (page) => page.getByTestId('home-nickname'),
    open: (page) => page.getByRole('button', { name: '设置' }).click(),
    shownAfter: (page) => page.getByRole('heading', { name: '设置' }),
  },
  {
    name: 'the home, after signing in',
    chunk: /\/assets\/home-[^/]*\.js$/,
    // Fills in the form but does not submit it, so the login is still the page shown when counting
    // begins.
    from: async (page, service) => {
      await page.goto('/login');
      await page.getByPlaceholder(/账号/).fill(service.demoAccount);
      await page.getByPlaceholder(/密码/).fill(service.demoPassword);
    },
    shownBefore: (page) => page.getByTestId('login-page'),
    open: (page) => page.getByRole('button', { name: '登录' }).click(),
    shownAfter: (page) => page.getByTestId('home-nickname'),
  },
];

test.describe('the first open of a lazy page', () => {
  for (const c of FIRST_OPENS) {
    test(`keeps the previous page on screen until ${c.name} is drawn`, async ({ page, service }) => {
      // Held from the start, so that a fetch ahead of the tap is held too: the code comes 800 ms
      // after the tap, whoever asked for it.
      let requested = false;
      let tapped!: () => void;
      const tap = new Promise<void>((resolve) => (tapped = resolve));
      await page.route(c.chunk, async (route) => {
        requested = true;
        // A request made before the tap waits here and then for 800 ms more; one made by the tap
        // finds the promise resolved and waits only the 800 ms.
        await tap;
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
      await c.from(page, service);
      await expect(c.shownBefore(page)).toBeVisible();
      // Started once the previous page is visible, so blank frames of the initial load are not
      // counted.
      await startBlankFrameCounter(page);
      tapped();
      await c.open(page);
      // While the code is on its way the previous page is still the one shown.
      await expect.poll(() => requested).toBe(true);
      await expect(c.shownBefore(page)).toBeVisible();
      await expect(c.shownAfter(page)).toBeVisible();
      const frames = await stopBlankFrameCounter(page);
      // Shows that the loop really ran, since zero blank frames would also hold for zero frames.
      // At 60 frames a second the 800 ms hold alone gives about 48.
      expect(frames.seen).toBeGreaterThan(10);
      expect(frames.blank).toBe(0);
    });
  }
});
