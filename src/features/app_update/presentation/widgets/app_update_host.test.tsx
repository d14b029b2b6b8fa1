// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryHistory } from '../../../../app/router/history';
import { createHistoryRouter, type HistoryRouter } from '../../../../app/router/history_router';
import { createPageStack, type StackEntry } from '../../../../app/router/page_stack';
import { PageStackView } from '../../../../app/router/page_stack_view';
import { ShellBackContext } from '../../../../core/navigation/page_navigator';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../../core/utils/app_logger';
import { startupQuietProvider } from '../../../../core/session/startup_quiet';
import { Success } from '../../../../core/utils/result';
import { MemoryAppUpdateChannel } from '../../../../platform/app_update/app_update_channel';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import {
  createContainer,
  notifierProvider,
  overrideValue,
  overrideWith,
  type Container,
} from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import type { AppUpdateRepository } from '../../data/app_update_repository';
import { AppUpdateInstaller } from '../../data/app_update_installer';
import { AppUpdateInfo } from '../../domain/app_update_info';
import { InstalledAppVersion } from '../../domain/installed_app_version';
import { AppUpdateNotifier } from '../app_update_notifier';
import { appUpdateEnabledProvider } from '../app_update_enabled';
import { appUpdateNotifierProvider } from '../app_update_providers';
import { AppUpdatePhase } from '../app_update_state';
import { AppUpdateHost } from './app_update_host';

/**
 * Update fields the fake server answers with, laid over the defaults in repo. An empty object
 * offers the default optional update, { forceUpdate: true } makes it a forced one, and null means
 * there is no update.
 */
let offered: Record<string, unknown> | null;
/**
 * Number of calls to repo.check, so a test can tell a check that has not happened yet from one
 * that found nothing.
 */
let checks: number;
let container: Container;
let router: HistoryRouter;
/**
 * Starts as a no-op so that afterEach can call it even when a test failed before mount attached a
 * stack.
 */
let detachStack: () => void = () => undefined;

/**
 * Reads offered when it is called, not when it is built, so a test must set offered before the
 * check runs, which in practice means before mount.
 */
const repo: AppUpdateRepository = {
  check: () => {
    checks++;
    // The spread comes last, so fields in offered win over the defaults. With { forceUpdate: true
    // } the version stays 2.0.0 and hasUpdate is true; with null the spread adds nothing and
    // hasUpdate is false.
    return Promise.resolve(
      new Success(
        AppUpdateInfo.fromJson({
          appType: 'anchor',
          platform: 'android',
          hasUpdate: offered !== null,
          versionName: '2.0.0',
          downloadUrl: 'https://pkg.example/a.apk',
          packageSizeBytes: 3,
          packageSha256: 'a'.repeat(64),
          ...offered,
        }),
      ),
    );
  },
};

/**
 * Builds a fresh container, router and page stack and renders the host around them. The default
 * quiet promise is already resolved, so the check waits for little more than the first frame; pass
 * a pending promise to hold it back.
 */
function mount(enabled = true, quiet: Promise<void> = Promise.resolve()) {
  container = createContainer({
    overrides: [
      overrideValue(appUpdateEnabledProvider, enabled),
      overrideValue(startupQuietProvider, quiet),
      overrideWith(
        appUpdateNotifierProvider,
        notifierProvider(
          () =>
            new AppUpdateNotifier({
              // Installed 1.0.0 is lower than the offered 2.0.0, so the two versions agree with
              // hasUpdate.
              installedVersion: () => Promise.resolve(InstalledAppVersion.fromPackage('1.0.0', '1')),
              userId: () => null,
              repository: () => repo,
              lifecycle: () => new MemoryAppLifecycle(),
              // This promise never settles, so a started download stays in the downloading phase
              // and the progress card can be examined without racing its end.
              downloader: () => new Promise(() => undefined),
              installer: () => Promise.resolve(new AppUpdateInstaller(new MemoryAppUpdateChannel())),
            }),
          { keepAlive: true },
        ),
      ),
    ],
  });
  // The shell as the app draws it: the host over the page stack, which takes the shell's back.
  const stack = createPageStack();
  // Two distinguishable pages: a test can tell by text or by path whether a back action reached
  // the stack.
  const pageOf = (entry: StackEntry) =>
    entry.location.pathname === '/home' ? <button type="button">home page</button> : <p>settings page</p>;
  // Starts on the second of two entries, so navigate(-1) has /home to go to. Without that earlier
  // entry, staying on /settings would not prove that the overlay stopped the back action.
  router = createHistoryRouter({
    history: createMemoryHistory({ initialEntries: ['/home', '/settings'], initialIndex: 1 }),
  });
  // Attaching returns its own undo, kept here for afterEach so that a stack does not go on
  // following a router from a finished test.
  detachStack = stack.attach(router);
  render(
    <ContainerScope container={container}>
      <ShellBackContext.Provider value={stack.interceptShellBack}>
        <AppUpdateHost>
          <PageStackView stack={stack} pageOf={pageOf} />
        </AppUpdateHost>
      </ShellBackContext.Provider>
    </ContainerScope>,
  );
}

