import { useEffect } from 'react';
import { AppOverlayHost } from '../core/widgets/app_overlay_host';
import { useWatch } from '../platform/state/react';
import { appConfigProvider } from '../core/config/app_config';
import styles from './anchor_app.module.css';
import { AppShell, appRouterProvider } from './router/app_router';
import { AppColors, AppTheme } from './theme/app_theme';
import './theme/global.css';

/** The root screen: the route table on the page colour, in the dark theme, with the shared overlay. */
export function AnchorApp() {
  const { stack } = useWatch(appRouterProvider);
  const config = useWatch(appConfigProvider);

  useEffect(() => {
    document.title = config.appName;
    document.documentElement.lang = 'zh-CN';
    document.documentElement.dataset.theme = AppTheme.mode;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', AppColors.page);
  }, [config.appName]);

  return (
    <div className={styles.app}>
      <AppShell stack={stack} />
      <AppOverlayHost />
    </div>
  );
}
