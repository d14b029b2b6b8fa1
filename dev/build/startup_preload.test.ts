/*
 * Holds the literals in STORED_TOKEN equal to the names the client's secure store and token
 * storage export, so that renaming either side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN } from '../../src/core/storage/token_storage';
import {
  SECURE_STORE_DATABASE,
  SECURE_STORE_VALUES,
} from '../../src/platform/secure_store/browser_secure_store';
import { STORED_TOKEN } from './startup_preload';

describe('the early signed-in check', () => {
  it('looks where the secure store keeps the access token', () => {
    expect(STORED_TOKEN).toEqual({
      database: SECURE_STORE_DATABASE,
      store: SECURE_STORE_VALUES,
      key: ACCESS_TOKEN,
    });
  });
});
