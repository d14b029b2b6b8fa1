/*
 * Checks which shared instances survive an environment switch, in a container built over memory
 * forms of the platform. Tests read or listen to providers, change the environment and compare the
 * router, client, RTC wrapper and journal from before and after. Some replace methods on class
 * prototypes, so that calls on instances made deep inside the providers can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment, appEnvironmentProvider } from '../config/env';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { InMemoryDefaultNetworkChannel } from '../../platform/network/default_network_channel';
import { createContainer, overrideValue, type Container } from '../../platform/state/container';
import { DeferredDioClient } from '../network/deferred_dio_client';
import { DomainRouter } from '../network/domain/domain_router';
import { AgoraService } from '../rtc/agora_service';
import { MediaSource } from '../utils/media_source';
import { AppConfigs } from '../config/app_config';
import { MemoryDeviceInfo } from '../../platform/device_info/memory_device_info';
import { MemoryFileSystem } from '../../platform/files/memory_file_system';
import { MemoryAppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { MemoryPackageInfo } from '../../platform/package_info/package_info';
import { MemoryRtcEnginePlatform } from '../../platform/rtc/memory_rtc_engine';
import {
  appLifecycleProvider,
  rtcEnginePlatformProvider,
  defaultNetworkChannelFactoryProvider,
  deviceInfoProvider,
  packageInfoProvider,
  fileSystemProvider,
  preferencesOpenerProvider,
  secureStoreProvider,
} from './platform_providers';
import { agoraServiceProvider } from '../rtc/agora_service_provider';
import {
  clientDomainsProvider,
  dioClientProvider,
  domainRouterProvider,
  localStorageProvider,
  tokenStorageProvider,
} from './providers';
import { clientLogServiceProvider } from '../observability/client_log_provider';

let container: Container;
/**
 * Looked up again at the moment the store is opened, so a test can assign another opener, such as
 * one that holds a router build halfway.
 */
let openPreferences: () => Promise<MemoryPreferenceStore>;

/**
 * The first override is a closure around openPreferences, not its current value; passing the value
 * would fix the opener when the container is made. The channel override is a factory, so each
 * router build gets its own channel.
 */
const memoryPlatform = () =>
  createContainer({
    overrides: [
      overrideValue(preferencesOpenerProvider, () => openPreferences()),
      overrideValue(secureStoreProvider, new MemorySecureStore()),
      overrideValue(defaultNetworkChannelFactoryProvider, () => new InMemoryDefaultNetworkChannel()),
      overrideValue(fileSystemProvider, new MemoryFileSystem()),
      overrideValue(deviceInfoProvider, new MemoryDeviceInfo()),
      overrideValue(rtcEnginePlatformProvider, new MemoryRtcEnginePlatform()),
      overrideValue(appLifecycleProvider, new MemoryAppLifecycle()),
      overrideValue(packageInfoProvider, new MemoryPackageInfo()),
    ],
  });

beforeEach(() => {
  const prefs = new MemoryPreferenceStore();
  openPreferences = () => Promise.resolve(prefs);
  container = memoryPlatform();
});

afterEach(() => {
  container.dispose();
});

const setEnvironment = (e: AppEnvironment) => container.read(appEnvironmentProvider.notifier).set(e);

describe('the test environment', () => {
  it('discovers nothing and bases media on the configured resource origin', async () => {
    setEnvironment(AppEnvironment.test);
    // Null because this configuration has no domain pool. On that path the provider also sets the
    // media origin, which the next check reads.
    await expect(container.read(clientDomainsProvider.future)).resolves.toBeNull();
    // The expected value drops trailing slashes: a configured origin ending in "//" is compared
    // without them.
    expect(MediaSource.resourceBaseUrl).toBe(AppConfigs.test.resourceBaseUrl.replace(/\/+$/, ''));
  });
});

