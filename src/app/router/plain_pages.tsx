import type { ReactNode } from 'react';
import { usePageNavigator } from '../../core/navigation/page_navigator';
import { AppBackButton } from '../../core/widgets/app_back_button';
import styles from './plain_pages.module.css';

/** A plain dark page with one centred white line (the fallbacks of routes without their arguments). */
export function PlainTextPage({ text }: { text: string }) {
  return (
    <div className={styles.plain} data-testid="plain-page">
      {text}
    </div>
  );
}

export const NOT_FOUND_TEXT = '页面不存在';

/**
 * The page of an address the table does not know. Often it is the only page (a typed or stale
 * address), so the way back leads to the start when there is nothing to pop to.
 */
export function NotFoundPage() {
  const nav = usePageNavigator();
  const leave = () => {
    if (nav.canPop()) nav.pop();
    else nav.go('/');
  };
  return (
    <div className={styles.page} data-testid="not-found-page">
      <div className={styles.bar}>
        <AppBackButton leftInset={16} onTap={leave} />
        <div className={styles.barTitle} />
      </div>
      <div className={styles.notFound}>
        <span data-testid="plain-page">{NOT_FOUND_TEXT}</span>
        <button type="button" className={styles.homeButton} onClick={leave} data-testid="not-found-back">
          返回首页
        </button>
      </div>
    </div>
  );
}

export const NOT_AVAILABLE_TEXT = '该功能暂未开放，敬请期待';

/** A page whose screen is not built yet: its title, a back button and a notice. */
export function NotAvailablePage({
  title,
  showBackButton = true,
  bottomPadding = 0,
  children,
}: {
  title: string;
  showBackButton?: boolean;
  bottomPadding?: number;
  children?: ReactNode;
}) {
  return (
    <div className={styles.page} style={{ paddingBottom: bottomPadding }} data-testid="not-available-page">
      <div className={styles.bar}>
        {showBackButton ? <AppBackButton leftInset={16} /> : <span style={{ width: 52 }} />}
        <div className={styles.barTitle}>{title}</div>
      </div>
      <div className={styles.body}>{NOT_AVAILABLE_TEXT}</div>
      {children}
    </div>
  );
}
