import { useEffect } from 'react';
import { AppOverlayHost } from '../core/widgets/app_overlay_host';
import { useContainer, useListen, useWatch } from '../platform/state/react';
import { appConfigProvider } from '../core/config/app_config';
import { authNotifierProvider } from '../features/auth/presentation/providers/auth_provider';
import { checkAppUpdateAfterSignIn } from '../features/app_update/presentation/app_update_enabled';
import styles from './anchor_app.module.css';
import { AppShell, appRouterProvider } from './router/app_router';
import { AppColors, AppTheme } from './theme/app_theme';
import './theme/global.css';

/** The root screen: the route table on the page colour, in the dark theme, with the shared overlay. */
export function AnchorApp() {
  const { stack } = useWatch(appRouterProvider);
  const config = useWatch(appConfigProvider);
  const container = useContainer();

  // A sign-in (not a session restored at start) checks for an update once the host is in. Wired
  // here rather than in the update feature, whose way to the session (the auth feature's index)
  // would bring the sign-in's models into start-up.
  useListen(
    authNotifierProvider,
    (state) => state.kind,
    (previous, next) => {
      if (previous === 'unauthenticated' && next === 'authenticated')
        void checkAppUpdateAfterSignIn(container);
    },
  );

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
