/**
 * Fixtures of the development run: the control API of the service that `npm start` runs, reset
 * before each test.
 */
import { test as base } from '@playwright/test';
import { connectService, type ServiceControl } from '../fixtures';
import { E2E_DEVELOPMENT } from '../ports';

export { expect, signIn, topPage } from '../fixtures';

export const test = base.extend<{ service: ServiceControl }>({
  service: async ({}, use) => {
    const service = connectService(E2E_DEVELOPMENT.serviceOrigin);
    await service.control('reset');
    await use(service);
  },
});
