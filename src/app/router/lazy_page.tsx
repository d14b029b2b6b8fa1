import { isValidElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A page component whose code loads on first use; `preload` fetches it ahead of time. */
export type LazyPageComponent<P> = ComponentType<P> & {
  /** Null once the code is there, else the load under way. */
  preload(): Promise<void> | null;
};

/**
 * A page loaded on first use. Navigation fetches its code first (the router waits for it), so the
 * previous page stays on screen and the page draws at once; only a page drawn without that
 * suspends, on the page colour. A failed load is retried next time rather than cached.
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (loading ??= load().then(
      (m) => (loaded = m[name]),
      (error: unknown) => {
        loading = null;
        Lazy = make();
        throw error;
      },
    ));
  // Once the code is there the lazy component resolves within the render (a thenable that answers
  // at once): a fetched page never suspends, and React holds back no revealed fallback for it.
  const make = () =>
    lazy<ComponentType<P>>(() => {
      const page = loaded;
      if (page)
        return {
          then: (resolve: (m: { default: ComponentType<P> }) => void) => resolve({ default: page }),
        } as Promise<{ default: ComponentType<P> }>;
      return fetchPage().then((p) => ({ default: p }));
    });
  let Lazy = make();
  function LazyPage(props: P) {
    const Page: ComponentType<P> = Lazy;
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = () => (loaded ? null : fetchPage().then(() => undefined));
  return LazyPage;
}

/**
 * Fetches the code of the page an element draws when it is a lazy page still without it; null when
 * there is nothing to wait for. Never fails: a failed load is left to the page, which tries again.
 */
export function preloadPage(element: ReactNode): Promise<void> | null {
  if (!isValidElement(element)) return null;
  const preload = (element.type as Partial<LazyPageComponent<unknown>>).preload;
  return typeof preload === 'function' ? (preload()?.catch(() => undefined) ?? null) : null;
}
