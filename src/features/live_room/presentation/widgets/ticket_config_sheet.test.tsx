// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FakeScheduler } from '../../../../platform/time/scheduler';
import { eachTestInSheetWorld, settle, toastText, type SheetWorld } from './audience_test_support';
import { TicketBuyerCountPill, TicketPreheatCountdown } from './ticket_countdown';
import { LiveTicketConfigSheet } from './ticket_config_sheet';
import { ongoingRing, preheatRing } from './ticket_format';

/**
 * Assigned through the callback below; the helpers read `world` when they are called, so `open`
 * belongs inside a test.
 */
let clock: FakeScheduler;
let world: SheetWorld;
eachTestInSheetWorld((c, w) => ((clock = c), (world = w)));

const button = (id: string) => screen.getByTestId<HTMLButtonElement>(id);
const input = (id: string) => screen.getByTestId<HTMLInputElement>(id);

/**
 * `prompt` is the text that blocks a start, and `answer` is what the fake `startTicketShow`
 * resolves with: null for a started show, a text for a refusal. The defaults give the path that
 * succeeds.
 */
function open(prompt = '', answer: string | null = null) {
  const onClose = vi.fn();
  const showPrompt = vi.fn(() => Promise.resolve());
  const startTicketShow = vi.fn(() => Promise.resolve(answer));
  const view = render(
    world.wrap(
      <LiveTicketConfigSheet
        onClose={onClose}
        ticketPrompt={prompt}
        showPrompt={showPrompt}
        ticket={{ startTicketShow }}
      />,
    ),
  );
  return { onClose, showPrompt, startTicketShow, view };
}

/**
 * The order matters: the click replaces the price chips with the field, the change fills it, and
 * the blur makes the sheet check the price. A refused price leaves the field open.
 */
function typeCustom(text: string) {
  fireEvent.click(button('ticket-price-custom'));
  fireEvent.change(input('ticket-custom-price'), { target: { value: text } });
  fireEvent.blur(input('ticket-custom-price'));
}

