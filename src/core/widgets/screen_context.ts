import { useEffect, useRef } from 'react';
import type { Container } from '../../platform/state/container';
import { useOptionalContainer } from '../../platform/state/react';

/** Where a screen's shared elements find their root overlay and the platform facilities. */
export type ScreenScope = Pick<Container, 'read'>;

/**
 * What a shared element needs to know of the screen that calls it: whether it is still shown,
 * and the container it lives in (none outside any, where there is no overlay to show in).
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly container?: ScreenScope | null;
}

/** A context that is mounted while the calling component is; survives StrictMode's double effects. */
export function useScreenContext(): ScreenContext {
  // The container of a mounted screen never changes (it is the root's), so the first one holds.
  const container = useOptionalContainer();
  const ref = useRef<{ mounted: boolean; container: ScreenScope | null } | null>(null);
  ref.current ??= { mounted: false, container };
  const ctx = ref.current;
  useEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}
