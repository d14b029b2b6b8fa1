/*
 * Keeps one module-wide set of factories for the preference store, the secure store and the
 * network channel, starting with the browser forms. platformServices hands out the current set,
 * and setPlatformServices swaps it for later callers; what was already created from the former set
 * stays as it is.
 */
import type { PreferenceStore } from '../../platform/preferences';
import { openBrowserPreferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure_store';
import { BrowserSecureStore } from '../../platform/secure_store';
import {
  BrowserDefaultNetworkChannel,
  type DefaultNetworkChannel,
} from '../../platform/network/default_network_channel';

/** The platform stores and channels the shared providers are built over; tests swap them. */
export interface PlatformServices {
  openPreferences(): Promise<PreferenceStore>;
  secureStore(): SecureStore;
  defaultNetworkChannel(): DefaultNetworkChannel;
}

const browserServices: PlatformServices = {
  openPreferences: () => openBrowserPreferences(),
  secureStore: () => new BrowserSecureStore(),
  defaultNetworkChannel: () => new BrowserDefaultNetworkChannel(),
};

let current: PlatformServices = browserServices;

export function platformServices(): PlatformServices {
  return current;
}

/**
 * Null brings the browser set back. A test that swaps in its own has to do this at the end, or
 * later callers keep getting it.
 */
export function setPlatformServices(next: PlatformServices | null): void {
  current = next ?? browserServices;
}
