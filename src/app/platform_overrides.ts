import { appConfigProvider, domainRouterProvider } from '../core/providers/providers';
import {
  defaultNetworkChannelFactoryProvider,
  preferencesOpenerProvider,
  secureStoreProvider,
} from '../core/providers/platform_providers';
import { sessionParticipantsProvider } from '../core/session/session_participant';
import { BrowserDefaultNetworkChannel } from '../platform/network/default_network_channel';
import { openBrowserPreferences } from '../platform/preferences/browser_preferences';
import { BrowserSecureStore } from '../platform/secure_store/browser_secure_store';
import { overrideValue, overrideWith, provider, type Override } from '../platform/state/container';
import { chatSocketOriginProvider } from '../services/im/chat_service_loader';
import { sessionParticipants } from './session/session_participants';

/** The chat stand-in connects to the API origin in use at each load. */
const chatSocketOrigin = provider<() => Promise<string>>((ref) => async () => {
  const config = ref.read(appConfigProvider);
  if (!config.domainPool) return config.apiBaseUrl;
  const router = await ref.read(domainRouterProvider.future);
  await router.ensureResolved();
  return router.endpoint.origin;
});

/**
 * What the running client puts into its container: the browser forms of the platform facilities
 * and the session's participants. Tests build their containers with memory forms instead.
 */
export function appOverrides(): Override[] {
  return [
    overrideValue(preferencesOpenerProvider, () => openBrowserPreferences()),
    overrideWith(
      secureStoreProvider,
      provider(() => new BrowserSecureStore()),
    ),
    overrideValue(defaultNetworkChannelFactoryProvider, () => new BrowserDefaultNetworkChannel()),
    overrideWith(chatSocketOriginProvider, chatSocketOrigin),
    overrideWith(
      sessionParticipantsProvider,
      provider((ref) => sessionParticipants(ref)),
    ),
  ];
}
