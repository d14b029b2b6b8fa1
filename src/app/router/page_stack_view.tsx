import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useBlocker } from 'react-router';
import { PageLocationContext, PageNavigatorContext } from '../../core/navigation/page_navigator';
import type { PageStack, StackEntry } from './page_stack';
import styles from './page_stack.module.css';

/**
 * Every page of the stack, the top one shown. Pages beneath stay mounted (state, scroll, running
 * work) but are hidden from view and from assistive technology.
 */
export function PageStackView({
  stack,
  pageOf,
}: {
  stack: PageStack;
  pageOf: (entry: StackEntry) => ReactNode;
}) {
  const entries = useSyncExternalStore(stack.subscribe, stack.entries);
  const blocker = useBlocker(stack.shouldBlock);
  useEffect(() => {
    if (blocker.state === 'blocked') void stack.resolveBlocked(blocker);
  }, [blocker, stack]);
  return (
    <>
      {entries.map((entry, i) => (
        <PageLayer key={entry.id} entry={entry} shown={i === entries.length - 1}>
          {entry.plain ?? pageOf(entry)}
        </PageLayer>
      ))}
    </>
  );
}

function PageLayer({ entry, shown, children }: { entry: StackEntry; shown: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement | null>(null);
  // Scroll offsets kept as they change: a hidden page has no layout to read them from.
  const offsets = useRef(new Map<Element, { top: number; left: number }>());

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const kept = offsets.current;
    const onScroll = (e: Event) => {
      const target = e.target;
      if (target instanceof Element) kept.set(target, { top: target.scrollTop, left: target.scrollLeft });
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  useLayoutEffect(() => {
    if (!shown) return;
    for (const [el, at] of offsets.current) {
      if (!el.isConnected) offsets.current.delete(el);
      else if (el.scrollTop !== at.top || el.scrollLeft !== at.left) el.scrollTo(at.left, at.top);
    }
  }, [shown]);

  const transition = shown && entry.transition !== 'none' ? styles[entry.transition] : undefined;
  return (
    <div
      ref={layer}
      className={transition ? `${styles.layer} ${transition}` : styles.layer}
      hidden={!shown}
      inert={!shown}
      data-testid="page-layer"
      data-page={entry.location.pathname}
    >
      <PageNavigatorContext.Provider value={entry.navigator}>
        <PageLocationContext.Provider value={entry.location}>{children}</PageLocationContext.Provider>
      </PageNavigatorContext.Provider>
    </div>
  );
}
