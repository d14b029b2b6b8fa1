import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';

/**
 * Asked when the host goes back from the page (system back, the back arrow): true lets the page
 * go, false keeps it. Only the top page is asked.
 */
export type BackInterceptor = () => boolean | Promise<boolean>;

export interface PushOptions {
  /** The route's extra object (the picked picture of the crop page, the closed-live summary). */
  readonly extra?: unknown;
}

/** How a page moves through the shell's page stack; bound to the page that reads it. */
export interface PageNavigator {
  /** Replaces the whole stack with the page of this location. */
  go(location: string, options?: PushOptions): void;
  /**
   * Stacks the page of this location, or a plain page without a route, over this one; every
   * page beneath stays mounted. Resolves with what the pushed page pops with, or undefined
   * when it goes any other way (back, a replaced stack).
   */
  push<T = unknown>(target: string | ReactElement, options?: PushOptions): Promise<T | undefined>;
  /**
   * Pops this page with a result, without asking its back interceptor. Does nothing (false)
   * when this page is not the top one or is the only one (opened directly).
   */
  pop(result?: unknown): boolean;
  /** As the system back: asks the top page's interceptor, then pops. */
  back(): Promise<void>;
  /** Whether this page is on top with a page beneath it. */
  canPop(): boolean;
  /** Registers a back interceptor for this page; the latest one answers. Returns its removal. */
  interceptBack(handler: BackInterceptor): () => void;
}

/** Where the page stands: its location and the extra object it was opened with. */
export interface PageLocation {
  readonly pathname: string;
  readonly search: string;
  readonly extra: unknown;
}

export const PageNavigatorContext = createContext<PageNavigator | null>(null);
export const PageLocationContext = createContext<PageLocation>({
  pathname: '/',
  search: '',
  extra: undefined,
});

/** The navigator of the page this component is in. */
export function usePageNavigator(): PageNavigator {
  const nav = useContext(PageNavigatorContext);
  if (!nav) throw new Error('usePageNavigator used outside a page of the stack');
  return nav;
}

/** The location and extra object of the page this component is in. */
export function usePageLocation(): PageLocation {
  return useContext(PageLocationContext);
}

/**
 * Intercepts back while the component is mounted and `enabled` holds; the latest handler is used,
 * so it may close over fresh state.
 */
export function useBackInterceptor(handler: BackInterceptor, enabled = true): void {
  const nav = usePageNavigator();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return nav.interceptBack(() => latest.current());
  }, [nav, enabled]);
}

/** Registers a back interceptor above every page of the stack; given by the shell. */
export const ShellBackContext = createContext<((handler: BackInterceptor) => () => void) | null>(null);

/**
 * Takes the system back before any page while `enabled` holds (an overlay over the whole app).
 * Outside the shell (a part drawn alone in a test) it does nothing.
 */
export function useShellBackInterceptor(handler: BackInterceptor, enabled = true): void {
  const intercept = useContext(ShellBackContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled || !intercept) return;
    return intercept(() => latest.current());
  }, [intercept, enabled]);
}
