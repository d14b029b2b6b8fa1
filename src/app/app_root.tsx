// The screen's code: React, the router and the first pages, loaded beside the start-up's own.
import { StrictMode } from 'react';
import { createRoot, type RootOptions } from 'react-dom/client';
import type { Container } from '../platform/state/container';
import { ContainerScope } from '../platform/state/react';
import { AnchorApp } from './anchor_app';
import { AppErrorBoundary } from './app_error_boundary';
import { appRouterProvider, preloadRoute } from './router/app_router';

/** Draws the client into `rootElement`; what the screen throws goes to `onScreenError`. */
export function renderApp(
  rootElement: HTMLElement,
  container: Container,
  onScreenError: NonNullable<RootOptions['onUncaughtError']>,
): void {
  createRoot(rootElement, { onUncaughtError: onScreenError, onCaughtError: onScreenError }).render(
    <StrictMode>
      <ContainerScope container={container}>
        <AppErrorBoundary>
          <AnchorApp />
        </AppErrorBoundary>
      </ContainerScope>
    </StrictMode>,
  );
}

/** Runs `callback` once the router's first page is on screen (creating the router if need be). */
export function whenFirstPageShown(container: Container, callback: () => void): void {
  container.read(appRouterProvider).stack.whenShown(callback);
}

/** Settles once the code of the page at `pathname` has been evaluated (or failed to load). */
export function pageCodeFor(pathname: string): Promise<void> {
  return (preloadRoute(pathname) ?? Promise.resolve()).catch(() => undefined);
}
