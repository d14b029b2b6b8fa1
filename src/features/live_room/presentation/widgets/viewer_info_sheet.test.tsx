// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FakeScheduler } from '../../../../platform/time/scheduler';
import { RoomUserModeration } from '../../domain/entities/live_room_records';
import { done, modUser, pending, profile } from '../providers/testing/audience_fixtures';
import { eachTestInSheetWorld, settle, toastText, type SheetWorld } from './audience_test_support';
import { RoomUserInfoSheet, viewerSheetRoomId } from './viewer_info_sheet';

/**
 * Both are assigned by the callback passed to eachTestInSheetWorld, so only code that runs inside
 * a test may use them.
 */
let clock: FakeScheduler;
let world: SheetWorld;
eachTestInSheetWorld((c, w) => ((clock = c), (world = w)));

const button = (id: string) => screen.getByTestId<HTMLButtonElement>(id);

/**
 * A missing roomId becomes '660001', while an explicit null is passed on and selects the direct
 * way of acting. The callback is spread in only when given, so otherwise the prop is absent.
 */
async function open(props: { roomId?: string | null; onSessionChanged?: () => void } = {}) {
  const onClose = vi.fn();
  render(
    world.wrap(
      <RoomUserInfoSheet
        uid={10001n}
        seed={profile(10001, { nickname: '晚风', followers: 0, giftCount: 0 })}
        roomId={props.roomId === undefined ? '660001' : props.roomId}
        liveId="90001"
        onClose={onClose}
        {...(props.onSessionChanged ? { onSessionChanged: props.onSessionChanged } : {})}
      />,
    ),
  );
  await settle();
  return onClose;
}

/** The sheet's read of the viewer's moderation state answers. */
async function answerModeration(changes: Parameters<typeof modUser>[1] = {}) {
  // Resolves the latest read only. An action reads the record again before it sends anything, so a
  // test that acts has to answer twice: once for the opening and once after the tap or
  // confirmation.
  world.moderation.fetchUserLog.last.resolve(modUser('10001', changes));
  await settle();
}

async function confirmDialog() {
  fireEvent.click(await screen.findByText('确认'));
  await settle();
}

