/**
 * The shared provider objects of the client. All live as long as the container; each is re-created
 * (running its disposal step) when a provider it watches changes, e.g. on an environment switch.
 */
import { appConfigProvider } from '../config/app_config';
import { AppEnvironment, appEnvironmentProvider } from '../config/env';
import { futureProvider, provider } from '../../platform/state/container';
import { DeferredDioClient } from '../network/deferred_dio_client';
import { NetworkTraceIds } from '../network/network_trace_ids';
import { AppRequestHeaders } from '../network/request_headers';
import { ClientDomains } from '../network/domain/client_domains';
import type { DomainRouter } from '../network/domain/domain_router';
import { LocalStorage } from '../storage/local_storage';
import { TokenStorage } from '../storage/token_storage';
import { AppLogger } from '../utils/app_logger';
import { MediaSource } from '../utils/media_source';
import { sessionExpiredSignalProvider } from '../session/session_expired';
import { startupQuietProvider } from '../session/startup_quiet';
import {
  defaultNetworkChannelFactoryProvider,
  preferencesOpenerProvider,
  secureStoreProvider,
} from './platform_providers';

export { appConfigProvider, appEnvironmentProvider };

/**
 * The common headers of every HTTP load. Start-up puts in the ones it configured with the
 * installed version; without that they stay empty, as before start-up configures them.
 */
export const appRequestHeadersProvider = provider(() => new AppRequestHeaders(), {
  keepAlive: true,
  name: 'appRequestHeadersProvider',
});

/** One sequence of network trace ids for the REST client and the domain router. */
export const networkTraceIdsProvider = provider(() => new NetworkTraceIds(), {
  keepAlive: true,
  name: 'networkTraceIdsProvider',
});

export const sharedPreferencesProvider = futureProvider((ref) => ref.watch(preferencesOpenerProvider)(), {
  keepAlive: true,
  name: 'sharedPreferencesProvider',
});

export const localStorageProvider = futureProvider(
  async (ref) => new LocalStorage(await ref.watch(sharedPreferencesProvider.future)),
  { keepAlive: true, name: 'localStorageProvider' },
);

export const tokenStorageProvider = provider((ref) => new TokenStorage(ref.watch(secureStoreProvider)), {
  keepAlive: true,
  name: 'tokenStorageProvider',
});

export const domainRouterProvider = futureProvider(
  async (ref) => {
    const config = ref.watch(appConfigProvider);
    const environment = ref.watch(appEnvironmentProvider);
    const openNetworkChannel = ref.watch(defaultNetworkChannelFactoryProvider);
    const traceIds = ref.watch(networkTraceIdsProvider);
    let disposed = false;
    let router: DomainRouter | null = null;
    let monitor: { close(): void } | null = null;
    ref.onDispose(() => {
      disposed = true;
      monitor?.close();
      router?.close();
    });

    // Discovery code loads on demand: only an environment with a domain pool routes through it.
    const [storage, { DomainRouter }, { DefaultNetworkMonitor }] = await Promise.all([
      ref.watch(localStorageProvider.future),
      import('../network/domain/domain_router'),
      import('../network/domain/default_network_monitor'),
    ]);
    if (disposed) throw new Error('Environment changed');
    const networkMonitor = new DefaultNetworkMonitor(openNetworkChannel());
    monitor = networkMonitor;

    const created = new DomainRouter(
      config,
      environment === AppEnvironment.production ? 'production' : 'test',
      (url) => {
        if (!disposed) MediaSource.configureResourceBaseUrl(url);
      },
      storage,
      { traceIds },
    );
    router = created;
    networkMonitor.listen((online) => {
      created.invalidate(online);
      if (online) {
        created.ensureResolved().catch((error: unknown) => AppLogger.w('网络变化后域名发现失败', error));
      }
    });
    return created;
  },
  { keepAlive: true, name: 'domainRouterProvider' },
);

export const clientDomainsProvider = futureProvider<ClientDomains | null>(
  async (ref) => {
    const config = ref.watch(appConfigProvider);
    if (!config.domainPool) {
      MediaSource.configureResourceBaseUrl(config.resourceBaseUrl);
      return null;
    }
    try {
      const router = await ref.watch(domainRouterProvider.future);
      await router.ensureResolved();
      return router.domains;
    } catch (error) {
      AppLogger.w(
        '域名发现失败，业务请求将明确报错',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return null;
    }
  },
  { keepAlive: true, name: 'clientDomainsProvider' },
);

/**
 * The REST client. Its pipeline's code loads on its own from the moment the client is first asked
 * for, so the first screen does not wait for it.
 */
export const dioClientProvider = provider(
  (ref) => {
    const config = ref.watch(appConfigProvider);
    if (!config.domainPool) MediaSource.configureResourceBaseUrl(config.resourceBaseUrl);
    const tokens = ref.watch(tokenStorageProvider);
    const routerSource = config.domainPool ? () => ref.container.read(domainRouterProvider.future) : null;
    // The session holder answers this signal; the client never reaches up into it.
    const expired = ref.watch(sessionExpiredSignalProvider);
    const requestHeaders = ref.watch(appRequestHeadersProvider);
    const traceIds = ref.watch(networkTraceIdsProvider);
    const client = new DeferredDioClient(async () => {
      const { DioClient } = await import('../network/dio_client');
      return new DioClient(config, () => expired.raise(), routerSource, tokens, { requestHeaders, traceIds });
    }, config.apiBaseUrl);
    // A call loads the pipeline at once; without one, it loads once the first screen has settled.
    void ref.watch(startupQuietProvider).then(() => client.preload());
    ref.onDispose(() => client.close());
    return client;
  },
  { keepAlive: true, name: 'dioClientProvider' },
);

// agoraServiceProvider is defined beside the RTC wrapper (core/rtc/agora_service_provider), so that
// start-up loads neither: only a sign-out and the live screens use it.
