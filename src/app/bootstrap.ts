import { AppRequestHeaders } from '../core/network/request_headers';
import {
  clientDomainsProvider,
  appRequestHeadersProvider,
  localStorageProvider,
} from '../core/providers/providers';
import { AppLogger } from '../core/utils/app_logger';
import { authNotifierProvider, preloadSignIn } from '../features/auth/presentation/providers/auth_provider';
import { createContainer, overrideValue, type Container } from '../platform/state/container';
import { installPlatformErrorHandlers, screenErrorHandler, type FatalJournal } from './error_reporting';
import { preloadHomeForStoredSession, restoreForFirstScreen, warmHome } from './first_screen';
import { matchesRoute } from './router/route_match';
import { showPlainErrorPage } from './plain_error_page';
import { authRedirect } from './router/redirect';
import { appOverrides, appPackageInfo } from './platform_overrides';
import { showAppIcon } from './app_icon';
import { assetUrl } from '../core/widgets/asset_url';
import { LOGIN_LOGO } from '../features/auth/presentation/pages/login_pictures';
import { HOME_EARNINGS_PICTURE } from '../features/profile/presentation/widgets/home_pictures';
import { appEnvironmentProvider } from '../core/config/env';
import { appConfigProvider } from '../core/config/app_config';
import { scheduler, settlesWithin } from '../platform/time/scheduler';
import { closedLatch, firstNextCodeProvider } from '../core/session/first_next_code';
import { firstScreenSettledProvider, startupQuietProvider } from '../core/session/startup_quiet';

/** How long the background work waits at most for the first screen. */
const SETTLE_CAP_MS = 5000;
/** How long the first render waits for the home's figures, so that a quick home is drawn once. */
const FIRST_FIGURES_WAIT_MS = 400;
/** How long the background work waits at most, after the first screen, for its next screen's code. */
const NEXT_CODE_WAIT_MS = 4000;

/**
 * Runs `fn` once the next frame has been painted. A frame callback alone runs before that frame's
 * drawing, so the background work it starts would hold back the very paint it waits for.
 */
const afterNextPaint = (fn: () => void) => requestAnimationFrame(() => scheduler().after(0, fn));

/**
 * Fetches the first page's largest picture now, so that its round trip overlaps the screen's
 * download instead of starting with the first drawing; the page then finds it loaded.
 */
const askForPicture = (asset: string) => void (new Image().src = assetUrl(asset));

// The screen's code (React, the router, the first pages) downloads beside this module and evaluates
// when it arrives, so that the session read and a signed-in start's data request need not wait for
// it on a slow phone. React, which the built page fetches beside this module, is evaluated on its
// own the moment it arrives, while the screen's own chunk, asked for here, may still be on its way.
const loadScreen = () => {
  void import('react-dom/client').catch(() => undefined);
  return import('./app_root');
};

