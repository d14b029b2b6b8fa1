// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../../core/widgets';
import { createContainer, overrideValue, type Container } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { addProgramOutcome } from './program_add_sheet';
import { LiveProgramPanel, swipeSettles } from './program_panel';
import { livePrepareHoldersProvider } from './prepare_holders';
import { FakePrepareNotifier, FakePrepareView, fakePrepareHolders } from './prepare_holders_fake';

/**
 * Stays undefined in the tests of the pure functions, which mount nothing; hence the optional call
 * in afterEach.
 */
let container: Container | undefined;
let clock: FakeScheduler;

function mount(view: FakePrepareView) {
  const holders = fakePrepareHolders(view);
  // Only the holders are replaced, so the panel, the add sheet and the overlay under test are the
  // real ones.
  const c = createContainer({ overrides: [overrideValue(livePrepareHoldersProvider, holders)] });
  container = c;
  render(
    <ContainerScope container={c}>
      <AppOverlayHost />
      <LiveProgramPanel />
    </ContainerScope>,
  );
  // The same notifier instance the panel works on. Tests read its call log and may change its
  // answers after mounting, because the fake looks at them on each call. The cast reaches those
  // fake-only members.
  return c.read(holders.prepareNotifier) as FakePrepareNotifier;
}

/**
 * Ids start at 1 and prices rise in tens: programs(2) gives ids 1n and 2n with prices 10 and 20.
 */
const programs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: BigInt(i + 1), name: `节目${i + 1}`, price: 10 * (i + 1) }));
const toast = () => screen.queryByTestId('app-toast')?.textContent ?? null;
/**
 * Flushing inside act applies the React updates caused by scheduled work before the next assertion
 * runs.
 */
const settle = () => act(() => clock.flush());

/** Drags programme row `id` by its surface from x 300 to `toX`. */
function dragRow(id: number, toX: number) {
  const row = screen.getByTestId(`program-row-${id}`);
  // The row's first child is the delete button and its last is the sliding surface, which carries
  // the pointer handlers.
  const surface = row.lastElementChild as HTMLElement;
  fireEvent.pointerDown(surface, { clientX: 300, pointerId: 1 });
  // The whole distance is covered in one move, so a toX of 260 means a drag of -40.
  fireEvent.pointerMove(surface, { clientX: toX, pointerId: 1 });
  fireEvent.pointerUp(surface, { clientX: toX, pointerId: 1 });
  return { row, surface };
}

