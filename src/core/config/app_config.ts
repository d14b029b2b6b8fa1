import type { DomainPoolConfig } from '../network/domain/domain_pool_config';
import { DomainPoolDeployment, productionDomainPoolConfig } from '../network/domain/domain_pool_settings';
import { provider } from '../../platform/state/container';
import { AppEnvironment, appEnvironmentProvider } from './env';
import { BuildSettings } from './build_settings';

/** The settings compiled into the client for one environment; durations in milliseconds. */
export interface AppConfig {
  readonly appName: string;
  readonly apiBaseUrl: string;
  readonly resourceBaseUrl: string;
  readonly domainPool: DomainPoolConfig | null;
  readonly enableNetworkLogs: boolean;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
}

export const AppConfigs = {
  production: Object.freeze<AppConfig>({
    appName: '澜屿',
    apiBaseUrl: '',
    resourceBaseUrl: BuildSettings.productionResourceBaseUrl,
    domainPool: productionDomainPoolConfig,
    enableNetworkLogs: false,
    connectTimeout: 15_000,
    receiveTimeout: 30_000,
  }),
  test: Object.freeze<AppConfig>({
    appName: '澜屿',
    apiBaseUrl: BuildSettings.testApiBaseUrl,
    resourceBaseUrl: BuildSettings.testResourceBaseUrl,
    domainPool: null,
    enableNetworkLogs: true,
    connectTimeout: 15_000,
    receiveTimeout: 30_000,
  }),
} as const;

export const appConfigProvider = provider(
  (ref) =>
    ref.watch(appEnvironmentProvider) === AppEnvironment.production ? AppConfigs.production : AppConfigs.test,
  { keepAlive: true, name: 'appConfigProvider' },
);

/** Whether this build was given the settings an environment needs to reach any origin. */
export function environmentConfigured(environment: AppEnvironment): boolean {
  if (environment === AppEnvironment.test) return BuildSettings.setting('VITE_TEST_API_BASE_URL') !== '';
  const d = DomainPoolDeployment;
  return d.clientKey !== '' && d.keyId !== '' && (d.poolBaseUrls.length > 0 || d.seedUrls.length > 0);
}

/** The check above as a provider, so a screen test can give the build either shape. */
export const environmentConfiguredProvider = provider<(environment: AppEnvironment) => boolean>(
  () => environmentConfigured,
  { keepAlive: true, name: 'environmentConfiguredProvider' },
);
