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
  const container = useOptionalContainer();
  const ref = useRef<{ mounted: boolean; container: ScreenScope | null } | null>(null);
  ref.current ??= { mounted: false, container };
  const ctx = ref.current;
  useEffect(() => {
    ctx.container = container;
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx, container]);
  return ctx;
}

/** A context that is always shown, for callers outside any screen (holders, harnesses, tests). */
export function rootScreenContext(container: ScreenScope): ScreenContext {
  return Object.freeze({ mounted: true, container });
}

/** An always-shown context over the same container: a toast that outlives the sheet that raised it. */
export function rootScreenContextOf(context: ScreenContext): ScreenContext {
  return Object.freeze({ mounted: true, container: context.container ?? null });
}
