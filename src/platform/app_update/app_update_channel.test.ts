/*
 * Checks the simulated installer channel against an in-memory file system and a map in place of
 * session storage. Each test builds its own fixture, so a permission granted in one does not reach
 * another. The cases cover the permission round trip and the platform error codes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory_file_system';
import { PlatformException } from './app_update_channel';
import { BrowserAppUpdateChannel, SIMULATED_INSTALL_PERMISSION_KEY } from './browser_app_update_channel';

function fixture(granted: boolean) {
  const store = new Map<string, string>(granted ? [[SIMULATED_INSTALL_PERMISSION_KEY, 'granted']] : []);
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  };
  const lines: string[] = [];
  // The content "apk" is three bytes long, which gives the `bytes=3` expected in the launch log.
  const files = new MemoryFileSystem({ '/app/tmp/app_updates/anchor-update-7.apk': 'apk' });
  return { channel: new BrowserAppUpdateChannel(files, storage, (l) => lines.push(l)), lines };
}

describe('BrowserAppUpdateChannel', () => {
  it('asks for the permission once, then launches the installer', async () => {
    const { channel, lines } = fixture(false);
    const path = '/app/tmp/app_updates/anchor-update-7.apk';
    expect(await channel.invokeMethod('installApk', { path })).toBe('permissionRequired');
    // The first call stored the grant, so the same call now gets past the permission check.
    expect(await channel.invokeMethod('installApk', { path })).toBe('launched');
    expect(lines.at(-1)).toBe('[SystemInstaller] launched package=anchor-update-7.apk bytes=3');
  });

  it.each<[string, string, Record<string, string>, string]>([
    ['a missing package', 'installApk', { path: '/app/tmp/none.apk' }, 'FILE_NOT_FOUND'],
    ['no path', 'installApk', {}, 'FILE_NOT_FOUND'],
    ['another method', 'uninstall', { path: '/x' }, 'NOT_IMPLEMENTED'],
  ])('fails with a platform error for %s', async (_n, method, args, code) => {
    const { channel } = fixture(true);
    // The channel is called once per assertion; a failing call stores nothing, so both calls
    // reject alike.
    await expect(channel.invokeMethod(method, args)).rejects.toEqual(expect.any(PlatformException));
    await expect(channel.invokeMethod(method, args)).rejects.toMatchObject({ code });
  });
});
