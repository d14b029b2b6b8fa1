// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FakeScheduler } from '../../../../platform/time/scheduler';
import { RoomOnlineSnapshot } from '../../domain/entities/live_room_records';
import { OnlineAudienceState } from '../providers/room_audience_state';
import { done, modUser, page, pending, profile, viewer } from '../providers/testing/audience_fixtures';
import { OnlineAudienceSheet, RoomUserListPanel } from './audience_sheet';
import { eachTestInSheetWorld, settle, toastText, type SheetWorld } from './audience_test_support';

/**
 * Both are replaced before each test by the hook registered below, so helpers and tests must read
 * them while running and not keep a copy from an earlier test.
 */
let clock: FakeScheduler;
let world: SheetWorld;
eachTestInSheetWorld((c, w) => ((clock = c), (world = w)));

/**
 * Returns with the three loads still unanswered: the fakes hold every request until a test
 * resolves it. The close callback is a spy that does not unmount the sheet, so a test can count
 * several calls of it.
 */
async function openSheet(liveId: string | null = '90001') {
  const onClose = vi.fn();
  const view = render(world.wrap(<OnlineAudienceSheet roomId="660001" liveId={liveId} onClose={onClose} />));
  await settle();
  return { onClose, view };
}

/** Answers the three first loads. */
async function answerLoads() {
  // Uses the newest online call, so the same helper answers the first loads and, called again, the
  // reload that follows an action.
  world.live.online.last.resolve(
    new RoomOnlineSnapshot({
      count: 2,
      users: [viewer(1, { hasTicket: true }), viewer(2, { nickname: ' ' })],
    }),
  );
  // The two newest moderation calls, in the order the sheet starts them: administrators first,
  // muted viewers second. Changing the load order in the sheet would swap the two answers here.
  const [mods, muted] = world.moderation.fetchUsersLog.calls.slice(-2);
  mods!.resolve(page([modUser('10002', { roomRole: 'moderator', isRoomModerator: true })], 1));
  // The second muted user lacks the capability to be unmuted, which gives the tests one row with a
  // pill and one without.
  muted!.resolve(page([modUser('10021', { muted: true }), modUser('10022', { canUnmute: false })], 2));
  await settle();
}

