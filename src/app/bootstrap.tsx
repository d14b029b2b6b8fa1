import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { AppRequestHeaders } from '../core/network/request_headers';
import {
  clientDomainsProvider,
  clientLogServiceProvider,
  localStorageProvider,
} from '../core/providers/providers';
import type { ClientLogService } from '../core/observability/client_log_service';
import { AppLogger } from '../core/utils/app_logger';
import { authNotifierProvider } from '../features/auth';
import { createContainer, type Container } from '../platform/state/container';
import { ContainerScope } from '../platform/state/react';
import { AnchorApp } from './anchor_app';
import { AppErrorBoundary } from './app_error_boundary';
import { appOverrides, appPackageInfo } from './platform_overrides';
import { appEnvironmentProvider } from '../core/config/env';

/** Logs an uncaught error and writes it at once into the journal's running-session record. */
function reportFatal(clientLog: ClientLogService, message: string, error: unknown, stack?: string): void {
  const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack;
  AppLogger.e(message, error, trace);
  clientLog.recordFatalSync(error, trace);
}

function installPlatformErrorHandlers(clientLog: ClientLogService): void {
  window.addEventListener('error', (event) => {
    reportFatal(clientLog, 'Uncaught platform error', event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportFatal(clientLog, 'Uncaught platform error', event.reason);
    event.preventDefault();
  });
}

/** Starts the client in order; a failing awaited step stops start-up before the first screen. */
export async function bootstrap(): Promise<Container> {
  await AppRequestHeaders.initialize(() => appPackageInfo.read());

  const container = createContainer({ overrides: appOverrides() });
  const localStorage = await container.read(localStorageProvider.future);
  container.read(appEnvironmentProvider.notifier).restore(localStorage.appEnvironment);

  // Discovery runs in the background; calls wait for it themselves.
  container.read(clientDomainsProvider);

  const clientLog = container.read(clientLogServiceProvider);
  await clientLog.initialize();

  const onScreenError = (error: unknown, info: ErrorInfo) =>
    reportFatal(clientLog, String(error), error, info.componentStack ?? undefined);
  installPlatformErrorHandlers(clientLog);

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

export async function main(): Promise<void> {
  await bootstrap();
}
