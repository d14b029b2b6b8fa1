// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { environmentConfiguredProvider } from '../../../../core/config/app_config';
import { AppEnvironment, appEnvironmentProvider } from '../../../../core/config/env';
import {
  defaultNetworkChannelFactoryProvider,
  preferencesOpenerProvider,
  secureStoreProvider,
} from '../../../../core/providers/platform_providers';
import { AppOverlayHost } from '../../../../core/widgets/app_overlay_host';
import { InMemoryDefaultNetworkChannel } from '../../../../platform/network/default_network_channel';
import { MemoryPreferenceStore } from '../../../../platform/preferences';
import { MemorySecureStore } from '../../../../platform/secure_store';
import { createContainer, overrideValue, type Container } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { LoginPage } from './login_page';

/**
 * Reassigned in beforeEach and by single tests; the assertions read the same store that the page
 * wrote to.
 */
let prefs: MemoryPreferenceStore;
let container: Container;

// Whether the build carries the other environment's settings; a unit run has none.
let configured = false;

// The overrides for the configured check and the preferences close over the variables, not their
// values, so a test can replace prefs or flip configured after the container exists, provided it
// does so before the page reads them.
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  configured = false;
  container = createContainer({
    overrides: [
      overrideValue(environmentConfiguredProvider, () => configured),
      overrideValue(preferencesOpenerProvider, () => Promise.resolve(prefs)),
      overrideValue(secureStoreProvider, new MemorySecureStore()),
      overrideValue(defaultNetworkChannelFactoryProvider, () => new InMemoryDefaultNetworkChannel()),
    ],
  });
});

afterEach(() => {
  // Unmounting comes first, so the page's watchers are gone before the container they read from is
  // disposed.
  cleanup();
  container.dispose();
});

function show() {
  render(
    <ContainerScope container={container}>
      <LoginPage />
      <AppOverlayHost />
    </ContainerScope>,
  );
}

/**
 * The zero timer fires after pending promise callbacks have run, and act flushes the React updates
 * they caused, so assertions see the settled page.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const loginButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '登录' });

describe('LoginPage', () => {
  it.each([
    ['the stored account', 'anchor001', 'anchor001'],
    ['nothing for blanks', '   ', ''],
  ])('fills in %s after the first frame', async (_n, stored, shown) => {
    // Replaced before show(), because the page asks for the preferences when it mounts.
    prefs = new MemoryPreferenceStore({ last_login_account: stored });
    show();
    await settle();
    expect(screen.getByPlaceholderText<HTMLInputElement>('请输入主播账号').value).toBe(shown);
    // No password has been typed yet, so even the row with a filled account starts disabled.
    expect(loginButton().disabled).toBe(true);
    // A single space counts as a password: with anchor001 the button becomes enabled, while the
    // blank row stays disabled for want of an account.
    fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: ' ' } });
    expect(loginButton().disabled).toBe(shown === '');
  });

  it('hides the password until the eye is tapped', () => {
    show();
    const pw = screen.getByPlaceholderText<HTMLInputElement>('请输入密码');
    expect(pw.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(pw.type).toBe('text');
    // The button's accessible name states the next action, so it has to be looked up again under
    // the other label.
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(pw.type).toBe('password');
  });

  it('five taps on the header store and activate the other environment and say so', async () => {
    configured = true;
    // Starting from production makes test the environment the taps switch to.
    container.read(appEnvironmentProvider.notifier).set(AppEnvironment.production);
    show();
    const header = screen.getByTestId('login-brand-header');
    for (let i = 0; i < 5; i++) fireEvent.click(header);
    // The switch awaits the preferences, the write and the reloaded domains in turn, so it gets
    // two timer turns before the toast is read.
    await settle();
    await settle();
    expect(screen.getByTestId('app-toast').textContent).toBe('已切换至测试环境');
    expect(prefs.getString('app_environment')).toBe('test');
    expect(container.read(appEnvironmentProvider)).toBe(AppEnvironment.test);
  });

  it('refuses, with a toast, an environment the build has no settings for', async () => {
    container.read(appEnvironmentProvider.notifier).set(AppEnvironment.production);
    show();
    const header = screen.getByTestId('login-brand-header');
    for (let i = 0; i < 5; i++) fireEvent.click(header);
    await settle();
    expect(screen.getByTestId('app-toast').textContent).toBe('当前版本未配置测试环境，无法切换');
    // With configured still false from beforeEach, the refusal leaves no trace: the key is absent
    // and production stays active.
    expect(prefs.getString('app_environment')).toBeNull();
    expect(container.read(appEnvironmentProvider)).toBe(AppEnvironment.production);
  });
});
