import { useEffect, useRef } from 'react';

/** What a shared element needs to know of the screen that calls it: whether it is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** A context that is mounted while the calling component is; survives StrictMode's double effects. */
export function useScreenContext(): ScreenContext {
  const ref = useRef<{ mounted: boolean } | null>(null);
  ref.current ??= { mounted: false };
  const ctx = ref.current;
  useEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}

/** A context that is always shown, for callers outside any screen (holders, tests). */
export const rootScreenContext: ScreenContext = Object.freeze({ mounted: true });
