/**
 * Build settings. Deployment values (origins, keys) come from VITE_* variables at build time so that
 * no production value lives in the repository; `npm start` and the end-to-end run set them for the
 * local service.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export const BuildSettings = {
  /** The environment the build names ("prod" unless the build says otherwise). */
  environmentName: setting('VITE_APP_ENV', 'prod'),
  testApiBaseUrl: setting('VITE_TEST_API_BASE_URL', 'https://api.test.invalid'),
  testResourceBaseUrl: setting('VITE_TEST_RESOURCE_BASE_URL', 'https://res.test.invalid'),
  productionResourceBaseUrl: setting('VITE_PROD_RESOURCE_BASE_URL', 'https://res.invalid'),
  /**
   * Chat ids of the service's own senders, a comma list; room control events count only from them.
   * A production build refuses to be made without them (dev/build/room_system_senders.ts).
   */
  roomSystemSenders: setting('VITE_ROOM_SYSTEM_SENDERS'),
  setting,
} as const;
