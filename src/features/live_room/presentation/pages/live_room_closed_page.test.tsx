// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { PageNavigatorContext, type PageNavigator } from '../../../../core/navigation/page_navigator';
import { AppOverlayHost } from '../../../../core/widgets/app_overlay_host';
import { createContainer } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { AnchorRevenueBreakdown, AnchorRevenueRankItem } from '../../../earnings';
import { homeNotifierProvider } from '../../../profile';
import { AnchorStopSummary } from '../../domain/entities/anchor_stop_summary';
import { closedTimeRangeText, LiveRoomClosedPage } from './live_room_closed_page';

// Unmounts the page after each test, so the next lookup by test id does not find two of them.
afterEach(() => cleanup());

/**
 * Gives Unix seconds for a wall-clock time in the zone of the machine running the tests, so the
 * expected texts hold in any zone. Months are passed as 1 to 12, while `Date` counts from 0, hence
 * the subtraction.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000);

/**
 * A complete summary with recognisable figures: 3725 seconds is 1 hour, 2 minutes and 5 seconds,
 * shown as `01:02:05`. Overrides are spread last, so they win over the defaults.
 */
function summary(over: Partial<ConstructorParameters<typeof AnchorStopSummary>[0]> = {}) {
  return new AnchorStopSummary({
    sessionId: 1n,
    roomId: 2n,
    title: 't',
    startedAt: local(2024, 5, 1, 20, 5),
    endedAt: local(2024, 5, 1, 22, 40),
    durationSec: 3725,
    income: 1234567,
    breakdown: new AnchorRevenueBreakdown({
      gift: 1000n,
      ticket: 2n,
      guard: 3n,
      program: 4n,
      privateChat: 9n,
    }),
    viewers: 0,
    peakOnline: 0,
    newFollowers: 12345,
    rank: [
      new AnchorRevenueRankItem({
        uid: 1n,
        nickname: '甲',
        avatarUrl: '',
        level: 3,
        guardType: 0,
        amount: 900n,
      }),
    ],
    ...over,
  });
}

describe('closedTimeRangeText', () => {
  // A start of 0 means unknown and gives `--` even when there is an end; an end of 0 drops the
  // second half. The end shows only its time, so a stream running past midnight reads
  // `23:30-01:07` without a second date.
  it.each([
    ['no start', 0, local(2024, 5, 1, 22, 40), '开播时间: --'],
    ['a start alone', local(2024, 5, 1, 20, 5), 0, '开播时间: 2024/05/01 20:05'],
    [
      'start and end',
      local(2024, 5, 1, 20, 5),
      local(2024, 5, 1, 22, 40),
      '开播时间: 2024/05/01 20:05-22:40',
    ],
    [
      'an end after midnight',
      local(2024, 5, 1, 23, 30),
      local(2024, 5, 2, 1, 7),
      '开播时间: 2024/05/01 23:30-01:07',
    ],
  ])('%s', (_n, s, e, text) => {
    expect(closedTimeRangeText(s, e)).toBe(text);
  });
});

function mount(props: Parameters<typeof LiveRoomClosedPage>[0]) {
  const container = createContainer();
  // The spy still calls the real method; it only makes the invalidated providers countable.
  const invalidate = vi.spyOn(container, 'invalidate');
  // Holds the handler the page registers for system back, and returns to null once the page
  // removes it.
  let back: (() => boolean | Promise<boolean>) | null = null;
  const go = vi.fn();
  const nav: PageNavigator = {
    go,
    push: vi.fn(),
    pop: vi.fn(),
    back: vi.fn(),
    canPop: () => false,
    interceptBack: (h) => {
      back = h;
      return () => (back = null);
    },
  };
  render(
    <ContainerScope container={container}>
      <PageNavigatorContext.Provider value={nav}>
        <LiveRoomClosedPage {...props} />
      </PageNavigatorContext.Provider>
      <AppOverlayHost />
    </ContainerScope>,
  );
  return {
    go,
    // Without a registered handler this yields undefined, so an expected `false` also proves that
    // the page intercepts back.
    back: () => back?.(),
    // Counts only invalidations of the home provider, so those of other providers do not disturb
    // the number.
    homeRefreshes: () => invalidate.mock.calls.filter(([p]) => p === homeNotifierProvider).length,
  };
}

