import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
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
  fallback = null,
}: {
  stack: PageStack;
  pageOf: (entry: StackEntry) => ReactNode;
  /** Shown until the stack has its first page. */
  fallback?: ReactNode;
}) {
  const entries = useSyncExternalStore(stack.subscribe, stack.entries);
  const navigating = useSyncExternalStore(stack.subscribeNavigating, stack.navigating);
  // Runs after the pages' own effects, so what they subscribe to is theirs by now.
  useEffect(() => {
    if (entries.length > 0) stack.markShown();
  }, [entries, stack]);
  if (entries.length === 0) return fallback;
  return (
    <>
      {entries.map((entry, i) => (
        <PageLayer key={entry.id} entry={entry} shown={i === entries.length - 1}>
          {entry.plain ?? pageOf(entry)}
        </PageLayer>
      ))}
      {/* A tap whose page still waits for its code shows that it was taken. */}
      {navigating && (
        <div
          className={styles.navigating}
          role="progressbar"
          aria-label="正在打开"
          data-testid="page-opening"
        />
      )}
    </>
  );
}

function PageLayer({ entry, shown, children }: { entry: StackEntry; shown: boolean; children: ReactNode }) {
  const transition = shown && entry.transition !== 'none' ? styles[entry.transition] : undefined;
  return (
    <div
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
