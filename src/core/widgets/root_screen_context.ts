import type { ScreenContext, ScreenScope } from './screen_context';

/** A context that is always shown, for callers outside any screen (holders, harnesses, tests). */
export function rootScreenContext(container: ScreenScope): ScreenContext {
  return Object.freeze({ mounted: true, container });
}

/** An always-shown context over the same container: a toast that outlives the sheet that raised it. */
export function rootScreenContextOf(context: ScreenContext): ScreenContext {
  return Object.freeze({ mounted: true, container: context.container ?? null });
}