describe('OnlineAudienceSheet', () => {
  it('loads all three lists at once when it opens', async () => {
    await openSheet();
    // Checked before any answer is given, which proves that no list waits for another one to
    // finish loading.
    expect(world.live.online.calls.map((c) => c.args)).toEqual([['660001']]);
    expect(world.moderation.fetchUsersLog.calls.map((c) => c.args)).toEqual([
      ['moderators', '660001', 1],
      ['muted', '660001', 1],
    ]);
  });

  it('removes an administrator once for a double tap, with the pending toast for 1 s', async () => {
    await openSheet();
    await answerLoads();
    fireEvent.click(screen.getByTestId('audience-tab-administrators'));
    const pill = screen.getByTestId('audience-action-administrators-10002');
    // Two clicks with no settling between them: the first one marks the row busy at once, and the
    // second must be dropped, or the log would hold two actions.
    fireEvent.click(pill);
    fireEvent.click(pill);
    await settle();
    // An action first fetches the user's present state. Only after this answer does the revoke
    // request itself go out.
    world.moderation.fetchUserLog.last.resolve(modUser('10002', { roomRole: 'moderator' }));
    await settle();
    expect(world.moderation.actLog.calls).toHaveLength(1);
    expect(world.moderation.actLog.last.args[0]).toMatchObject({
      action: 'revoke',
      roomId: '660001',
      sessionId: '90001',
      userId: '10002',
    });
    // The revoke request is still open here, so the row is still marked busy.
    expect(screen.getByTestId<HTMLButtonElement>('audience-action-administrators-10002').disabled).toBe(true);
    world.moderation.actLog.last.resolve(pending);
    await settle();
    expect(toastText()).toBe('已提交，正在同步');
    // The lists reload after the action (the moderation lists from their first page).
    expect(world.live.online.calls).toHaveLength(2);
    // The pill is gone only because a list that is loading draws its progress bar in place of the
    // rows. The same administrator comes back with the answers below.
    expect(screen.queryByTestId('audience-action-administrators-10002')).toBeNull();
    await answerLoads();
    // The busy mark is dropped once the reload has finished, since the action waits for all three
    // lists.
    expect(screen.getByTestId<HTMLButtonElement>('audience-action-administrators-10002').disabled).toBe(
      false,
    );
    // The toast lasts 1000 ms: it is still there at 999 and gone one millisecond later.
    await act(() => clock.advance(999));
    expect(toastText()).toBe('已提交，正在同步');
    await act(() => clock.advance(1));
    expect(toastText()).toBeNull();
  });

  it('lifts a mute with the done toast; a row without the capability has no pill', async () => {
    await openSheet();
    await answerLoads();
    fireEvent.click(screen.getByTestId('audience-tab-muted'));
    expect(screen.queryByTestId('audience-action-muted-10022')).toBeNull();
    fireEvent.click(screen.getByTestId('audience-action-muted-10021'));
    await settle();
    world.moderation.fetchUserLog.last.resolve(modUser('10021', { muted: true }));
    await settle();
    // A result that is not pending picks the done text, and the one for lifting a mute, not the
    // one for removing an administrator.
    world.moderation.actLog.last.resolve(done);
    await settle();
    expect(toastText()).toBe('已解除禁言');
  });

  it('closes with "直播场次已变化，请重新打开用户列表" when the session changed', async () => {
    const { onClose } = await openSheet();
    await answerLoads();
    fireEvent.click(screen.getByTestId('audience-tab-muted'));
    fireEvent.click(screen.getByTestId('audience-action-muted-10021'));
    await settle();
    // The row was loaded under session 90001 and the fresh answer carries 90002. The mismatch must
    // stop the action before any request to act is sent, hence the empty log at the end.
    world.moderation.fetchUserLog.last.resolve(modUser('10021', { sessionId: '90002' }));
    await settle();
    expect(toastText()).toBe('直播场次已变化，请重新打开用户列表');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(world.moderation.actLog.calls).toHaveLength(0);
  });

  it('shows the failure of an action as a toast', async () => {
    await openSheet();
    await answerLoads();
    fireEvent.click(screen.getByTestId('audience-tab-muted'));
    fireEvent.click(screen.getByTestId('audience-action-muted-10021'));
    await settle();
    // The row offered the pill when it was loaded, but the fresh state no longer allows the
    // action, so it fails without an answer from the act request.
    world.moderation.fetchUserLog.last.resolve(modUser('10021', { canUnmute: false }));
    await settle();
    // The lists reload first, then the failure is told.
    expect(toastText()).toBeNull();
    await answerLoads();
    expect(toastText()).toBe('当前无法操作该用户，请刷新后重试');
  });

  it.each([
    ['the app returns to the foreground', () => world.lifecycle.moveTo('paused')],
    ['the chat connection is re-established', () => world.chatEvents.emit(() => undefined)],
  ])('reloads all three lists when %s', async (_name, trigger) => {
    await openSheet();
    await answerLoads();
    act(() => {
      trigger();
      world.lifecycle.set('resumed');
    });
    await settle();
    // Lower bounds, because one trigger may cause more than one reload: the first load plus at
    // least one more makes 2 online calls, and two moderation lists loaded twice make 4.
    expect(world.live.online.calls.length).toBeGreaterThanOrEqual(2);
    expect(world.moderation.fetchUsersLog.calls.length).toBeGreaterThanOrEqual(4);
  });

  it('closes when the live session changes, and on back', async () => {
    const { onClose, view } = await openSheet('90001');
    // Same room, other session: the sheet compares the new id with the one it was opened with.
    view.rerender(world.wrap(<OnlineAudienceSheet roomId="660001" liveId="90002" onClose={onClose} />));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet is still mounted because the spy closed nothing, so its back handler answers and
    // the count goes to 2.
    await act(() => world.navigator.back());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('opens the viewer card of a row with the row as its seed', async () => {
    await openSheet();
    await answerLoads();
    fireEvent.click(screen.getByTestId('audience-row-audience-1'));
    await settle();
    const card = screen.getByTestId('viewer-sheet');
    // The name is there before the profile request is answered, so it can only come from the row.
    expect(within(card).getByTestId('viewer-name').textContent).toBe('观众1');
    expect(world.live.profiles.last.args).toEqual([1n]);
    world.live.profiles.last.resolve(profile(1, { followers: 12345 }));
    await settle();
    // 12345 followers are 1.2345 times ten thousand, drawn as 1.23w. The seed carries 0 followers,
    // so this text proves that the loaded profile took over.
    expect(within(card).getByText('1.23w')).toBeTruthy();
  });
});

describe('RoomUserListPanel with fixed lists', () => {
  const noop = () => undefined;
  const act0 = () => Promise.resolve();
  // Each list stands for another branch of the drawing: rows with different badges, rows whose
  // next page failed, and a first load that failed.
  const lists = {
    audience: OnlineAudienceState.initial.copyWith({
      isLoading: false,
      users: [
        viewer(1, { hasTicket: true, guardType: 3, level: 30 }),
        viewer(2, { nickname: '', isRoomModerator: true }),
        viewer(3),
        viewer(4, { level: 0 }),
      ],
    }),
    moderators: OnlineAudienceState.initial.copyWith({
      isLoading: false,
      users: [modUser('10002', { roomRole: 'moderator' })],
      hasMore: true,
      loadMoreError: '网络超时，请稍后重试',
    }),
    muted: OnlineAudienceState.initial.copyWith({ isLoading: false, errorMessage: '加载失败，请重试' }),
  };

  it('draws the three tabs of a fixed state', () => {
    const onRetryMuted = vi.fn();
    const onMoreModerators = vi.fn();
    const { container } = render(
      world.wrap(
        <RoomUserListPanel
          {...lists}
          onRetryAudience={noop}
          onRetryModerators={noop}
          onRetryMuted={onRetryMuted}
          onMoreModerators={onMoreModerators}
          onMoreMuted={noop}
          onOpenUser={noop}
          onRevoke={act0}
          onUnmute={act0}
        />,
      ),
    );
    const audience = screen.getByTestId('audience-list-audience');
    expect(within(audience).getByText('已购票')).toBeTruthy();
    // The empty nickname of viewer 2 falls back to a name made from the uid.
    expect(within(audience).getByText('用户2')).toBeTruthy();
    expect(within(audience).queryByText('加载更多')).toBeNull();
    // The administrators tab is not selected, yet its button is found: all three lists stay in the
    // page and the unselected ones are merely hidden.
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    expect(onMoreModerators).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('audience-retry-muted'));
    expect(onRetryMuted).toHaveBeenCalledTimes(1);
    expect(container.innerHTML).toMatchSnapshot();
  });
});