describe('LiveTicketConfigSheet', () => {
  it('opens with 300 and 10 selected and "开启" disabled until a theme is typed', () => {
    const { view } = open();
    expect(button('ticket-price-300').getAttribute('aria-pressed')).toBe('true');
    expect(button('ticket-minutes-10').getAttribute('aria-pressed')).toBe('true');
    expect(button('ticket-start').disabled).toBe(true);
    // Spaces alone are trimmed away, so they do not count as a theme.
    fireEvent.change(input('ticket-theme'), { target: { value: '   ' } });
    expect(button('ticket-start').disabled).toBe(true);
    fireEvent.change(input('ticket-theme'), { target: { value: '周末唱歌专场' } });
    expect(button('ticket-start').disabled).toBe(false);
    expect(view.container.innerHTML).toMatchSnapshot();
  });

  it('starts with the minutes, the trimmed theme and the price, then toasts for 1 s and closes', async () => {
    const { onClose, startTicketShow } = open();
    fireEvent.change(input('ticket-theme'), { target: { value: '  周末专场 ' } });
    fireEvent.click(button('ticket-price-500'));
    fireEvent.click(button('ticket-minutes-5'));
    fireEvent.click(button('ticket-start'));
    await settle();
    // Comparing the whole call list also proves that the show was started just once.
    expect(startTicketShow.mock.calls).toEqual([[5, '周末专场', 500]]);
    expect(toastText()).toBe('门票直播已开启倒计时');
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock that removes nothing, so it is the clock that ends the toast here.
    await act(() => clock.advance(1000));
    expect(toastText()).toBeNull();
  });

  it('shows a refusal in the prompt dialog and stays open', async () => {
    // The theme passes the sheet's own check; the refusal comes from the fake's answer.
    const { onClose, showPrompt } = open('', '请输入1-16字主题');
    fireEvent.change(input('ticket-theme'), { target: { value: '主题' } });
    fireEvent.click(button('ticket-start'));
    await settle();
    expect(showPrompt).toHaveBeenCalledWith('请输入1-16字主题');
    expect(onClose).not.toHaveBeenCalled();
    // The button works again after a refusal, so the host can correct the form and retry.
    expect(button('ticket-start').disabled).toBe(false);
  });

  it('with a ticket prompt shows it and starts nothing', async () => {
    // The theme is valid and the price is preset, so only the prompt can be what holds back the
    // start.
    const { showPrompt, startTicketShow } = open('您今日的门票场次已用完');
    fireEvent.change(input('ticket-theme'), { target: { value: '主题' } });
    fireEvent.click(button('ticket-start'));
    await settle();
    expect(showPrompt).toHaveBeenCalledWith('您今日的门票场次已用完');
    expect(startTicketShow).not.toHaveBeenCalled();
  });

  // 99 and 0 are below the minimum of 100. 9007199254740993 is 2^53 + 1, past the largest safe
  // integer, and the 30-digit number lies far beyond it. All are plain digits, so the field's
  // filter lets them through unchanged.
  it.each(['99', '0', '9007199254740993', '123456789012345678901234567890'])(
    'refuses the custom price %s with "输入金额不低于100" and keeps editing',
    (text) => {
      open();
      typeCustom(text);
      expect(toastText()).toBe('输入金额不低于100');
      expect(screen.queryByTestId('ticket-custom-price')).not.toBeNull();
      // With a valid theme in place, the refused price is the only reason left for the disabled
      // button.
      fireEvent.change(input('ticket-theme'), { target: { value: '主题' } });
      expect(button('ticket-start').disabled).toBe(true);
    },
  );

  it('accepts a custom price of 800, shows it on the chip and refills the field', async () => {
    const { startTicketShow } = open();
    typeCustom('800');
    expect(button('ticket-price-custom').textContent).toBe('800币');
    // Opening the field again fills it from the accepted price.
    fireEvent.click(button('ticket-price-custom'));
    expect(input('ticket-custom-price').value).toBe('800');
    // Enter ends the editing without a blur. The later start then sends 800 with the 10 minutes
    // that nobody changed.
    fireEvent.keyDown(input('ticket-custom-price'), { key: 'Enter' });
    fireEvent.change(input('ticket-theme'), { target: { value: '主题' } });
    fireEvent.click(button('ticket-start'));
    await settle();
    expect(startTicketShow.mock.calls).toEqual([[10, '主题', 800]]);
  });

  // The click has already switched the option to custom, so the blur has to bring the preset back.
  it('an emptied custom field goes back to 300 when no custom price was accepted', () => {
    open();
    typeCustom('');
    expect(button('ticket-price-300').getAttribute('aria-pressed')).toBe('true');
  });

  it('takes at most 16 user-perceived characters of theme, emoji counting once', () => {
    open();
    // Each family is three emoji held together by two joiners, 8 UTF-16 units in all. The 17
    // copies make 136 units but count as 17 characters, so exactly one whole family is dropped and
    // none is split.
    const theme = '👨‍👩‍👧'.repeat(17);
    fireEvent.change(input('ticket-theme'), { target: { value: theme } });
    expect(input('ticket-theme').value).toBe('👨‍👩‍👧'.repeat(16));
    expect(button('ticket-start').disabled).toBe(false);
  });
});

describe('ticket countdown rings', () => {
  // 90 of 600 seconds is 0.15 of the ring, and a total of 0 gives a full ring instead of a
  // division by zero. At 650 seconds, 50 have run past 600, which leaves 1 - 50 / 600; a minimum
  // of 0 gives the same result. A negative time counts as 0 seconds with a full ring.
  it.each([
    ['preheat 90 of 600', preheatRing(90, 600), 90, 0.15],
    ['preheat with no total', preheatRing(90, 0), 90, 1],
    ['ongoing 650 of 600', ongoingRing(600, 650), 650, 1 - 50 / 600],
    ['ongoing with no minimum', ongoingRing(0, 650), 650, 1 - 50 / 600],
    ['ongoing before it began', ongoingRing(600, -5), 0, 1],
  ])('%s', (_n, ring, seconds, progress) => {
    expect(ring.seconds).toBe(seconds);
    // The fractions are floating-point numbers, so they are compared to six decimals and not for
    // equality.
    expect(ring.progress).toBeCloseTo(progress, 6);
  });

  it('draws the time, the label and the buyer pill', () => {
    render(
      <>
        {TicketPreheatCountdown.preheat(90, 600)}
        {TicketPreheatCountdown.ongoing(600, 650)}
        <TicketBuyerCountPill buyers={-3} />
      </>,
    );
    // 90 seconds read 01:30 and 650 read 10:50. The buyer count of -3 must show as 0.
    expect(screen.getByText('01:30')).toBeTruthy();
    expect(screen.getByText('节目倒计时')).toBeTruthy();
    expect(screen.getByText('10:50')).toBeTruthy();
    expect(screen.getByText('节目已进行')).toBeTruthy();
    expect(screen.getByTestId('ticket-buyers').textContent).toContain('已购票0人');
  });
});
