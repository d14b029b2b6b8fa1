import { clientDomainsProvider, dioClientProvider, tokenStorageProvider } from '../core/providers/providers';
import type { AuthState } from '../features/auth/domain/auth_state';
import { authNotifierProvider } from '../features/auth/presentation/providers/auth_provider';
import type { Container } from '../platform/state/container';
import { matchesRoute } from './router/route_match';
import type { PageStack } from './router/page_stack';
import type { HomeState } from '../features/profile/presentation/providers/home_state';

// Only the home's holder: the feature's entry would bring the messages tab's code with it.
export const loadHomeData = () => import('../features/profile/presentation/providers/home_providers');

/**
 * A start at the root, the login or the home with a stored session most likely shows the home: its
 * holder's code and the REST pipeline load while the session is still being read.
 */
export async function preloadHomeForStoredSession(container: Container, pathname: string): Promise<void> {
  if (!['/', '/login', '/home'].some((p) => matchesRoute(p, pathname))) return;
  try {
    if (!(await container.read(tokenStorageProvider).hasAccessToken())) return;
  } catch {
    return;
  }
  // What the data request needs evaluates while the session is read; the page's code, which the
  // page only needs for the drawing, after the request is out (see warmHome).
  void loadHomeData().catch(() => undefined);
  container.read(dioClientProvider).preload();
  // Its data request needs an origin: with a domain pool, discovery starts now.
  container.read(clientDomainsProvider);
}

/**
 * Restores the session and settles once it is known (signed in or not), so the first screen
 * knows where to go; the session's services (beauty settings, chat connect, presence) go on
 * beside it. `onKnown` runs the moment the session is known, before those services ask for
 * anything, so what the first screen needs is asked for first. `restored` settles when the
 * services have all started; a restore that fails before the session is known fails this call.
 */
export async function restoreForFirstScreen(
  container: Container,
  onKnown: () => void = () => undefined,
): Promise<{ restored: Promise<void> }> {
  let known!: () => void;
  const isKnown = new Promise<void>((resolve) => (known = resolve));
  // A failure of the first screen's own start is the start-up's, not the session holder's.
  let failure: { error: unknown } | null = null;
  const watch = container.listen<AuthState, AuthState['kind']>(
    authNotifierProvider,
    (was, now) => {
      if (was !== 'unknown' || now === 'unknown') return;
      try {
        onKnown();
      } catch (error) {
        failure = { error };
      }
      known();
    },
    { select: (state) => state.kind },
  );
  const restored = container.read(authNotifierProvider.notifier).restoreSession();
  try {
    await Promise.race([isKnown, restored]);
  } finally {
    watch.close();
  }
  if (failure) throw (failure as { error: unknown }).error;
  return { restored };
}

/**
 * A start that leads to the home: the home's data request starts now, and then the router with the
 * page's code; the holder is kept until the page itself holds it. `onDrawn` runs once it has its
 * figures or its error.
 */
export async function warmHome(
  container: Container,
  whenShown: PageStack['whenShown'],
  onDrawn: () => void = () => undefined,
): Promise<void> {
  const { homeNotifierProvider } = await loadHomeData();
  let shown = false;
  let drawn = false;
  // Its figures, or its error, are what the home is for.
  const hold = container.listen<HomeState, boolean>(
    homeNotifierProvider,
    (_was, now) => {
      if (!now || drawn) return;
      drawn = true;
      onDrawn();
      if (shown) hold.close();
    },
    { select: (s) => s.status !== 'loading' || s.value !== null, fireImmediately: true },
  );
  whenShown(() => {
    shown = true;
    if (drawn) hold.close();
  });
}