/** Starts the client in order; a failing awaited step stops start-up before the first screen. */
export async function bootstrap(): Promise<Container> {
  const screen = loadScreen();
  // Awaited before the first render; a failed load fails the start there.
  screen.catch(() => undefined);
  const requestHeaders = await AppRequestHeaders.initialize(() => appPackageInfo.read());
  // Settles once the first screen shows what it is for (the home its figures, another page itself);
  // background work waits for it, so that on a slow phone it does not compete with that screen.
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  // The rest of the background waits as well for the code of the first page's likeliest next screen.
  const nextCode = closedLatch();
  const quiet = settled.then(() => settlesWithin(nextCode.opened, NEXT_CODE_WAIT_MS)).then(() => undefined);

  const container = createContainer({
    overrides: [
      ...appOverrides(),
      overrideValue(appRequestHeadersProvider, requestHeaders),
      overrideValue(firstScreenSettledProvider, settled),
      overrideValue(startupQuietProvider, quiet),
      overrideValue(firstNextCodeProvider, nextCode),
    ],
  });
  const localStorage = await container.read(localStorageProvider.future);
  container.read(appEnvironmentProvider.notifier).restore(localStorage.appEnvironment);

  // Discovery runs in the background; calls wait for it themselves. With a domain pool its code, its
  // handshakes and its requests would share a slow line with the first screen's own code, so it
  // starts once that screen has settled, or sooner when a call needs an origin (a stored session's
  // home asks for one at once).
  if (container.read(appConfigProvider).domainPool)
    void settled.then(() => container.read(clientDomainsProvider));
  else container.read(clientDomainsProvider);

  // With a stored session the start most likely leads to the home: its code loads from now on.
  void preloadHomeForStoredSession(container, window.location.pathname);

  // The journal's code loads once the first screen has settled. Until then no running-session record
  // can be open, so an uncaught error has nothing to be written into yet.
  let journal: FatalJournal | null = null;
  const fatal: FatalJournal = { recordFatalSync: (error, trace) => journal?.recordFatalSync(error, trace) };
  const onScreenError = screenErrorHandler(fatal);
  installPlatformErrorHandlers(window, fatal);

  // The first screen waits until the session is known, not for its services: a chat service that
  // never answers or a slow beauty configuration must not hold it back. The moment the session is
  // known a start that leads to the home asks for the home's data, and then the router for the
  // first page's code; the session's services wait until the first screen has settled.
  let beforeFirstRender: Promise<unknown> = Promise.resolve();
  const { restored } = await restoreForFirstScreen(container, () => {
    const here = window.location.pathname;
    const to = authRedirect(container.read(authNotifierProvider), here) ?? here;
    const whenShown = (cb: () => void) =>
      void screen.then(
        (m) => m.whenFirstPageShown(container, cb),
        () => undefined,
      );
    const toHome = matchesRoute('/home', to);
    if (matchesRoute('/login', to)) {
      // Its logo is its largest picture.
      askForPicture(LOGIN_LOGO);
      // The sign-in's code comes while the login is first drawn, so that a tap the moment the field
      // shows does not wait for its download.
      void screen.then(
        () => preloadSignIn(),
        () => undefined,
      );
    }
    // The home is settled once drawn with its figures, another page once it is drawn; any start at
    // the cap, so that a first page that is never drawn holds nothing back for good. The home's page
    // evaluates for a good while on a slow phone, so the router, which loads it, comes after the
    // data request.
    scheduler().after(SETTLE_CAP_MS, settle);
    if (toHome) {
      let figures!: () => void;
      const hasFigures = new Promise<void>((resolve) => (figures = resolve));
      const asked = warmHome(container, whenShown, figures).catch(() => undefined);
      // The home's data request goes out before the first render takes the main thread (its
      // holder's code came with the stored session's early fetch); the splash stays on screen
      // meanwhile. Figures that come quickly are waited for, and the page's code: the home is then
      // drawn once, in the first commit, with them, and their reply is not held up behind a first
      // drawing without them.
      beforeFirstRender = asked.then(() =>
        Promise.all([
          settlesWithin(hasFigures, FIRST_FIGURES_WAIT_MS),
          screen.then((m) => m.pageCodeFor('/home')),
        ]),
      );
      void asked.then(() => {
        // The earnings' picture is its largest; asked for once the data request is out.
        askForPicture(HOME_EARNINGS_PICTURE);
        const shown = new Promise<void>((resolve) => whenShown(resolve));
        void Promise.all([shown, hasFigures]).then(() => afterNextPaint(settle));
      });
    } else {
      whenShown(() => afterNextPaint(settle));
    }
  });

  void settled.then(() => showAppIcon());

  const clientLog = quiet
    .then(() => import('../core/observability/client_log_provider'))
    .then(async (m) => {
      const log = container.read(m.clientLogServiceProvider);
      journal = log;
      try {
        await log.initialize();
      } catch (e) {
        // The journal is not worth a start-up: it stays without its record of the last run.
        console.warn(`[ClientLog] journal could not start (${String(e)}); this run is not journaled`);
      }
      return log;
    });

  void Promise.all([clientLog, restored]).then(
    ([log]) => log.flush(),
    (e: unknown) => AppLogger.w('session services or the journal failed to start', e),
  );

  await beforeFirstRender;

  const { renderApp } = await screen;
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  renderApp(rootElement, container, onScreenError);
  return container;
}

/** Shown when a step the client cannot run without fails: never an empty page. */
function showStartupError(error: unknown): void {
  console.error('[Startup] start-up failed', error);
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  showPlainErrorPage(rootElement, '启动失败，请重新加载', () => window.location.reload());
}

export async function main(start: () => Promise<unknown> = bootstrap): Promise<void> {
  try {
    await start();
  } catch (e) {
    showStartupError(e);
  }
}
