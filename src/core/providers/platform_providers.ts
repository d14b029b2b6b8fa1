/**
 * The platform stores and channels the shared providers are built over. Each default is the
 * memory form, so pure code and tests never reach the browser; the application puts in the
 * browser forms (src/app/platform_overrides.ts) and a test puts in its own with an override.
 */
import {
  InMemoryDefaultNetworkChannel,
  type DefaultNetworkChannel,
} from '../../platform/network/default_network_channel';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preferences';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { provider } from '../../platform/state/container';

/** Opens the preference store; asked once per container. */
export const preferencesOpenerProvider = provider<() => Promise<PreferenceStore>>(
  () => () => Promise.resolve(new MemoryPreferenceStore()),
  { keepAlive: true, name: 'preferencesOpenerProvider' },
);

export const secureStoreProvider = provider<SecureStore>(() => new MemorySecureStore(), {
  keepAlive: true,
  name: 'secureStoreProvider',
});

/** Created per domain router: the router closes its monitor over it when it goes. */
export const defaultNetworkChannelFactoryProvider = provider<() => DefaultNetworkChannel>(
  () => () => new InMemoryDefaultNetworkChannel(),
  { keepAlive: true, name: 'defaultNetworkChannelFactoryProvider' },
);
