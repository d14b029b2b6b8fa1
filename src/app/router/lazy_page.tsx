import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page loaded on first use. While its code arrives the page colour shows; a failed load is
 * retried at the next navigation rather than cached.
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> {
  let Lazy = make();
  function make() {
    return lazy<ComponentType<P>>(() =>
      load().then(
        (m) => ({ default: m[name] }),
        (error: unknown) => {
          Lazy = make();
          throw error;
        },
      ),
    );
  }
  function LazyPage(props: P) {
    const Page: ComponentType<P> = Lazy;
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
