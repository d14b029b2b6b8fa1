import { authNotifierProvider, type AuthState } from '../features/auth';
import type { Container } from '../platform/state/container';
import type { PageStack } from './router/page_stack';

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
 * A start that leads to the home: the home's data request starts now, beside the page's code,
 * and its holder is kept until the page itself holds it.
 */
export async function warmHome(container: Container, whenShown: PageStack['whenShown']): Promise<void> {
  const { homeNotifierProvider } = await import('../features/profile');
  const hold = container.listen(homeNotifierProvider, () => undefined);
  whenShown(() => hold.close());
}
