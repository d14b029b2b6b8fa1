import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Container, Provider, Watchable } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerScope');
  return c;
}

/** Watches a provider (optionally one field of it) and re-renders when it changes. */
export function useWatch<T>(p: Provider<T>): T;
export function useWatch<T, S>(p: Provider<T>, select: (value: T) => S): S;
export function useWatch<T, S>(p: Provider<T>, select?: (value: T) => S): T | S {
  const container = useContainer();
  const selectRef = useRef(select);
  selectRef.current = select;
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

/** The object behind a provider (a notifier); re-renders when the provider is re-created. */
export function useHandle<T>(h: Watchable<T>): T {
  const container = useContainer();
  return container.read(h);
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