describe('switching the environment', () => {
  it('twice in quick succession leaves one live router, client and RTC wrapper, of the last environment', async () => {
    const closedClients = new Set<DeferredDioClient>();
    const closedRouters = new Set<DomainRouter>();
    const disposedRtc = new Set<AgoraService>();
    // The replacement only notes the instance and does not run the real close. It is a plain
    // function because an arrow function would not receive the client as `this`.
    vi.spyOn(DeferredDioClient.prototype, 'close').mockImplementation(function (this: DeferredDioClient) {
      closedClients.add(this);
    });
    vi.spyOn(DomainRouter.prototype, 'close').mockImplementation(function (this: DomainRouter) {
      closedRouters.add(this);
    });
    vi.spyOn(AgoraService.prototype, 'dispose').mockImplementation(function (this: AgoraService) {
      disposedRtc.add(this);
    });

    // Keep the watched providers alive the way screens would.
    const subs = [
      container.listen(dioClientProvider, () => undefined),
      container.listen(agoraServiceProvider, () => undefined),
    ];
    // Sets, so reading the same instance twice counts once.
    const clients = new Set<DeferredDioClient>([container.read(dioClientProvider)]);
    const rtc = new Set<AgoraService>([container.read(agoraServiceProvider)]);
    // Not awaited, so this build is still waiting for its storage and imports when the environment
    // changes under it.
    const routers: Promise<DomainRouter>[] = [container.read(domainRouterProvider.future)];

    // Round one sets test then production, round two production then test, so test is the last
    // environment. Nothing in the loop awaits, which keeps the earlier router builds pending while
    // they are overtaken.
    for (const next of [AppEnvironment.production, AppEnvironment.test]) {
      setEnvironment(next === AppEnvironment.test ? AppEnvironment.production : AppEnvironment.test);
      setEnvironment(next);
      clients.add(container.read(dioClientProvider));
      rtc.add(container.read(agoraServiceProvider));
      routers.push(container.read(domainRouterProvider.future));
    }

    // Overtaken builds reject with "Environment changed", and Promise.all would stop at the first
    // of them.
    const settled = await Promise.allSettled(routers);
    const made = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const overtaken = settled.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));

    // What was created minus what was closed; exactly the instance the container holds now may
    // remain.
    const live = <T>(all: Set<T>, closed: Set<T>) => [...all].filter((x) => !closed.has(x));
    expect(live(clients, closedClients)).toEqual([container.read(dioClientProvider)]);
    expect(live(rtc, disposedRtc)).toEqual([container.read(agoraServiceProvider)]);
    expect(made).toHaveLength(1);
    expect(made[0]?.environment).toBe('test');
    // Three builds were asked for, one at first and one in each round, so two are rejected.
    expect(overtaken.length).toBe(routers.length - 1);
    // Guards the checks above: had the switches not made new clients, one live client would prove
    // nothing.
    expect(clients.size).toBeGreaterThan(2);
    for (const s of subs) s.close();
  });

  it('a router build overtaken while it waits for the preference store leaves no router behind', async () => {
    // Set when the opener runs, which reading the router provider brings about. The preference
    // store does not depend on the environment, so both builds wait for the same opening and one
    // release lets both go on.
    let release!: (p: MemoryPreferenceStore) => void;
    openPreferences = () => new Promise((resolve) => (release = resolve));
    container = memoryPlatform();
    const first = container.read(domainRouterProvider.future);
    setEnvironment(AppEnvironment.test);
    const second = container.read(domainRouterProvider.future);
    release(new MemoryPreferenceStore());
    // The first build was disposed during the wait and throws after it, before it creates a
    // monitor or router.
    await expect(first).rejects.toThrow('Environment changed');
    await expect(second).resolves.toBeInstanceOf(DomainRouter);
    await expect(container.read(localStorageProvider.future)).resolves.toBeDefined();
  });
});

describe('the journal across an environment switch', () => {
  it('stays the initialised instance, keeps live tracking and uploads through the current client', async () => {
    setEnvironment(AppEnvironment.test);
    const sub = container.listen(clientLogServiceProvider, () => undefined);
    const journal = container.read(clientLogServiceProvider);
    await journal.initialize();
    await journal.beginLiveTracking('u1');
    // A private field, read through a cast. An equal value after the switch shows that the journal
    // did not begin a new launch.
    const launchId = (journal as unknown as { launchId: string }).launchId;

    const posted: string[] = [];
    // Each post is labelled by comparing its client with the one the container holds at that
    // moment, so a journal that kept its first client would show up as 'stale'. Rejecting keeps
    // the test off the network.
    vi.spyOn(DeferredDioClient.prototype, 'post').mockImplementation(function (this: DeferredDioClient) {
      posted.push(this === container.read(dioClientProvider) ? 'current' : 'stale');
      return Promise.reject(new Error('offline'));
    });
    // No token was saved in this container, and a signed-out journal uploads nothing, so the
    // answer is fixed to true.
    vi.spyOn(container.read(tokenStorageProvider), 'hasAccessToken').mockResolvedValue(true);
    const before = container.read(dioClientProvider);
    setEnvironment(AppEnvironment.production);
    // Without a replaced client the 'current' label below would say nothing.
    expect(container.read(dioClientProvider)).not.toBe(before);
    expect(container.read(clientLogServiceProvider)).toBe(journal);
    expect((journal as unknown as { launchId: string }).launchId).toBe(launchId);

    await journal.record('after_switch', {});
    await journal.flush();
    expect(posted).toEqual(['current']);
    const state = (journal as unknown as { state: { active_session: { context: { user_id: string } } } })
      .state;
    // The user was set before the switch, so finding it here shows the live session was carried
    // across.
    expect(state.active_session.context.user_id).toBe('u1');
    sub.close();
  });
});
