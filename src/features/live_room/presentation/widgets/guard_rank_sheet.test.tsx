// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardian } from '../providers/testing/audience_fixtures';
import { sheetWorld, type SheetWorld } from './audience_test_support';
import { GuardianRankContent, GuardRankSheet } from './guard_rank_sheet';

let world: SheetWorld;
// A new world for each test keeps one test's recorded requests out of the next.
beforeEach(() => {
  world = sheetWorld();
});
afterEach(() => {
  cleanup();
  world.container.dispose();
});
/**
 * A zero timeout lets promise callbacks that are already queued run first, and `act` applies the
 * renders they cause. It is needed after each resolve or reject.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('GuardRankSheet', () => {
  it('loads the room ranking; a failure offers "重试"', async () => {
    const onClose = vi.fn();
    render(world.wrap(<GuardRankSheet roomId="660001" onClose={onClose} />));
    await settle();
    // The sheet makes no load call of its own on opening; watching the provider is enough to start
    // the request.
    expect(world.live.guardRank.last.args).toEqual(['660001', 20]);
    world.live.guardRank.last.reject(new Error('down'));
    await settle();
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The retry sends a new request, so `last` has to be read again afterwards to answer that one
    // and not the failed one.
    fireEvent.click(screen.getByTestId('guard-rank-retry'));
    await settle();
    world.live.guardRank.last.resolve([guardian(1)]);
    await settle();
    expect(screen.getByText('守护1')).toBeTruthy();
    // Going back must reach `onClose` just as dismissing the sheet does.
    await act(() => world.navigator.back());
    expect(onClose).toHaveBeenCalled();
  });

  it('one guardian stands in the middle with both sides vacant and no list', () => {
    const { container } = render(<GuardianRankContent items={[guardian(1)]} />);
    const podium = screen.getByTestId('guard-podium');
    // The markup order is 2, 1, 3, which puts first place in the middle.
    expect([...podium.children].map((c) => c.getAttribute('data-testid'))).toEqual([
      'guard-place-2',
      'guard-place-1',
      'guard-place-3',
    ]);
    expect(within(screen.getByTestId('guard-place-1')).getByText('守护1')).toBeTruthy();
    expect(within(screen.getByTestId('guard-place-2')).getByText(/虚位/)).toBeTruthy();
    expect(within(screen.getByTestId('guard-place-3')).getByText(/虚位/)).toBeTruthy();
    expect(screen.getByText('暂无上榜人员')).toBeTruthy();
    // The snapshot covers the whole markup, so a changed class name or wrapper fails here until
    // the snapshot is updated.
    expect(container.innerHTML).toMatchSnapshot();
  });

  it('four guardians: the fourth is the only list row; an empty nickname shows the uid', () => {
    // The fourth nickname is a single space, so a name counts as missing when it is blank, not
    // just when it has no characters.
    render(
      <GuardianRankContent
        items={[guardian(1), guardian(2), guardian(3), guardian(4, { nickname: ' ', hot: 77 })]}
      />,
    );
    expect(screen.getByTestId('guard-row-4').textContent).toContain('用户4');
    expect(screen.getByTestId('guard-row-4').textContent).toContain('77 贡献值');
    expect(screen.queryByTestId('guard-row-5')).toBeNull();
    expect(screen.queryByText('暂无上榜人员')).toBeNull();
  });
});
