import { useEffect } from 'react';
import {
  OPEN_APP_SETTINGS_EVENT,
  type OpenAppSettingsRequest,
} from '../../platform/permissions/app_settings_event';
import { lazyPage } from './lazy_page';
import type { PageStack } from './page_stack';

const SitePermissionsPage = lazyPage(() => import('./site_permissions_page'), 'SitePermissionsPage');

/**
 * Answers the platform's request for the system settings: the page of our own is pushed above
 * the current page, and the request is done when the host comes back from it.
 */
export function AppSettingsRequests({ stack }: { stack: PageStack }) {
  useEffect(() => {
    const onRequest = (event: Event) => {
      const top = stack.entries().at(-1);
      if (!top) return;
      event.preventDefault();
      const { done } = (event as CustomEvent<OpenAppSettingsRequest>).detail;
      void top.navigator.push(<SitePermissionsPage />).then(done, done);
    };
    window.addEventListener(OPEN_APP_SETTINGS_EVENT, onRequest);
    return () => window.removeEventListener(OPEN_APP_SETTINGS_EVENT, onRequest);
  }, [stack]);
  return null;
}