/** Lets the first frame pass, the check answer, and the lazy cards load. */
async function frames() {
  // Five waits of 20 ms, about 100 ms in all. Each runs inside act, so React applies the updates
  // of one step before the next wait begins. Tests that expect nothing to happen rely on this
  // pause, since they have no event to wait for.
  for (let i = 0; i < 5; i++) {
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

/** Waits until the overlay is up (the holder and the cards load on demand). */
async function overlayShown(name = '发现新版本') {
  // The name is the dialog's aria-label, which differs for forced updates, so finding it also
  // proves which kind of card is up. The 5000 ms limit leaves room for the dynamic imports on a
  // slow run.
  await screen.findByRole('dialog', { name }, { timeout: 5000 });
}

// Each test starts from an optional update and a zero count; the logger writes to a sink that
// drops everything.
beforeEach(() => {
  AppLogger.configure({ sink: () => undefined });
  offered = {};
  checks = 0;
});
// The tree is unmounted first, because its components still watch the container and the stack that
// are taken down after it.
afterEach(() => {
  cleanup();
  detachStack();
  container.dispose();
  AppLogger.reset();
});

/**
 * Reads the container at each call, so it can be polled inside waitFor.
 */
const phase = () => container.read(appUpdateNotifierProvider).phase;

describe('AppUpdateHost', () => {
  it('with updates off shows the page alone and checks nothing', async () => {
    mount(false);
    await frames();
    // The page is shown and usable: nothing lies over it.
    expect(screen.getByText('settings page').closest('[inert]')).toBeNull();
    expect(screen.queryByTestId('app-update-overlay')).toBeNull();
    // Counts only because frames has already given a check the time to start.
    expect(checks).toBe(0);
  });

  it('checks after the first frame and lays the card over the page, which cannot be reached', async () => {
    mount();
    await overlayShown();
    expect(checks).toBe(1);
    // Needs waitFor: the layer reports the overlay to the host from an effect, so the page turns
    // inert in a render after the one that shows the dialog.
    await waitFor(() => expect(screen.getByText('settings page').closest('[inert]')).not.toBeNull());
    fireEvent.click(screen.getByTestId('app-update-later'));
    await waitFor(() => expect(screen.queryByTestId('app-update-overlay')).toBeNull());
    expect(phase()).toBe(AppUpdatePhase.idle);
  });

  it('after a signed-in start checks only once the start-up has gone quiet', async () => {
    // A promise executor runs synchronously, so quiet is assigned before mount is even called; the
    // exclamation mark tells the compiler so.
    let quiet!: () => void;
    mount(true, new Promise<void>((resolve) => (quiet = resolve)));
    await frames();
    // The first frame has passed by now, so the pending quiet promise is what holds the check
    // back.
    expect(checks).toBe(0);
    quiet();
    await overlayShown();
    expect(checks).toBe(1);
  });

  // Both routes must end the same way: Escape arrives as a window key event, the browser back as a
  // history step that the shell's interceptor refuses.
  it.each<[string, () => unknown]>([
    ['Escape', () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }))],
    ['the browser back', () => act(() => router.navigate(-1))],
  ])('%s puts off an optional card and the page stays where it was', async (_n, back) => {
    mount();
    await overlayShown();
    await back();
    await waitFor(() => expect(phase()).toBe(AppUpdatePhase.idle));
    // An idle phase alone would not show that the back action was used up; the unchanged path
    // does.
    expect(router.state.location.pathname).toBe('/settings');
  });

  it.each<[string, () => unknown]>([
    ['Escape', () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }))],
    ['the browser back', () => act(() => router.navigate(-1))],
  ])('%s does nothing to a forced card', async (_n, back) => {
    offered = { forceUpdate: true };
    mount();
    await overlayShown('必须更新');
    expect(screen.queryByTestId('app-update-later')).toBeNull();
    await back();
    // Leaves time for a late dismissal or navigation to show itself before the state is compared.
    await frames();
    expect(phase()).toBe(AppUpdatePhase.available);
    expect(router.state.location.pathname).toBe('/settings');
  });

  it('the primary button starts the download: the progress card replaces the update card', async () => {
    offered = { downloadUrl: 'https://pkg.example/a.apk' };
    mount();
    await overlayShown();
    fireEvent.click(screen.getByTestId('app-update-primary'));
    // The progress card appears as soon as the phase leaves available, and the pending downloader
    // keeps it there.
    await screen.findByTestId('app-update-progress-card-clip');
    expect(phase()).toBe(AppUpdatePhase.downloading);
    expect(screen.queryByTestId('app-update-available-card-clip')).toBeNull();
  });

  it('back goes on to the pages while no overlay is up', async () => {
    offered = null;
    mount();
    // Waits for the check to have been made, so the back step below is tried with the layer
    // mounted and not merely before it loaded.
    await waitFor(() => expect(checks).toBe(1));
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/home');
  });
});
