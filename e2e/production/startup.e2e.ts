/*
 * Compares the scripts fetched before the production login is drawn with those counted, which may
 * include more but must miss none.
 */
import { E2E_PRODUCTION } from '../ports';
import { loginStartScripts } from '../startup_scripts';
import { expect, test } from './fixtures';

test('the size check counts every script the production login fetches before it is drawn', async ({
  page,
}) => {
  const { fetched, counted } = await loginStartScripts(page, E2E_PRODUCTION.distDir, 'production');
  // Guards against an empty list, which `arrayContaining` would accept.
  expect(fetched.length).toBeGreaterThan(1);
  expect(counted).toEqual(expect.arrayContaining(fetched));
});