beforeEach(() => {
  // A new clock for each test keeps timers left over from one toast out of the next test.
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => {
  // Unmounting comes first so that no component is still watching the container when it is
  // disposed.
  cleanup();
  container?.dispose();
  container = undefined;
  setScheduler(realScheduler);
});

describe('add-programme checks', () => {
  // '1e3' and '-5' fail the digits-only pattern, although Number would accept both. The twenty
  // nines pass it and parse to about 1e20, so they meet the upper limit instead.
  it.each([
    ['   ', '10', '请输入节目名称'],
    ['唱歌', '0', '请输入有效价格'],
    ['唱歌', '5001', '价格最高 5000'],
    ['唱歌', '1e3', '请输入有效价格'],
    ['唱歌', '-5', '请输入有效价格'],
    ['唱歌', '99999999999999999999', '价格最高 5000'],
  ])('name %j and price %j are refused with %s', (name, price, text) => {
    expect(addProgramOutcome(name, price)).toEqual({ refusal: text });
  });

  it.each([
    [' 唱歌 ', '5000', '唱歌', 5000],
    ['跳舞', '1', '跳舞', 1],
  ])('name %j and price %j are accepted', (name, price, outName, outPrice) => {
    const outcome = addProgramOutcome(name, price);
    expect('result' in outcome && outcome.result.name).toBe(outName);
    expect('result' in outcome && outcome.result.price).toBe(outPrice);
  });
});

describe('swipe to delete', () => {
  // Half of -78 is -39: -40 opens by distance and -30 falls back. At -30 a leftward speed of 250
  // is enough to open, being past 200. In the last row the distance decides, and a rightward speed
  // does not close it.
  it.each([
    [-40, 0, -78],
    [-30, 0, 0],
    [-30, -250, -78],
    [-78, 100, -78],
  ])('released at %i with speed %i settles at %i', (offset, speed, settled) => {
    expect(swipeSettles(offset, speed)).toBe(settled);
  });
});

describe('LiveProgramPanel', () => {
  it('loads the list once shown and shows the empty view', async () => {
    const prepare = mount(new FakePrepareView());
    // The first load is started from an animation frame after mounting, so it has to be waited
    // for.
    await waitFor(() => expect(prepare.calls).toContain('loadPrograms:false'));
    expect(screen.getByText('暂无节目，快去添加吧~')).toBeTruthy();
  });

  it('retries a failed first load by force', () => {
    // The retry button needs all three: an empty list, no load running and an error text.
    const prepare = mount(new FakePrepareView().with({ programsError: '节目单加载失败' }));
    fireEvent.click(screen.getByTestId('program-retry'));
    expect(prepare.calls).toContain('loadPrograms:true');
  });

  it('with ten programmes only toasts and opens no sheet', async () => {
    // Ten is the first length that is refused; the sheet must not appear at all, not merely fail
    // on save.
    mount(new FakePrepareView().with({ programs: programs(10) }));
    fireEvent.click(screen.getByTestId('program-add'));
    await settle();
    expect(toast()).toBe('最多创建10个节目');
    expect(screen.queryByTestId('program-add-sheet')).toBeNull();
  });

  it('adds a programme through the sheet, limiting the name and the price as typed', async () => {
    const prepare = mount(new FakePrepareView());
    fireEvent.click(screen.getByTestId('program-add'));
    await settle();
    const save = screen.getByTestId<HTMLButtonElement>('program-add-save');
    fireEvent.change(screen.getByTestId('program-add-name'), { target: { value: '   ' } });
    fireEvent.change(screen.getByTestId('program-add-price'), { target: { value: '12' } });
    // A name of spaces counts as blank, so the filled-in price alone does not enable the button.
    expect(save.disabled).toBe(true);
    // Thirteen graphemes go in and the last emoji is dropped. Each emoji is two UTF-16 units, so a
    // cut by string length would have kept only one of them.
    fireEvent.change(screen.getByTestId('program-add-name'), {
      target: { value: '一二三四五六七八九十😀😀😀' },
    });
    expect(screen.getByTestId<HTMLInputElement>('program-add-name').value).toBe('一二三四五六七八九十😀😀');
    expect(screen.getByTestId('program-add-counter').textContent).toBe('12/12');
    // The letter is removed before the cut to four: '12a345' becomes '12345' and then '1234'.
    fireEvent.change(screen.getByTestId('program-add-price'), { target: { value: '12a345' } });
    expect(screen.getByTestId<HTMLInputElement>('program-add-price').value).toBe('1234');
    // '0' is not blank, so the button is enabled and the refusal comes from the check on save.
    fireEvent.change(screen.getByTestId('program-add-price'), { target: { value: '0' } });
    fireEvent.click(save);
    expect(toast()).toBe('请输入有效价格');
    expect(screen.getByTestId('program-add-sheet')).toBeTruthy();
    fireEvent.change(screen.getByTestId('program-add-price'), { target: { value: '88' } });
    // The sheet closes only after the add promise resolves, so the click and the flush share one
    // async act.
    await act(async () => {
      fireEvent.click(save);
      await clock.flush();
    });
    expect(prepare.calls).toContain('addProgram:一二三四五六七八九十😀😀:88');
    expect(screen.queryByTestId('program-add-sheet')).toBeNull();
    // The fake numbers the first programme of an empty list 1, which gives this row id.
    expect(screen.getByTestId('program-row-1')).toBeTruthy();
  });

  it('toasts the holder text of a failed add and keeps the sheet with what was typed', async () => {
    const prepare = mount(new FakePrepareView());
    prepare.addAnswer = '添加失败，请稍后重试';
    fireEvent.click(screen.getByTestId('program-add'));
    await settle();
    fireEvent.change(screen.getByTestId('program-add-name'), { target: { value: '唱歌' } });
    fireEvent.change(screen.getByTestId('program-add-price'), { target: { value: '5' } });
    const save = () =>
      act(async () => {
        fireEvent.click(screen.getByTestId('program-add-save'));
        await clock.flush();
      });
    await save();
    expect(toast()).toBe('添加失败，请稍后重试');
    expect(screen.getByTestId<HTMLInputElement>('program-add-name').value).toBe('唱歌');
    expect(screen.getByTestId<HTMLInputElement>('program-add-price').value).toBe('5');
    // From here the fake accepts the add; the second save sends the input left in the fields,
    // without retyping.
    prepare.addAnswer = null;
    await save();
    expect(screen.queryByTestId('program-add-sheet')).toBeNull();
    // Two equal entries: the failed attempt and the one that went through.
    expect(prepare.calls.filter((c) => c === 'addProgram:唱歌:5')).toHaveLength(2);
  });

  it('opens a row by a drag, deletes without confirmation and keeps a row whose delete fails', async () => {
    const prepare = mount(new FakePrepareView().with({ programs: programs(2) }));
    prepare.removeAnswer = '删除失败，请稍后重试';
    // From 300 to 260 is -40, just past the half-way mark of -39, so the row opens on distance
    // alone.
    const { row } = dragRow(1, 260);
    expect(row.getAttribute('data-offset')).toBe('-78');
    await act(async () => {
      fireEvent.click(screen.getByTestId('program-delete-1'));
      await clock.flush();
    });
    expect(prepare.calls).toContain('removeProgram:1');
    expect(toast()).toBe('删除失败，请稍后重试');
    // The row slides shut on the delete click, before the answer is known, so a failed delete
    // leaves it closed and still listed.
    expect(screen.getByTestId('program-row-1').getAttribute('data-offset')).toBe('0');
    prepare.removeAnswer = null;
    await act(async () => {
      // The second row was never dragged. Its delete button is in the DOM even while the row is
      // closed, so the click reaches it.
      fireEvent.click(screen.getByTestId('program-delete-2'));
      await clock.flush();
    });
    expect(screen.queryByTestId('program-row-2')).toBeNull();
  });

  it('a tap on an open row closes it', () => {
    mount(new FakePrepareView().with({ programs: programs(1) }));
    // A drag of -100 goes beyond the row's range and is held at -78.
    const { row, surface } = dragRow(1, 200);
    expect(row.getAttribute('data-offset')).toBe('-78');
    // A press and release with no move between them counts as a tap.
    fireEvent.pointerDown(surface, { clientX: 200, pointerId: 1 });
    fireEvent.pointerUp(surface, { clientX: 200, pointerId: 1 });
    expect(row.getAttribute('data-offset')).toBe('0');
  });
});
