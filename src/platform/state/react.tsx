import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Handle, type Container, type Provider, type Subscription, type Watchable } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the tree, or null outside any (a shared element rendered on its own). */
export function useOptionalContainer(): Container | null {
  return useContext(ContainerContext);
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerScope');
  return c;
}

/** How long a render that React never commits keeps what it read alive. */
const RENDER_HOLD_GRACE_MS = 1000;

/**
 * Keeps a holder alive from the render that first reads it until the effects that subscribe to it
 * have run. Without this the holder is disposed between render and commit (its disposal check
 * runs after the rendering turn) and the subscription creates a second one.
 */
function useRenderHold(container: Container, p: Provider<unknown>): void {
  const hold = useRef<{ container: Container; p: Provider<unknown>; sub: Subscription } | null>(null);
  if (hold.current?.p !== p || hold.current.container !== container) {
    const sub = container.listen(p, () => undefined);
    hold.current = { container, p, sub };
    setTimeout(() => sub.close(), RENDER_HOLD_GRACE_MS);
  }
  useEffect(() => {
    hold.current?.sub.close();
  }, [container, p]);
}

/** Watches a provider (optionally one field of it) and re-renders when it changes. */
export function useWatch<T>(p: Provider<T>): T;
export function useWatch<T, S>(p: Provider<T>, select: (value: T) => S): S;
export function useWatch<T, S>(p: Provider<T>, select?: (value: T) => S): T | S {
  const container = useContainer();
  const selectRef = useRef(select);
  selectRef.current = select;
  useRenderHold(container, p);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(p, () => onChange());
      return () => sub.close();
    },
    [container, p],
  );
  const getSnapshot = useCallback(() => {
    const v = container.read(p);
    return selectRef.current ? selectRef.current(v) : v;
  }, [container, p]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The object behind a provider (a notifier); keeps it alive and re-renders when the provider is re-created. */
export function useHandle<T>(h: Watchable<T>): T {
  const container = useContainer();
  const source: Provider<unknown> = h instanceof Handle ? h._source : h;
  useRenderHold(container, source);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(source, () => onChange());
      return () => sub.close();
    },
    [container, source],
  );
  const getSnapshot = useCallback(() => container.read(h), [container, h]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `cb` when the selected field of a provider changes, without re-rendering. */
export function useListen<T, S>(
  p: Provider<T>,
  select: (value: T) => S,
  cb: (prev: S | undefined, next: S) => void,
) {
  const container = useContainer();
  const cbRef = useRef(cb);
  cbRef.current = cb;
  const selectRef = useRef(select);
  selectRef.current = select;
  useEffect(() => {
    const sub = container.listen(p, (prev, next) => cbRef.current(prev, next), {
      select: (v: T) => selectRef.current(v),
    });
    return () => sub.close();
  }, [container, p]);
}
