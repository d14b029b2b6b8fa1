// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { agoraServiceProvider } from '../../../../core/rtc/agora_service_provider';
import { AgoraService } from '../../../../core/rtc/agora_service';
import { MemoryDeviceInfo } from '../../../../platform/device_info/memory_device_info';
import { MemoryFileSystem } from '../../../../platform/files/memory_file_system';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import { MemoryRtcEnginePlatform } from '../../../../platform/rtc/memory_rtc_engine';
import {
  createContainer,
  overrideWith,
  provider,
  type Container,
} from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { LiveLocalPreview } from './live_local_preview';

/**
 * Builds a real AgoraService on in-memory platform parts. The log drops what it is given, and the
 * app id and assets resolve at once, so the test needs no network or camera.
 */
function makeService(engines: MemoryRtcEnginePlatform): AgoraService {
  const log = { record: () => Promise.resolve(), recordLocal: () => Promise.resolve() };
  return new AgoraService(
    log,
    { readAgoraAppId: () => Promise.resolve('app') },
    {
      engines,
      lifecycle: new MemoryAppLifecycle(),
      faceUnity: {
        deviceInfo: new MemoryDeviceInfo(),
        files: new MemoryFileSystem(),
        assets: { load: () => Promise.resolve(new Uint8Array()) },
      },
    },
  );
}

describe('LiveLocalPreview', () => {
  let container: Container;
  afterEach(() => container.dispose());

  it('shows a spinner until an engine exists, then binds one view per engine instance', async () => {
    const engines = new MemoryRtcEnginePlatform();
    // Both services share one engine platform, so its list shows in order which engines were made:
    // index 0 for the first service, index 1 for the second.
    const services = [makeService(engines), makeService(engines)];
    // Counts provider builds: the first read takes services[0], and the rebuild after the
    // invalidation takes services[1].
    let made = 0;
    container = createContainer({
      overrides: [
        overrideWith(
          agoraServiceProvider,
          provider(() => services[made++]!),
        ),
      ],
    });
    const { unmount } = render(
      <ContainerScope container={container}>
        <LiveLocalPreview isMirrored />
      </ContainerScope>,
    );
    expect(screen.getByTestId('live-local-preview-spinner')).toBeTruthy();

    await act(async () => {
      await services[0]!.startLocalPreview();
    });
    expect(screen.queryByTestId('live-local-preview-spinner')).toBeNull();
    expect(engines.engines[0]?.views).toHaveLength(1);

    // The provider makes a new service (an environment switch): the old view goes, a new one binds.
    await act(async () => {
      // The extra microtask lets the rebuilt service reach the component before act ends.
      container.invalidate(agoraServiceProvider);
      await Promise.resolve();
    });
    // The second service has no engine yet, so the component falls back to its spinner.
    expect(screen.getByTestId('live-local-preview-spinner')).toBeTruthy();
    await act(async () => {
      await services[1]!.startLocalPreview();
    });
    // The component drops the old view when the second engine arrives, not when the spinner
    // returns: with a null engine its effect stops early and keeps the old controller until there
    // is one to replace it.
    expect(engines.engines[0]?.views[0]?.disposed).toBe(true);
    expect(engines.engines[1]?.views).toHaveLength(1);
    unmount();
    expect(engines.engines[1]?.views[0]?.disposed).toBe(true);
  });
});