describe('RoomUserInfoSheet', () => {
  it('shows the seed, then merges the loaded profile into it', async () => {
    await open();
    expect(screen.getByTestId('viewer-name').textContent).toBe('晚风');
    // The loaded profile replaces the seed even where its nickname is empty, hence the name made
    // from the uid. 99999 / 10000 is 9.9999, which rounds to "10.00" and loses its zeros: 10w.
    // 1234567 gives 123.4567, shown without decimals as 123w.
    world.live.profiles.last.resolve(profile(10001, { nickname: '', followers: 99999, giftCount: 1234567 }));
    await settle();
    expect(screen.getByTestId('viewer-name').textContent).toBe('用户10001');
    expect(screen.getByText('10w')).toBeTruthy();
    expect(screen.getByText('123w')).toBeTruthy();
  });

  it('disables the controls until the capabilities are read, and offers a retry when that fails', async () => {
    await open();
    expect(button('viewer-mute').disabled).toBe(true);
    expect(screen.getByTestId('viewer-admin-row').getAttribute('aria-disabled')).toBe('true');
    // A failed read leaves no record, so the retry line appears. Clicking it starts a second read,
    // and that is the one answered below.
    world.moderation.fetchUserLog.last.reject(new Error('down'));
    await settle();
    fireEvent.click(screen.getByText('加载管理权限失败，点击重试'));
    await settle();
    await answerModeration();
    expect(button('viewer-mute').disabled).toBe(false);
  });

  it('mutes after confirmation, with one request and the done toast for 1 s', async () => {
    await open();
    await answerModeration();
    fireEvent.click(button('viewer-mute'));
    expect(await screen.findByText('确认禁言该用户？禁言后本场直播期间无法发送公屏消息。')).toBeTruthy();
    await confirmDialog();
    // Answers the action's own read. The request is sent only after it.
    await answerModeration();
    expect(world.moderation.actLog.calls).toHaveLength(1);
    expect(world.moderation.actLog.last.args[0]).toMatchObject({ action: 'mute', userId: '10001' });
    world.moderation.actLog.last.resolve(done);
    await settle();
    expect(toastText()).toBe('已禁言该用户');
    // The toast runs on the fake clock, so advancing it by the full 1000 ms is what removes the
    // text.
    await act(() => clock.advance(1000));
    expect(toastText()).toBeNull();
  });

  it('a cancelled mute confirmation sends nothing', async () => {
    await open();
    await answerModeration();
    fireEvent.click(button('viewer-mute'));
    fireEvent.click(await screen.findByText('取消'));
    await settle();
    // One call is the opening's read. A started action would have read a second time, so the count
    // shows that nothing began.
    expect(world.moderation.fetchUserLog.calls).toHaveLength(1);
  });

  it('kicks after confirmation and closes, also when the sync is pending', async () => {
    const onClose = await open();
    await answerModeration();
    fireEvent.click(button('viewer-kick'));
    expect(await screen.findByText('确认踢出')).toBeTruthy();
    await confirmDialog();
    await answerModeration();
    // A pending sync counts as success: only the toast text differs, and the kick still closes the
    // sheet.
    world.moderation.actLog.last.resolve(pending);
    await settle();
    expect(toastText()).toBe('已提交，正在同步');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('grants administrator from the row without confirmation', async () => {
    await open();
    await answerModeration();
    fireEvent.click(screen.getByTestId('viewer-admin-row'));
    await settle();
    await answerModeration();
    expect(world.moderation.actLog.last.args[0]).toMatchObject({ action: 'grant' });
    world.moderation.actLog.last.resolve(done);
    await settle();
    expect(toastText()).toBe('已设为管理');
  });

  it.each([
    ['with onSessionChanged', true],
    ['without', false],
  ])('a changed session %s', async (_n, withCallback) => {
    const onSessionChanged = vi.fn();
    const onClose = await open(withCallback ? { onSessionChanged } : {});
    await answerModeration();
    fireEvent.click(screen.getByTestId('viewer-admin-row'));
    await settle();
    // The action's read now names another session than the opening's, so the action stops with the
    // session toast.
    await answerModeration({ sessionId: '90002' });
    expect(toastText()).toBe('直播场次已变化，请重新打开用户列表');
    expect(onSessionChanged).toHaveBeenCalledTimes(withCallback ? 1 : 0);
    // Exactly one of the two happens: the callback takes the place of closing.
    expect(onClose).toHaveBeenCalledTimes(withCallback ? 0 : 1);
  });

  it('without a room id kicks through the direct endpoint and the administrator row stays disabled', async () => {
    const onClose = await open({ roomId: null });
    world.live.profiles.last.resolve(profile(10001));
    await settle();
    // Without a room id there is no moderation record, and the administrator row needs one to be
    // enabled.
    expect(screen.getByTestId('viewer-admin-row').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button('viewer-kick'));
    await confirmDialog();
    expect(world.live.kicks.last.args).toEqual([10001n]);
    world.live.kicks.last.resolve(new RoomUserModeration({ muted: false, mutedUntil: 0 }));
    await settle();
    expect(toastText()).toBe('已将该用户踢出直播间');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The direct kick goes by uid alone and must not also send a moderation action.
    expect(world.moderation.actLog.calls).toHaveLength(0);
  });

  it('a user already kicked cannot be kicked again', async () => {
    await open({ roomId: null });
    world.live.profiles.last.resolve(profile(10001, { kicked: true }));
    await settle();
    expect(button('viewer-kick').disabled).toBe(true);
  });

  // The uid guard answers before the card is built: nothing is drawn, and the caller is told to
  // close.
  it('shows no sheet for a uid below 1', async () => {
    const onClose = vi.fn();
    render(world.wrap(<RoomUserInfoSheet uid={0n} seed={profile(0)} liveId={null} onClose={onClose} />));
    await settle();
    expect(screen.queryByTestId('viewer-sheet')).toBeNull();
    expect(onClose).toHaveBeenCalled();
  });
});

// A given room number wins. Otherwise the session's number counts from 1 upwards, so 0 and -1 both
// give null.
describe('viewerSheetRoomId', () => {
  it.each([
    ['660001', 5n, '660001'],
    [null, 660001n, '660001'],
    [undefined, 0n, null],
    [null, -1n, null],
  ])('given %j with the session room %s gives %j', (given, live, expected) => {
    expect(viewerSheetRoomId(given, live)).toBe(expected);
  });
});
