import { AppUpdateHost } from '../../features/app_update/presentation/widgets/app_update_host';
import { LoginPage } from '../../features/auth/presentation/pages/login_page';
import { SplashPlaceholderPage } from '../../features/auth/presentation/pages/splash_placeholder_page';
import type { AuthNotifier } from '../../features/auth/presentation/providers/auth_notifier';
import {
  authNotifierProvider,
  preloadSignIn,
} from '../../features/auth/presentation/providers/auth_provider';
import { loadHomeData, warmHome } from '../first_screen';
import { provider } from '../../platform/state/container';
import { AppSettingsRequests } from './app_settings_requests';
import { authRedirect } from './redirect';
import { lazyPage, preloadPage } from './lazy_page';
import { ShellBackContext } from '../../core/navigation/page_navigator';
import { createBrowserHistory, type AppHistory } from './history';
import { createHistoryRouter, type HistoryRouter } from './history_router';
import { createPageStack, type PageStack, type StackEntry } from './page_stack';
import { PageStackView } from './page_stack_view';
import { matchesRoute } from './route_match';
import { prefetchNextScreens } from './next_screens_code';
import { firstNextCodeProvider } from '../../core/session/first_next_code';
import { firstScreenSettledProvider } from '../../core/session/startup_quiet';

// Only the first screens (splash and login) are in the start-up bundle; the rest load on demand.
const EarningsPage = lazyPage(
  () => import('../../features/earnings/presentation/pages/earnings_page'),
  'EarningsPage',
);
const FansPage = lazyPage(() => import('../../features/fans/presentation/pages/fans_page'), 'FansPage');
const LevelPage = lazyPage(() => import('../../features/level/presentation/pages/level_page'), 'LevelPage');
const LivePreparePage = lazyPage(
  () => import('../../features/live_room/presentation/pages/live_prepare_page'),
  'LivePreparePage',
);
const LiveRoomPage = lazyPage(
  () => import('../../features/live_room/presentation/pages/live_room_page'),
  'LiveRoomPage',
);
const LiveRecordsPage = lazyPage(
  () => import('../../features/live_records/presentation/pages/live_records_page'),
  'LiveRecordsPage',
);
const ChatRoute = lazyPage(() => import('./chat_route'), 'ChatRoute');
const NotFoundPage = lazyPage(
  async () => ({ NotFoundPage: (await import('./plain_pages')).NotFoundPage }),
  'NotFoundPage',
);
const MessagePage = lazyPage(
  () => import('../../features/messages/presentation/pages/message_page'),
  'MessagePage',
);
const MainTabPage = lazyPage(
  () => import('../../features/profile/presentation/pages/main_tab_page'),
  'MainTabPage',
);
const AvatarCropRoute = lazyPage(() => import('./avatar_crop_route'), 'AvatarCropRoute');
const EditNicknamePage = lazyPage(
  () => import('../../features/settings/presentation/pages/edit_nickname_page'),
  'EditNicknamePage',
);
// The closed-live page tells its extra objects apart by their classes, so it loads with them.
const LiveClosedRoute = lazyPage(() => import('./live_closed_route'), 'LiveClosedRoute');
const SettingsPage = lazyPage(
  () => import('../../features/settings/presentation/pages/settings_page'),
  'SettingsPage',
);

/** The shell every page lives in: the update host over the page stack. */
export function AppShell({ stack }: { stack: PageStack }) {
  return (
    <ShellBackContext.Provider value={stack.interceptShellBack}>
      <AppUpdateHost>
        {/* Until the first page's code is there, the splash stays (as index.html draws it). */}
        <PageStackView stack={stack} pageOf={pageOf} fallback={<SplashPlaceholderPage />} />
        <AppSettingsRequests stack={stack} />
      </AppUpdateHost>
    </ShellBackContext.Provider>
  );
}

/** The code of the page at a route, fetched ahead of a tap. */
const routeCode = (pathname: string) => () => preloadRoute(pathname) ?? Promise.resolve();

/** Runs `cb` once a page at `path` is on top of the stack and has been drawn. */
function whenOnTop(stack: PageStack, path: string, cb: () => void): void {
  const check = () => {
    const top = stack.entries().at(-1);
    if (!top || top.plain || !matchesRoute(path, top.location.pathname)) return;
    unsubscribe();
    requestAnimationFrame(() => requestAnimationFrame(cb));
  };
  const unsubscribe = stack.subscribe(check);
  check();
}

/** One step of fetching ahead that asks for all its parts at once. */
const together =
  (...loads: (() => Promise<unknown>)[]) =>
  () =>
    Promise.all(loads.map((load) => load()));

/** The RTC engine the prepare page's preview starts. */
const RTC_ENGINE_CODE = [
  () => import('../../core/rtc/agora_service_core'),
  () => import('../../platform/rtc/browser_rtc_engine'),
];

/**
 * The fifteen routes: path, name and page; `next` is what the screens a page leads to need, fetched
 * once the page has settled so that a tap there waits for no download.
 */
