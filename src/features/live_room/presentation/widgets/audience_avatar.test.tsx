// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { networkImageLoaderProvider } from '../../../../core/widgets';
import { createContainer, overrideValue, type Container } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { AudienceAvatar } from './audience_avatar';

let clock: FakeScheduler;
let loads: string[];
let app: Container;

beforeEach(() => {
  clock = new FakeScheduler();
  // Installed before anything renders, so the retry timers run on the fake clock.
  setScheduler(clock);
  loads = [];
  app = createContainer({
    overrides: [
      overrideValue(networkImageLoaderProvider, (url) => {
        // Recorded before the rejection, so the length of the list is the number of attempts.
        loads.push(url);
        return Promise.reject(new Error('404'));
      }),
    ],
  });
});
afterEach(() => {
  cleanup();
  setScheduler(realScheduler);
});

/**
 * Waits on a real zero-delay timeout, not the fake clock: the rejected loads and the updates they
 * cause finish while the retry delays stand still.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('AudienceAvatar', () => {
  it('tries a failing picture again after 1, 2 and 4 seconds, then keeps the default', async () => {
    render(
      <ContainerScope container={app}>
        <AudienceAvatar url="https://cdn.example/a.png" size={48} />
      </ContainerScope>,
    );
    await settle();
    expect(loads).toHaveLength(1);
    // Each pair is a delay and the attempts expected after it. For the first, 999 ms must still
    // show 1 load and one more millisecond must show 2.
    for (const [wait, total] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ] as const) {
      await act(() => clock.advance(wait - 1));
      await settle();
      expect(loads).toHaveLength(total - 1);
      await act(() => clock.advance(1));
      await settle();
      expect(loads).toHaveLength(total);
    }
    // One load and three retries make 4; a further minute must add none.
    await act(() => clock.advance(60_000));
    await settle();
    expect(loads).toHaveLength(4);
  });

  it('a blank address shows the default picture without loading', async () => {
    const { container } = render(
      <ContainerScope container={app}>
        <AudienceAvatar url="  " size={48} />
      </ContainerScope>,
    );
    await settle();
    // The address is two spaces, so this also covers text that is blank without being empty.
    expect(loads).toEqual([]);
    expect(container.querySelector('img')?.getAttribute('src')).toContain('assets/images/ic_default.png');
  });
});
