// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { networkImageLoaderProvider } from '../../../../core/widgets';
import { createContainer, overrideValue } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { LiveStartCountdownOverlay } from './live_countdown';
import { LiveRoomTopBar, type LiveRoomTopBarProps } from './room_top_bar';
import { LiveRoomBottomBar } from './room_bottom_bar';

let clock: FakeScheduler;
// A fresh fake clock for each test: time moves only through advance, and timers left by one test
// cannot reach the next.
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => {
  // Unmounting comes first, so the components' cleanups run while the fake clock is still
  // installed.
  cleanup();
  setScheduler(realScheduler);
});

const step = () => screen.getByTestId('live-countdown-step').textContent;

describe('LiveStartCountdownOverlay', () => {
  it('shows 3, 2, GO and finishes once after 2.7 s', async () => {
    let finished = 0;
    render(<LiveStartCountdownOverlay onFinished={() => void finished++} />);
    expect(step()).toBe('3');
    await act(() => clock.advance(1000));
    expect(step()).toBe('2');
    await act(() => clock.advance(1000));
    expect(step()).toBe('GO');
    // 1000 + 1000 + 699 = 2699 ms, one short of the end; the single millisecond that follows must
    // trigger the callback. The later 5 s show that it is not called again.
    await act(() => clock.advance(699));
    expect(finished).toBe(0);
    await act(() => clock.advance(1));
    expect(finished).toBe(1);
    await act(() => clock.advance(5000));
    expect(finished).toBe(1);
  });

  it('removed during "2" never finishes', async () => {
    let finished = 0;
    const { unmount } = render(<LiveStartCountdownOverlay onFinished={() => void finished++} />);
    // 1500 ms falls in the middle of the second step, which runs from 1000 to 2000.
    await act(() => clock.advance(1500));
    unmount();
    await act(() => clock.advance(5000));
    expect(finished).toBe(0);
    // An empty clock shows that unmounting cancelled the timer, rather than leaving it to fire
    // unheeded.
    expect(clock.pending).toBe(0);
  });
});

/**
 * The overrides are spread last, so a test names only the props it is about.
 */
const topBar = (p: Partial<LiveRoomTopBarProps>) => (
  <LiveRoomTopBar
    startTimeMs={null}
    heat={0}
    earnings={0}
    guardAvatarUrl=""
    guardCount={0}
    viewerAvatarUrls={[]}
    audienceCount={0}
    closeEnabled
    onClose={() => {}}
    onGuard={() => {}}
    onAudience={() => {}}
    {...p}
  />
);

describe('LiveRoomTopBar', () => {
  it('ticks each second from the start time and not at all without one', async () => {
    const { rerender } = render(topBar({}));
    expect(clock.pending).toBe(0);
    // A start time 2 s ahead must read as zero, not as a negative duration. After 5 s the bar has
    // been running for 5 - 2 = 3 s.
    rerender(topBar({ startTimeMs: clock.wallNow() + 2000 }));
    expect(screen.getByTestId('room-duration').textContent).toBe('00:00:00');
    await act(() => clock.advance(5000));
    expect(screen.getByTestId('room-duration').textContent).toBe('00:00:03');
    // 100 hours ago: the hours grow to three digits instead of wrapping or being cut.
    rerender(topBar({ startTimeMs: clock.wallNow() - 100 * 3600 * 1000 }));
    expect(screen.getByTestId('room-duration').textContent).toBe('100:00:00');
    // Exactly one timer remains after the start time changed, so the old one was replaced and not
    // joined by a second.
    expect(clock.pending).toBe(1);
    rerender(topBar({ startTimeMs: null }));
    expect(clock.pending).toBe(0);
  });

  // Either an avatar or a count is enough to fill the seat. An avatar with a count of 0 still
  // reads as 1, since somebody must be sitting there.
  it.each([
    ['an avatar without a count', 'data:image/png;base64,AA==', 0, '守护(1)'],
    ['a count without an avatar', '', 3, '守护(3)'],
  ])('shows the guard seat for %s', (_, url, count, label) => {
    render(topBar({ guardAvatarUrl: url, guardCount: count }));
    expect(screen.getByTestId('room-guard').textContent).toBe(label);
  });

  it('draws at most three viewer avatars and formats the counts', () => {
    // Seven viewers yield three pictures. 10500 is shortened and rounded up to 11K, while 9999 is
    // still written out in full.
    render(topBar({ viewerAvatarUrls: Array(7).fill(''), audienceCount: 10500, heat: 9999 }));
    expect(screen.getByTestId('room-audience').querySelectorAll('img')).toHaveLength(3);
    expect(screen.getByTestId('room-audience-count').textContent).toBe('11K');
    expect(screen.getByTestId('room-heat').textContent).toBe('9999');
  });

  it('loads only the new viewer when the avatars move along', async () => {
    const loads: string[] = [];
    // The replaced loader records each address it is asked for, which lets the test count loads
    // without a network.
    const app = createContainer({
      overrides: [
        overrideValue(networkImageLoaderProvider, (url) => {
          loads.push(url);
          return Promise.resolve({ src: url, release: () => undefined });
        }),
      ],
    });
    const bar = (urls: string[]) => (
      <ContainerScope container={app}>{topBar({ viewerAvatarUrls: urls })}</ContainerScope>
    );
    const at = (name: string) => `https://cdn.example/${name}.png`;
    const { rerender } = render(bar([at('a'), at('b'), at('a')]));
    // An empty async act lets the resolved loader promises reach the components before the next
    // step.
    await act(async () => {});
    rerender(bar([at('c'), at('a'), at('b')]));
    await act(async () => {});
    // The repeated first viewer is loaded once, and the second render adds only the newcomer,
    // although the other two changed places.
    expect(loads).toEqual([at('a'), at('b'), at('c')]);
    const drawn = [...screen.getByTestId('room-audience').querySelectorAll('img')];
    // Reused pictures must still follow the order of the new list.
    expect(drawn.map((img) => img.getAttribute('src'))).toEqual([at('c'), at('a'), at('b')]);
  });
});

describe('LiveRoomBottomBar', () => {
  it.each([
    [0, null],
    [100, '99+'],
  ])('a programme count of %i shows %s', (count, text) => {
    const noop = () => {};
    render(
      <LiveRoomBottomBar
        onChat={noop}
        onEmoji={noop}
        onMessages={noop}
        onProgram={noop}
        onMore={noop}
        programBadgeCount={count}
      />,
    );
    // With no badge the query gives null and the chain undefined; the fallback turns that into
    // null so it matches the table.
    expect(screen.queryByTestId('room-program-badge')?.textContent ?? null).toBe(text);
  });
});
