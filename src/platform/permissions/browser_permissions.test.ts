// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './browser_permissions';
import { PermissionStatus } from './permissions';

/** The browser's permission query, with a camera setting the test changes. */
function stubQuery() {
  const site = { camera: 'denied' as PermissionState };
  const query = vi.fn((d: PermissionDescriptor) => {
    // Any name but camera rejects, which gives the second test its unqueryable microphone.
    if (d.name !== ('camera' as PermissionName)) return Promise.reject(new TypeError('unknown name'));
    return Promise.resolve({
      // A getter, so a status object already handed out shows later changes to site.camera.
      get state() {
        return site.camera;
      },
    } as globalThis.PermissionStatus);
  });
  vi.spyOn(navigator.permissions, 'query').mockImplementation(query);
  return { site, query };
}

// Puts the real query back, so no stub or call count carries over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the browser permission states', () => {
  it('come from one status object per permission, however often they are read', async () => {
    const { site, query } = stubQuery();
    const permissions = new BrowserPermissions();
    expect(await permissions.status('camera')).toBe(PermissionStatus.permanentlyDenied);
    // Changed after the first read: the five reads below must see 'granted' through the object
    // already held.
    site.camera = 'granted';
    for (let visit = 0; visit < 5; visit++) {
      expect(await permissions.status('camera')).toBe(PermissionStatus.granted);
    }
    // Six reads, one query.
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('a name the browser cannot query reads as not granted and is asked again next time', async () => {
    const { query } = stubQuery();
    const permissions = new BrowserPermissions();
    expect(await permissions.status('microphone')).toBe(PermissionStatus.denied);
    expect(await permissions.status('microphone')).toBe(PermissionStatus.denied);
    // The rejected query was dropped from the cache, so the second read asks again: two reads, two
    // queries.
    expect(query).toHaveBeenCalledTimes(2);
  });
});
