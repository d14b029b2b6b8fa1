import { authNotifierProvider, type AuthState } from '../features/auth';
import type { Container } from '../platform/state/container';
import type { PageStack } from './router/page_stack';

/**
 * Restores the session and settles once it is known (signed in or not), so the first screen
 * knows where to go; the session's services (beauty settings, chat connect, presence) go on
 * beside it. `restored` settles when they have all started; a restore that fails before the
 * session is known fails this call.
 */
export async function restoreForFirstScreen(container: Container): Promise<{ restored: Promise<void> }> {
  let known!: () => void;
  const isKnown = new Promise<void>((resolve) => (known = resolve));
  const watch = container.listen<AuthState, AuthState['kind']>(
    authNotifierProvider,
    (_was, now) => {
      if (now !== 'unknown') known();
    },
    { select: (state) => state.kind },
  );
  const restored = container.read(authNotifierProvider.notifier).restoreSession();
  try {
    await Promise.race([isKnown, restored]);
  } finally {
    watch.close();
  }
  return { restored };
}

/**
 * A start that leads to the home: the home's data request starts now, beside the page's code,
 * and its holder is kept until the page itself holds it.
 */
export async function warmHome(container: Container, stack: Pick<PageStack, 'whenShown'>): Promise<void> {
  const { homeNotifierProvider } = await import('../features/profile');
  const hold = container.listen(homeNotifierProvider, () => undefined);
  stack.whenShown(() => hold.close());
}