export const ROUTE_TABLE: readonly {
  path: string;
  name: string;
  element: React.ReactNode;
  next?: readonly (() => Promise<unknown>)[];
}[] = [
  { path: '/', name: 'splash', element: <SplashPlaceholderPage /> },
  {
    path: '/login',
    name: 'login',
    element: <LoginPage />,
    // Signing in: its own code first (asked for as the login was drawn), then the home's.
    next: [preloadSignIn, together(routeCode('/home'), loadHomeData)],
  },
  {
    path: '/home',
    name: 'home',
    element: <MainTabPage />,
    // Going live: the camera and microphone request, the prepare page, the RTC engine its preview
    // starts, the files the journal it writes first needs and the room, asked for together (on a
    // slow line each round trip counts), so that neither "开播" nor "开始直播" waits for a download.
    next: [
      together(
        () => import('../../platform/permissions/browser_permissions'),
        () => import('../../core/utils/permission_helper'),
        routeCode('/live/prepare'),
        ...RTC_ENGINE_CODE,
        () => import('../../platform/files/browser_files'),
        routeCode('/live/room'),
      ),
    ],
  },
  {
    path: '/live/prepare',
    name: 'livePrepare',
    element: <LivePreparePage />,
    // Already there when the host came from the home; a reload on this page fetches it now.
    next: [together(...RTC_ENGINE_CODE), routeCode('/live/room')],
  },
  { path: '/live/room', name: 'liveRoom', element: <LiveRoomPage /> },
  { path: '/live/closed', name: 'liveClosed', element: <LiveClosedRoute /> },
  { path: '/settings', name: 'settings', element: <SettingsPage /> },
  { path: '/settings/avatar-crop', name: 'avatarCrop', element: <AvatarCropRoute /> },
  { path: '/settings/edit-nickname', name: 'editNickname', element: <EditNicknamePage /> },
  { path: '/earnings', name: 'earnings', element: <EarningsPage /> },
  { path: '/live-records', name: 'liveRecords', element: <LiveRecordsPage /> },
  { path: '/fans', name: 'fans', element: <FansPage /> },
  { path: '/level', name: 'level', element: <LevelPage /> },
  { path: '/messages', name: 'messages', element: <MessagePage showBackButton bottomPadding={0} /> },
  { path: '/messages/chat', name: 'chat', element: <ChatRoute /> },
];

const NOT_FOUND = <NotFoundPage />;

const routeAt = (pathname: string) => ROUTE_TABLE.find((r) => matchesRoute(r.path, pathname));

/** The page of a location in the table, or the unknown-address page. */
function pageAt(pathname: string): React.ReactNode {
  return routeAt(pathname)?.element ?? NOT_FOUND;
}

const nextCodeOf = (pathname: string) => routeAt(pathname)?.next ?? [];

const pageOf = (entry: StackEntry) => pageAt(entry.location.pathname);

/** Starts fetching the code of the page at `pathname`; null when it is already there. */
export function preloadRoute(pathname: string): Promise<void> | null {
  return preloadPage(pageAt(pathname));
}

export interface AppRouter {
  readonly router: HistoryRouter;
  readonly stack: PageStack;
}

/**
 * Binds a router to the session: every navigation passes the session's redirect, which re-runs
 * whenever a session begins or ends, and waits for its page's code so the page on screen stays.
 */
export function createAppRouter(
  auth: Pick<AuthNotifier, 'state' | 'refreshListenable'>,
  history: AppHistory = createBrowserHistory(),
  onNavigate: (pathname: string, stack: PageStack) => void = () => undefined,
): AppRouter & { dispose: () => void } {
  const stack = createPageStack();
  const router = createHistoryRouter({
    history,
    redirect: (pathname) => authRedirect(auth.state, pathname),
    prepare: (pathname) => {
      onNavigate(pathname, stack);
      return preloadRoute(pathname);
    },
  });
  const detach = stack.attach(router);
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('./e2e_page_hook').then((m) => m.installE2ePageHook(stack));
  }
  const stop = auth.refreshListenable.addListener(() => void router.revalidate());
  return {
    router,
    stack,
    dispose: () => {
      stop();
      detach();
      router.dispose();
    },
  };
}

/** The one router of the client and its page stack. */
export const appRouterProvider = provider<AppRouter>(
  (ref) => {
    const { router, stack, dispose } = createAppRouter(
      ref.watch(authNotifierProvider.notifier),
      undefined,
      (pathname, on) => {
        // Signing in leads to the home: its data request goes out while its page's code is still on
        // its way, rather than once the page is drawn. (A start to the home has warmed it already.)
        const entries = on.entries();
        const fromAnother =
          entries.length > 0 && !entries.some((e) => matchesRoute('/home', e.location.pathname));
        if (matchesRoute('/home', pathname) && fromAnother)
          void warmHome(ref.container, (drawn) => whenOnTop(on, '/home', drawn)).catch(() => undefined);
      },
    );
    const stopPrefetch = prefetchNextScreens(
      stack,
      nextCodeOf,
      ref.read(firstScreenSettledProvider),
      ref.read(firstNextCodeProvider).open,
    );
    ref.onDispose(() => {
      stopPrefetch();
      dispose();
    });
    return { router, stack };
  },
  { keepAlive: true, name: 'appRouterProvider' },
);
