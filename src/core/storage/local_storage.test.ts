/*
 * Checks the preference wrapper against an in-memory store, from both sides. `storage` gives each
 * test a fresh raw store, seeded with the entries it asks for, and the wrapper built over that
 * same store. Reads are tested by seeding raw entries and calling the getters, writes by calling
 * the setters and looking at the raw entries they leave.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preferences';
import type { PreferenceValue } from '../../platform/preferences/preference_store';
import { LocalStorage } from './local_storage';

function storage(initial: Record<string, PreferenceValue> = {}) {
  const prefs = new MemoryPreferenceStore(initial);
  return { prefs, local: new LocalStorage(prefs) };
}

describe('LocalStorage', () => {
  it('answers the defaults with nothing stored', () => {
    const { local } = storage();
    expect(local.appEnvironment).toBeNull();
    expect(local.lastLoginAccount).toBeNull();
    // A missing flag reads as on, while a missing text reads as null.
    expect(local.micEnabled).toBe(true);
    expect(local.cameraEnabled).toBe(true);
    expect(local.chatHistoryCacheJson).toBeNull();
    expect(local.domainPoolJson('production')).toBeNull();
  });

  // Each row seeds one raw key and reads it through one getter. Blank text depends on the getter:
  // three spaces give '' for the environment but null for the account. The JSON rows keep their
  // outer blanks when there is content.
  it.each<[string, PreferenceValue, (l: LocalStorage) => unknown, unknown]>([
    ['app_environment', ' PROD ', (l) => l.appEnvironment, 'PROD'],
    ['app_environment', '   ', (l) => l.appEnvironment, ''],
    ['last_login_account', '  host01 ', (l) => l.lastLoginAccount, 'host01'],
    ['last_login_account', '   ', (l) => l.lastLoginAccount, null],
    ['mic_enabled', false, (l) => l.micEnabled, false],
    ['camera_enabled', false, (l) => l.cameraEnabled, false],
    ['chat_history_cache', ' \n\t ', (l) => l.chatHistoryCacheJson, null],
    ['chat_history_cache', '  {"a":1} ', (l) => l.chatHistoryCacheJson, '  {"a":1} '],
    ['domain_pool_v2_production_abc', ' {"x":1} ', (l) => l.domainPoolJson('production_abc'), ' {"x":1} '],
  ])('reads %s holding %j as %j', (key, stored, read, expected) => {
    const { local } = storage({ [key]: stored });
    expect(read(local)).toEqual(expected);
  });

  it('writes each value under its own key', async () => {
    const { prefs, local } = storage();
    await local.setAppEnvironment('test');
    await local.setLastLoginAccount('  host01  ');
    await local.setMicEnabled(false);
    await local.setChatHistoryCacheJson('{"h":[]}');
    await local.setDomainPoolJson('test_1', '{"p":1}');
    // Comparing the whole store also catches a stray or misspelt key.
    expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.raw(k)]))).toEqual({
      app_environment: 'test',
      last_login_account: 'host01',
      mic_enabled: false,
      chat_history_cache: '{"h":[]}',
      domain_pool_v2_test_1: '{"p":1}',
    });
    expect([local.lastLoginAccount, local.micEnabled, local.domainPoolJson('test_1')]).toEqual([
      'host01',
      false,
      '{"p":1}',
    ]);
  });

  it('removes only the cache it is asked to', async () => {
    const { prefs, local } = storage({
      chat_history_cache: '{}',
      domain_pool_v2_a: '1',
      domain_pool_v2_b: '2',
      app_environment: 'test',
    });
    await local.clearChatHistoryCache();
    await local.removeDomainPoolJson('a');
    expect(prefs.keys().sort()).toEqual(['app_environment', 'domain_pool_v2_b']);
  });

  it('lets a refused write reach the caller', async () => {
    const { prefs, local } = storage();
    prefs.failWrites = new Error('disk full');
    await expect(local.setMicEnabled(false)).rejects.toThrow('disk full');
    // The getter asks the store again, so after the refused write it still gives the default and
    // not the false that was passed.
    expect(local.micEnabled).toBe(true);
  });
});
