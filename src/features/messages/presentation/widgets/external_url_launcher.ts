import { provider } from '../../../../platform/state/container';

/** Opens an address outside the app (a browser, or the app that handles it). */
export interface ExternalUrlLauncher {
  /** False when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

/** A new browsing context with no way back to this page. */
export const browserUrlLauncher: ExternalUrlLauncher = {
  launch(url) {
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  },
};

export const externalUrlLauncherProvider = provider<ExternalUrlLauncher>(() => browserUrlLauncher, {
  keepAlive: true,
  name: 'externalUrlLauncherProvider',
});
