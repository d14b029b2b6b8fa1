import { clientLogServiceProvider, dioClientProvider, tokenStorageProvider } from '../providers/providers';
import { provider } from '../../platform/state/container';
import { AgoraService } from './agora_service';

/** The one RTC wrapper; disposed (engine released) when the provider is. */
export const agoraServiceProvider = /* @__PURE__ */ provider(
  (ref) => {
    const dio = ref.watch(dioClientProvider);
    // The browser's engine stand-in simulates the channel on the service the client talks to.
    const service = new AgoraService(ref.watch(clientLogServiceProvider), ref.watch(tokenStorageProvider), {
      browserSignalOrigin: () => dio.main.options.baseUrl || dio.config.apiBaseUrl,
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { keepAlive: true, name: 'agoraServiceProvider' },
);
