// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import type { FakeScheduler } from '../../../../platform/time/scheduler';
import { eachTestInSheetWorld, settle, type SheetWorld } from './audience_test_support';
import { LiveRoomInfoSheet } from './room_info_sheet';

/**
 * Both are filled by the callback passed below, so they may be read inside a test or helper, but
 * not while the module loads.
 */
let clock: FakeScheduler;
let world: SheetWorld;
eachTestInSheetWorld((c, w) => ((clock = c), (world = w)));

const el = <T extends HTMLElement>(id: string) => screen.getByTestId<T>(id);

/**
 * The starting title has six characters, which the "6/12" check counts on. Both texts are within
 * their limits and not blank, so saving is possible without any edit.
 */
function open(onSave: (t: string, n: string) => Promise<void>) {
  const onClose = vi.fn();
  const view = render(
    world.wrap(
      <LiveRoomInfoSheet title="午后音乐电台" notice="欢迎来到直播间" onSave={onSave} onClose={onClose} />,
    ),
  );
  return { onClose, view };
}

describe('LiveRoomInfoSheet', () => {
  it('keeps "保存" inert with an empty title; counts characters', () => {
    const { view } = open(() => Promise.resolve());
    expect(el('room-info-title-count').textContent).toBe('6/12');
    // Two spaces are not an empty string, so this covers the trim in the sheet's save condition
    // and not just a length check.
    fireEvent.change(el('room-info-title'), { target: { value: '  ' } });
    expect(el<HTMLButtonElement>('room-info-save').disabled).toBe(true);
    expect(view.container.innerHTML).toMatchSnapshot();
  });

  it('removes line breaks and stops at 12 and 40 characters', () => {
    open(() => Promise.resolve());
    fireEvent.change(el('room-info-title'), { target: { value: '第一行\n第二行' } });
    expect(el<HTMLInputElement>('room-info-title').value).toBe('第一行第二行');
    // One character over the limit of 40, so exactly the last one has to go.
    fireEvent.change(el('room-info-notice'), { target: { value: '字'.repeat(41) } });
    expect(el<HTMLTextAreaElement>('room-info-notice').value).toBe('字'.repeat(40));
    expect(el('room-info-notice-count').textContent).toBe('40/40');
  });

  it('saves the trimmed texts and closes', async () => {
    const onSave = vi.fn(() => Promise.resolve());
    const { onClose } = open(onSave);
    fireEvent.change(el('room-info-title'), { target: { value: ' 新标题 ' } });
    fireEvent.change(el('room-info-notice'), { target: { value: ' 新公告 ' } });
    fireEvent.click(el('room-info-save'));
    // `onClose` comes only after the awaited `onSave` promise, so the calls are checked once that
    // has settled.
    await settle();
    expect(onSave).toHaveBeenCalledWith('新标题', '新公告');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A `BusinessException` shows its own message; another error shows the sheet's fallback text.
  it.each([
    [new BusinessException('标题含有敏感词'), '标题含有敏感词'],
    [new Error('x'), '保存失败，请稍后重试'],
  ])('a failed save stays open with a 2 s toast: %s', async (error, text) => {
    const { onClose } = open(() => Promise.reject(error));
    fireEvent.click(el('room-info-save'));
    await settle();
    expect(screen.getByTestId('app-toast').textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
    // Stopping 1 ms short and then adding it pins the end of the toast at exactly 2000 ms.
    await act(() => clock.advance(1999));
    expect(screen.queryByTestId('app-toast')).not.toBeNull();
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });
});
