import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRequestHeaders } from '../core/network/request_headers';
import {
  clientDomainsProvider,
  appRequestHeadersProvider,
  clientLogServiceProvider,
  localStorageProvider,
} from '../core/providers/providers';
import { authNotifierProvider } from '../features/auth';
import { createContainer, overrideValue, type Container } from '../platform/state/container';
import { ContainerScope } from '../platform/state/react';
import { AnchorApp } from './anchor_app';
import { AppErrorBoundary, PlainErrorPage } from './app_error_boundary';
import { installPlatformErrorHandlers, screenErrorHandler } from './error_reporting';
import { appOverrides, appPackageInfo } from './platform_overrides';
import { appEnvironmentProvider } from '../core/config/env';

/** Starts the client in order; a failing awaited step stops start-up before the first screen. */
export async function bootstrap(): Promise<Container> {
  const requestHeaders = await AppRequestHeaders.initialize(() => appPackageInfo.read());

  const container = createContainer({
    overrides: [...appOverrides(), overrideValue(appRequestHeadersProvider, requestHeaders)],
  });
  const localStorage = await container.read(localStorageProvider.future);
  container.read(appEnvironmentProvider.notifier).restore(localStorage.appEnvironment);

  // Discovery runs in the background; calls wait for it themselves.
  container.read(clientDomainsProvider);

  const clientLog = container.read(clientLogServiceProvider);
  try {
    await clientLog.initialize();
  } catch (e) {
    // The journal is not worth a start-up: it stays without its record of the last run.
    console.warn(`[ClientLog] journal could not start (${String(e)}); this run is not journaled`);
  }

  const onScreenError = screenErrorHandler(clientLog);
  installPlatformErrorHandlers(window, clientLog);

  await container.read(authNotifierProvider.notifier).restoreSession();

  void clientLog.flush();

  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  createRoot(rootElement, { onUncaughtError: onScreenError, onCaughtError: onScreenError }).render(
    <StrictMode>
      <ContainerScope container={container}>
        <AppErrorBoundary>
          <AnchorApp />
        </AppErrorBoundary>
      </ContainerScope>
    </StrictMode>,
  );
  return container;
}

/** Shown when a step the client cannot run without fails: never an empty page. */
function showStartupError(error: unknown): void {
  console.error('[Startup] start-up failed', error);
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  createRoot(rootElement).render(
    <PlainErrorPage text="启动失败，请重新加载" onReload={() => window.location.reload()} />,
  );
}

export async function main(start: () => Promise<unknown> = bootstrap): Promise<void> {
  try {
    await start();
  } catch (e) {
    showStartupError(e);
  }
}
