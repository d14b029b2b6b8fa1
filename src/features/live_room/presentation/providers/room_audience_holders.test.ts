/*
 * Checks the holders of a room's viewer lists, guard ranking and user profile against fake
 * repositories. The fakes record each call and leave its reply open, so a test decides when and in
 * which order replies arrive. A typical test watches a holder, lets the queued first load start
 * with `settle`, answers the recorded call, settles again and reads the state. The container, the
 * subscriptions and the captured log are shared variables, renewed before every test. The last
 * group covers how providers are shared by key and which of them a moderation change invalidates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import {
  createContainer,
  notifierProvider,
  type Container,
  type NotifierProvider,
  type Subscription,
} from '../../../../platform/state/container';
import { RoomOnlineSnapshot, RoomUserModeration } from '../../domain/entities/live_room_records';
import { GuardRankNotifier } from './guard_rank_notifier';
import { RoomModerationListNotifier } from './moderation_list_notifier';
import { OnlineAudienceNotifier } from './room_audience_notifier';
import { OnlineAudienceState } from './room_audience_state';
import { mergeSeed, RoomUserProfileNotifier } from './viewer_profile_notifier';
import {
  invalidateRoomModerationViews,
  moderationListKey,
  roomModerationListProvider,
  roomUserProfileNotifierProvider,
} from './room_audience_providers';
import {
  FakeLiveRoomRepo,
  FakeModerationRepo,
  guardian,
  modUser,
  page,
  profile,
  settle,
  viewer,
} from './testing/audience_fixtures';

let container: Container;
let subs: Subscription[];
let logged: string[];

beforeEach(() => {
  container = createContainer();
  subs = [];
  logged = [];
  // The sink collects log texts in `logged`, so tests can assert that a failure was reported.
  AppLogger.configure({ enabled: true, sink: (_l, text) => logged.push(text) });
});
afterEach(() => {
  // A subscription that a test closed itself is closed a second time here, so `close` has to
  // tolerate repeated calls.
  for (const s of subs) s.close();
  container.dispose();
  AppLogger.reset();
});

/** Watches the holder as a sheet would; returns it and the way to stop watching. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function watch<N extends { state: unknown }>(p: NotifierProvider<any>): { n: N; close: () => void } {
  // The subscription stands for the open sheet; closing it is how a test makes the holder go away.
  // It is also stored in `subs`, so a test that ends early leaves nothing open.
  const sub = container.listen(p, () => undefined);
  subs.push(sub);
  // The cast is unchecked: the type argument given by the caller must match the provider.
  return { n: container.read(p.notifier) as N, close: () => sub.close() };
}

describe('RoomModerationListNotifier', () => {
  let repo: FakeModerationRepo;
  // Every call makes a new provider and so a separate holder. The inner arrow reads `repo` when it
  // is called, which lets `beforeEach` swap in a new fake.
  const make = () =>
    notifierProvider(
      () =>
        new RoomModerationListNotifier({ list: 'moderators', roomId: '660001' }, { repository: () => repo }),
    );
  beforeEach(() => {
    repo = new FakeModerationRepo();
  });

  // Reading the holder must not send a request by itself: the log is empty right after creation
  // and holds exactly one call, for page 1, after settling.
  it('loads page 1 in a microtask after creation, never inside it', async () => {
    const { n } = watch<RoomModerationListNotifier>(make());
    expect(repo.fetchUsersLog.calls).toHaveLength(0);
    expect(n.state).toEqual(OnlineAudienceState.initial);
    await settle();
    expect(repo.fetchUsersLog.calls.map((c) => c.args)).toEqual([['moderators', '660001', 1]]);
  });

  // More pages exist only if the page has items and the total exceeds them: 20 of 20 gives false,
  // 20 of 45 gives true. An empty page gives false even with a total of 45, which prevents endless
  // paging.
  it.each([
    ['20 items of 20', 20, 20, false],
    ['20 items of 45', 20, 45, true],
    ['no items whatever the total', 0, 45, false],
  ])('a first page of %s: more pages %s', async (_name, count, total, more) => {
    const { n } = watch<RoomModerationListNotifier>(make());
    await settle();
    const items = Array.from({ length: count }, (_, i) => modUser(String(10001 + i)));
    repo.fetchUsersLog.last.resolve(page(items, total));
    await settle();
    expect(n.state.hasMore).toBe(more);
    expect(n.state.count).toBe(total);
    expect(n.state.isLoading).toBe(false);
  });

  // Page 1 brings users 1 and 2 of 5, page 2 a renamed 2 and a new 3. The result is three users in
  // their old order, not four, and since 3 is below 5, page 3 can be requested.
  it('merges a further page by user id: a repeated user is replaced in place', async () => {
    const { n } = watch<RoomModerationListNotifier>(make());
    await settle();
    repo.fetchUsersLog.last.resolve(page([modUser('1'), modUser('2')], 5));
    await settle();
    void n.loadMore();
    void n.loadMore(); // ignored while one runs
    // One call is the first load and one is the first `loadMore`; the second `loadMore` added
    // none.
    expect(repo.fetchUsersLog.calls).toHaveLength(2);
    expect(repo.fetchUsersLog.last.args[2]).toBe(2);
    const renamed = modUser('2', { nickname: '新名字' });
    repo.fetchUsersLog.last.resolve(page([renamed, modUser('3')], 5));
    await settle();
    expect(n.state.users.map((u) => u.nickname)).toEqual(['用户1', '新名字', '用户3']);
    expect(n.state.hasMore).toBe(true);
    void n.loadMore();
    expect(repo.fetchUsersLog.last.args[2]).toBe(3);
  });

  it('a load started while more is loading wins over the page', async () => {
    const { n } = watch<RoomModerationListNotifier>(make());
    await settle();
    repo.fetchUsersLog.last.resolve(page([modUser('1')], 3));
    await settle();
    void n.loadMore();
    // Each pending call has to be saved before the next starts, because `last` moves on to the
    // newest one.
    const more = repo.fetchUsersLog.last;
    void n.load();
    const reload = repo.fetchUsersLog.last;
    reload.resolve(page([modUser('9')], 1));
    await settle();
    // The page arrives after the reload has finished. User 2 must not be appended, and the
    // loading-more flag must be down although this reply is discarded.
    more.resolve(page([modUser('2')], 3));
    await settle();
    expect(n.state.users.map((u) => u.nickname)).toEqual(['用户9']);
    expect(n.state.isLoadingMore).toBe(false);
  });

  it('an older load reply never replaces a newer one', async () => {
    const { n } = watch<RoomModerationListNotifier>(make());
    await settle();
    const first = repo.fetchUsersLog.last;
    void n.load();
    const second = repo.fetchUsersLog.last;
    // The newer request is answered first on purpose, so the older reply arrives last and would
    // win if arrival order decided.
    second.resolve(page([modUser('2')], 1));
    await settle();
    first.resolve(page([modUser('1')], 1));
    first.reject(new Error('late'));
    await settle();
    expect(n.state.users.map((u) => u.nickname)).toEqual(['用户2']);
  });

  it('a reply after the sheet closed changes nothing', async () => {
    const p = make();
    const { n, close } = watch<RoomModerationListNotifier>(p);
    await settle();
    close();
    // Gives the disposal that follows closing time to run before the reply comes in.
    await settle();
    repo.fetchUsersLog.last.resolve(page([modUser('1')], 1));
    await settle();
    expect(n.state).toEqual(OnlineAudienceState.initial);
  });

  // An app exception shows its own message, any other error a fixed text. The whole state is
  // compared, so the users, the count and the paging fields must be back at their initial values
  // as well.
  it.each([
    ['an AppException', new BusinessException('无权查看'), '无权查看'],
    ['any other error', new TypeError('boom'), '加载失败，请重试'],
  ])('a failed load with %s empties the list', async (_n, error, text) => {
    const { n } = watch<RoomModerationListNotifier>(make());
    await settle();
    repo.fetchUsersLog.last.reject(error);
    await settle();
    expect(n.state).toEqual(OnlineAudienceState.initial.copyWith({ isLoading: false, errorMessage: text }));
  });

  // The failed page is not counted: the retry asks for page 2 again, and the old error disappears
  // as soon as the retry starts, before any reply.
  it('a failed loadMore keeps the list and its page', async () => {
    const { n } = watch<RoomModerationListNotifier>(make());
    await settle();
    repo.fetchUsersLog.last.resolve(page([modUser('1')], 3));
    await settle();
    void n.loadMore();
    repo.fetchUsersLog.last.reject(new NetworkException('网络超时，请稍后重试', 'TIMEOUT'));
    await settle();
    expect(n.state.users).toHaveLength(1);
    expect(n.state.loadMoreError).toBe('网络超时，请稍后重试');
    void n.loadMore();
    expect(repo.fetchUsersLog.last.args[2]).toBe(2);
    expect(n.state.loadMoreError).toBeNull();
  });
});

describe('OnlineAudienceNotifier', () => {
  let repo: FakeLiveRoomRepo;
  const make = () => notifierProvider(() => new OnlineAudienceNotifier('660001', { repository: () => repo }));
  beforeEach(() => {
    repo = new FakeLiveRoomRepo();
  });

  // Unlike the moderation list, this holder keeps its users when a load fails. It also shows its
  // fixed text although the exception carries a message of its own.
  it('keeps the list shown while it reloads and when a reload fails', async () => {
    const { n } = watch<OnlineAudienceNotifier>(make());
    await settle();
    repo.online.last.resolve(new RoomOnlineSnapshot({ count: 2, users: [viewer(1), viewer(2)] }));
    await settle();
    void n.load();
    expect(n.state.isLoading).toBe(true);
    expect(n.state.users).toHaveLength(2);
    repo.online.last.reject(new NetworkException('网络超时，请稍后重试', 'TIMEOUT'));
    await settle();
    expect(n.state.users).toHaveLength(2);
    expect(n.state.errorMessage).toBe('加载失败');
    expect(n.state.hasMore).toBe(false);
    expect(logged.some((l) => l.includes('onlineAudience load failed'))).toBe(true);
  });

  // The first call is left open while a second is sent and answered with viewer 2; the late answer
  // with viewer 1 must not change the list.
  it('drops a reply overtaken by a newer load', async () => {
    const { n } = watch<OnlineAudienceNotifier>(make());
    await settle();
    const first = repo.online.last;
    void n.load();
    repo.online.last.resolve(new RoomOnlineSnapshot({ count: 1, users: [viewer(2)] }));
    await settle();
    first.resolve(new RoomOnlineSnapshot({ count: 1, users: [viewer(1)] }));
    await settle();
    expect(n.state.users.map((u) => u.uid)).toEqual([2n]);
  });
});

describe('GuardRankNotifier', () => {
  let repo: FakeLiveRoomRepo;
  // Takes the room id as a parameter because the tests below depend on its spacing.
  const make = (roomId: string) =>
    notifierProvider(() => new GuardRankNotifier(roomId, { repository: () => repo }));
  beforeEach(() => {
    repo = new FakeLiveRoomRepo();
  });

  // Both the empty id and one made only of spaces must end in an error with loading switched off,
  // so that the sheet does not wait for a request that was never sent.
  it.each(['', '   '])('a blank room id %j gives "房间号无效" without a request', async (roomId) => {
    const { n } = watch<GuardRankNotifier>(make(roomId));
    await settle();
    expect(repo.guardRank.calls).toHaveLength(0);
    expect(n.state.errorMessage).toBe('房间号无效');
    expect(n.state.isLoading).toBe(false);
  });

  // The spaces around the id must not reach the repository. After the failed second load, the two
  // guardians from the first are still there beside the error text.
  it('loads with the trimmed room id and a limit of 20; a failure keeps the items', async () => {
    const { n } = watch<GuardRankNotifier>(make(' 660001 '));
    await settle();
    expect(repo.guardRank.last.args).toEqual(['660001', 20]);
    repo.guardRank.last.resolve([guardian(1), guardian(2)]);
    await settle();
    void n.load();
    repo.guardRank.last.reject(new Error('down'));
    await settle();
    expect(n.state.items).toHaveLength(2);
    expect(n.state.errorMessage).toBe('加载失败');
  });

  it('an older reply never replaces a newer one', async () => {
    const { n } = watch<GuardRankNotifier>(make('660001'));
    await settle();
    const first = repo.guardRank.last;
    void n.load();
    repo.guardRank.last.resolve([guardian(2)]);
    await settle();
    // Guardian 1 answers the older request after guardian 2 has been stored, so it has to be
    // ignored.
    first.resolve([guardian(1)]);
    await settle();
    expect(n.state.items.map((g) => g.uid)).toEqual([2n]);
  });
});

describe('RoomUserProfileNotifier', () => {
  let repo: FakeLiveRoomRepo;
  const make = () => notifierProvider(() => new RoomUserProfileNotifier(7n, { repository: () => repo }));
  beforeEach(() => {
    repo = new FakeLiveRoomRepo();
  });

  // The seed is applied before settling, so no load has started yet. `toBe` demands the same
  // object and not a merged copy, and the real profile is still requested afterwards.
  it('applySeed before the profile loaded stores the seed itself', async () => {
    const { n } = watch<RoomUserProfileNotifier>(make());
    const seed = profile(7, { followers: 0 });
    n.applySeed(seed);
    expect(n.state.profile).toBe(seed);
    await settle();
    expect(repo.profiles.last.args).toEqual([7n]);
  });

  // A loaded value wins unless it is blank or 0: level stays 9 against 1, while the empty
  // nickname, gender 0 and 0 followers are filled from the seed. The moderation fields stay as
  // loaded, so `kicked` remains false although the seed says true.
  it('merges the seed field by field with the loaded profile', () => {
    const loaded = profile(7, {
      displayId: 70n,
      nickname: '',
      avatar: 'https://x/a.png',
      gender: 0,
      level: 9,
      followers: 0,
      giftCount: 3,
      muted: true,
      mutedUntil: 99,
      kicked: false,
    });
    const seed = profile(7, {
      displayId: 1n,
      nickname: '种子',
      avatar: 'https://x/seed.png',
      gender: 2,
      level: 1,
      followers: 5,
      giftCount: 8,
      muted: false,
      mutedUntil: 0,
      kicked: true,
    });
    const m = mergeSeed(loaded, seed);
    // Spreading makes a plain object, so the fields are compared without regard to the record's
    // class.
    expect({ ...m }).toEqual({
      uid: 7n,
      displayId: 70n,
      nickname: '种子',
      avatar: 'https://x/a.png',
      gender: 2,
      level: 9,
      followers: 5,
      giftCount: 3,
      muted: true,
      mutedUntil: 99,
      kicked: false,
    });
  });

  it('a failed load shows the own message or the fallback and logs the uid', async () => {
    const { n } = watch<RoomUserProfileNotifier>(make());
    await settle();
    // A plain `TypeError` is no app exception, so its text must give way to the fixed message.
    repo.profiles.last.reject(new TypeError('x'));
    await settle();
    expect(n.state.errorMessage).toBe('加载用户信息失败');
    expect(logged.some((l) => l.includes('roomUserProfile load failed uid=7'))).toBe(true);
  });

  // Starting unmuted, the mute reply says true and true is stored. Starting muted, the unmute
  // reply also says true, yet false is stored. `mutedUntil` comes from the reply in both cases.
  it.each([
    [true, false, false],
    [false, true, true],
  ])('toggleMute from muted=%s stores muted=%s (reply says %s)', async (mutedBefore, _exp, replyMuted) => {
    const { n } = watch<RoomUserProfileNotifier>(make());
    await settle();
    repo.profiles.last.resolve(profile(7, { muted: mutedBefore }));
    await settle();
    const run = n.toggleMute();
    // The first toggle is still waiting for its reply, so this one must return false instead of
    // sending a second request.
    expect(await n.toggleMute()).toBe(false); // one at a time
    const log = mutedBefore ? repo.unmutes : repo.mutes;
    // An unmute sets false whatever the reply says; a mute takes the reply's flag.
    log.last.resolve(new RoomUserModeration({ muted: mutedBefore ? true : replyMuted, mutedUntil: 55 }));
    expect(await run).toBe(true);
    expect(n.state.profile?.muted).toBe(!mutedBefore);
    expect(n.state.profile?.mutedUntil).toBe(55);
    expect(n.state.isActing).toBe(false);
  });

  // Both operations run through the same steps. `as const` keeps the names as literal types, so
  // `n[op]` is known to be one of the two methods.
  it.each([
    ['kick', '踢出失败'],
    ['toggleMute', '操作失败'],
  ] as const)('a failed %s leaves the profile and reports %s', async (op, text) => {
    const { n } = watch<RoomUserProfileNotifier>(make());
    expect(await n[op]()).toBe(false); // no profile yet: no request
    await settle();
    const loaded = profile(7);
    repo.profiles.last.resolve(loaded);
    await settle();
    const run = n[op]();
    (op === 'kick' ? repo.kicks : repo.mutes).last.reject(new TypeError('x'));
    expect(await run).toBe(false);
    // The very same object must remain, which shows that a failure does not even store an equal
    // copy.
    expect(n.state.profile).toBe(loaded);
    expect(n.state.actionErrorMessage).toBe(text);
  });

  it('kick marks the profile kicked', async () => {
    const { n } = watch<RoomUserProfileNotifier>(make());
    await settle();
    repo.profiles.last.resolve(profile(7));
    await settle();
    const run = n.kick();
    // The reply is built without any kicked flag, so the true checked below has to come from the
    // holder itself once the call succeeds.
    repo.kicks.last.resolve(new RoomUserModeration({ muted: false, mutedUntil: 0 }));
    expect(await run).toBe(true);
    expect(n.state.profile?.kicked).toBe(true);
  });
});

describe('the families', () => {
  // `moderationListKey` is called anew each time, so finding the same provider depends on
  // comparing keys by content. The last check makes sure that the kind of list is part of the key.
  it('share one holder per key (bigint uids and list records by value)', () => {
    expect(roomUserProfileNotifierProvider(7n)).toBe(roomUserProfileNotifierProvider(7n));
    expect(roomModerationListProvider(moderationListKey('muted', '1'))).toBe(
      roomModerationListProvider(moderationListKey('muted', '1')),
    );
    expect(roomModerationListProvider(moderationListKey('muted', '1'))).not.toBe(
      roomModerationListProvider(moderationListKey('moderators', '1')),
    );
  });

  // The exact names and their order are checked. A uid of digits gives five entries; `u_x` cannot
  // become a bigint key, so the profile is left out and four remain.
  it('a moderation change reloads the lists, the user value and the profile of a decimal uid', () => {
    const invalidated: string[] = [];
    invalidateRoomModerationViews({ invalidate: (p) => void invalidated.push(p.name) }, '660001', '10001');
    expect(invalidated).toEqual([
      'roomModerationListProvider(moderators, 660001)',
      'roomModerationListProvider(muted, 660001)',
      'onlineAudienceNotifierProvider(660001)',
      'roomModerationUserProvider(660001, 10001)',
      'roomUserProfileNotifierProvider(10001)',
    ]);
    // Empties the same array in place, so the second count starts from zero.
    invalidated.length = 0;
    invalidateRoomModerationViews({ invalidate: (p) => void invalidated.push(p.name) }, '660001', 'u_x');
    expect(invalidated).toHaveLength(4);
  });
});
