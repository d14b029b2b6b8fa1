/*
 * Feeds made-up browser identities to the reader and compares the complete answer, then expects
 * the memory text to be refused.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo } from './browser_device_info';

describe('browser device info', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { release: '14', model: 'Pixel 8' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile',
      { release: '10', model: 'K' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120',
      { release: 'Linux x86_64', model: 'browser' },
    ],
  ])('reads %s', async (userAgent, expected) => {
    // The third user agent has no Android part, so release falls back to the platform text passed
    // here and model to 'browser'. In the first, the Build suffix is cut from the model.
    const info = new BrowserDeviceInfo({ userAgent, vendor: 'Google Inc.', platform: 'Linux x86_64' });
    expect(await info.androidInfo()).toEqual({ ...expected, brand: 'Google Inc.', isPhysicalDevice: true });
  });

  it('has no memory figures', async () => {
    await expect(
      new BrowserDeviceInfo({ userAgent: '', vendor: '', platform: '' }).readMemInfo(),
    ).rejects.toThrow();
  });
});
