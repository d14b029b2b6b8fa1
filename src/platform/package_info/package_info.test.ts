import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPackageInfo, browserPackageInfo, readPackageInfo, setPackageInfoSource } from './package_info';

afterEach(() => {
  setPackageInfoSource(browserPackageInfo);
  vi.unstubAllEnvs();
});

describe('package information', () => {
  it.each([
    ['', '', '1.0.0', '1'],
    ['3.1.0', '310', '3.1.0', '310'],
  ])(
    'reads the browser build settings %j/%j as %s (%s)',
    async (version, build, expectedVersion, expectedBuild) => {
      vi.stubEnv('VITE_APP_VERSION', version);
      vi.stubEnv('VITE_APP_BUILD_NUMBER', build);
      expect(await readPackageInfo()).toEqual({
        appName: '澜屿',
        packageName: 'com.tevos.live.anchor',
        version: expectedVersion,
        buildNumber: expectedBuild,
      });
    },
  );

  it('reads from the source that was set, including its failure', async () => {
    const source = new MemoryPackageInfo({ version: ' 2.3.4 ', buildNumber: 'x7' });
    setPackageInfoSource(source);
    expect(await readPackageInfo()).toMatchObject({ version: ' 2.3.4 ', buildNumber: 'x7' });
    source.failure = new Error('no package manager');
    await expect(readPackageInfo()).rejects.toThrow('no package manager');
  });
});
