import type { ReactNode } from 'react';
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
