import type { ReactNode } from 'react';
import styles from './widgets.module.css';

/** The child, covered by a veil with a spinner that absorbs every touch while loading. */
export function AppLoadingOverlay({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <div className={styles.loadingRoot}>
      {children}
      {loading && (
        <div
          className={styles.loadingVeil}
          data-testid="loading-overlay"
          onClickCapture={(e) => e.stopPropagation()}
          onPointerDownCapture={(e) => e.stopPropagation()}
        >
          <div className={styles.spinner} role="progressbar" aria-label="加载中" />
        </div>
      )}
    </div>
  );
}
