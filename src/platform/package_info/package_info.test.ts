/*
 * Checks that browser package information comes from build settings with fallbacks, and that the
 * memory source returns or rejects as it was configured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPackageInfo, browserPackageInfo } from './package_info';

afterEach(() => {
  // Stubbed settings would otherwise carry over into later tests.
  vi.unstubAllEnvs();
});

describe('package information', () => {
  // Empty settings count as unset and give the defaults 1.0.0 and 1.
  it.each([
    ['', '', '1.0.0', '1'],
    ['3.1.0', '310', '3.1.0', '310'],
  ])(
    'reads the browser build settings %j/%j as %s (%s)',
    async (version, build, expectedVersion, expectedBuild) => {
      vi.stubEnv('VITE_APP_VERSION', version);
      vi.stubEnv('VITE_APP_BUILD_NUMBER', build);
      expect(await browserPackageInfo.read()).toEqual({
        appName: '澜屿',
        packageName: 'com.tevos.live.anchor',
        version: expectedVersion,
        buildNumber: expectedBuild,
      });
    },
  );

  it('gives the memory source as it was given, including its failure', async () => {
    // The spaces around the version survive because given values are merged over the defaults
    // without trimming.
    const source = new MemoryPackageInfo({ version: ' 2.3.4 ', buildNumber: 'x7' });
    expect(await source.read()).toMatchObject({ version: ' 2.3.4 ', buildNumber: 'x7' });
    source.failure = new Error('no package manager');
    await expect(source.read()).rejects.toThrow('no package manager');
  });
});