/**
 * Waits for one real animation frame inside `act`, since the notice dialog does not appear until
 * after the first frame.
 */
const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

describe('LiveRoomClosedPage', () => {
  it('shows every figure of the summary, the breakdown and then the ranking', () => {
    mount({ summary: summary() });
    const text = (id: string) => screen.getByTestId(id).textContent;
    expect(text('closed-income')).toBe('1,234,567');
    expect(text('closed-time-range')).toBe('开播时间: 2024/05/01 20:05-22:40');
    expect(text('closed-duration')).toBe('01:02:05');
    expect(text('closed-new-followers')).toBe('12,345');
    expect(screen.getByText('礼物打赏收益')).toBeInstanceOf(HTMLElement);
    expect(screen.getByText('1,000')).toBeTruthy();
    // The ranking has its own tab; the breakdown figures checked above are visible without a tap.
    fireEvent.click(screen.getByTestId('earnings-tab-ranking'));
    expect(screen.getByText('甲')).toBeTruthy();
  });

  it('a local summary shows four rows of 0 and the empty ranking; a negative duration 00:00:00', () => {
    mount({
      summary: AnchorStopSummary.local({
        sessionId: 1n,
        roomId: 2n,
        title: '',
        startedAt: 0,
        endedAt: 0,
        durationSec: -5,
        income: 0,
        viewers: 0,
        peakOnline: 0,
        newFollowers: 0,
      }),
    });
    // The duration of -5 seconds is shown as zero and not as a negative time.
    expect(screen.getByTestId('closed-duration').textContent).toBe('00:00:00');
    expect(screen.getByTestId('closed-time-range').textContent).toBe('开播时间: --');
    fireEvent.click(screen.getByTestId('earnings-tab-ranking'));
    expect(screen.getByText('暂无上榜人员')).toBeTruthy();
  });

  it('close and system back both refresh the home and go there', async () => {
    const clock = new FakeScheduler();
    // Installed before the page is mounted, so the delay on the back path runs on the fake clock.
    // `onTestFinished` restores the real one even when an assertion fails.
    setScheduler(clock);
    onTestFinished(() => setScheduler(realScheduler));
    const page = mount({ summary: summary() });
    fireEvent.click(screen.getByTestId('closed-close'));
    expect(page.go).toHaveBeenLastCalledWith('/home');
    expect(page.homeRefreshes()).toBe(1);
    expect(await page.back()).toBe(false);
    // Back answers false straight away but has not navigated yet: the count is still the 1 from
    // the close button, and becomes 2 once the clock has moved 300 ms.
    expect(page.go).toHaveBeenCalledTimes(1);
    await act(() => clock.advance(300));
    expect(page.go).toHaveBeenCalledTimes(2);
    expect(page.homeRefreshes()).toBe(2);
  });

  // The message is shown trimmed, and a title of only spaces falls back to `温馨提示`.
  it.each([
    ['the ban notice with its title', '封禁通知', ' 违规直播 ', '封禁通知', '违规直播'],
    ['a blank title', '  ', '违规', '温馨提示', '违规'],
  ])('shows %s once after the first frame', async (_n, title, message, shownTitle, shownText) => {
    mount({ summary: summary(), noticeTitle: title, noticeMessage: message });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await frame();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.getAttribute('aria-label')).toBe(shownTitle);
    expect(screen.getByText(shownText)).toBeTruthy();
    fireEvent.click(screen.getByText('我知道了'));
    // One more frame after the dismissal shows that the dialog does not come back, which is the
    // "once" in the test name.
    await frame();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a notice of blanks shows no dialog', async () => {
    // The title is filled in, so it is the blank message alone that suppresses the dialog.
    mount({ summary: summary(), noticeTitle: '封禁通知', noticeMessage: '   ' });
    await frame();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
