/*
 * Checks how HomeNotifier orders its loads, local edits and session updates. Each test gets a
 * fresh container, a repository whose loads it settles by hand and a session stub that records
 * nicknames or fails. Since the first load starts in a microtask and the results travel through
 * promises, tests flush between settling a load and reading the state. Holding loads open lets an
 * edit, a second refresh or disposal fall in the middle of one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../../../core/network/app_exception';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { AnchorHome, AnchorHomeProfile, AnchorHomeToday } from '../../domain/entities/anchor_home';
import { HomeNotifier } from './home_notifier';
import { homeViewOf, type HomeState } from './home_state';

function home(nickname: string, avatarUrl = '/a.png', viewers = 1n): AnchorHome {
  return new AnchorHome({
    profile: new AnchorHomeProfile({
      displayId: '100001',
      nickname,
      avatarUrl,
      fans: 10n,
      income: 20n,
      level: 3,
      levelName: '黄金',
      guildName: '',
      roomId: 1n,
    }),
    today: new AnchorHomeToday({ income: 100n, viewers, newFollowers: 2n, liveDurationSec: 60 }),
  });
}

interface Pending {
  resolve(h: AnchorHome): void;
  reject(e: unknown): void;
}

/** A repository whose loads finish when the test says so. */
class ManualRepo {
  /**
   * Entries are never removed, so a test can keep an older load and settle it after a newer one.
   */
  pending: Pending[] = [];
  fetchHome(): Promise<AnchorHome> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Throws when no load has begun, which points to a missing flush instead of failing later on
   * undefined.
   */
  get last(): Pending {
    const p = this.pending[this.pending.length - 1];
    if (!p) throw new Error('no load pending');
    return p;
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('HomeNotifier', () => {
  let container: Container;
  let repo: ManualRepo;
  let sessionNicknames: string[];
  // Read at the time of each session update, so a test may set it after the provider was made.
  let sessionFails: Error | null;
  let p: ReturnType<typeof makeProvider>;

  function makeProvider() {
    return notifierProvider(
      () =>
        new HomeNotifier({
          // Looks up repo when a load runs, so it gets the one beforeEach made for this test.
          repository: () => repo,
          syncSessionNickname: (_ref, n) => {
            if (sessionFails) return Promise.reject(sessionFails);
            sessionNicknames.push(n);
            return Promise.resolve();
          },
        }),
    );
  }

  let closeWatch: () => void;
  beforeEach(() => {
    container = createContainer();
    repo = new ManualRepo();
    sessionNicknames = [];
    sessionFails = null;
    p = makeProvider();
    // The listener creates the notifier and keeps it in use; closing it is how the last test
    // brings about disposal.
    const sub = container.listen(p, () => undefined);
    closeWatch = () => sub.close();
  });
  afterEach(() => {
    closeWatch();
    container.dispose();
  });

  const state = (): HomeState => container.read(p);
  const notifier = () => container.read(p.notifier);

  // The first flush lets the queued load reach fetchHome, and the second lets the session update
  // and the state change finish.
  async function firstLoad(h: AnchorHome) {
    await flush();
    repo.last.resolve(h);
    await flush();
  }

  it('starts loading after creation and brings the loaded nickname into the session', async () => {
    expect(state()).toEqual({ status: 'loading', value: null, error: null });
    await firstLoad(home('新昵称'));
    expect(state().status).toBe('data');
    expect(state().value?.profile.nickname).toBe('新昵称');
    expect(sessionNicknames).toEqual(['新昵称']);
  });

  it('keeps the previous value while refreshing and shows the error of a failed refresh', async () => {
    await firstLoad(home('a'));
    const done = notifier().refresh();
    // refresh sets the loading state before its first await, so it can be read without a flush.
    expect(state().status).toBe('loading');
    expect(homeViewOf(state()).kind).toBe('content');
    repo.last.reject(new NetworkException('网络异常，请稍后重试', 'CONNECTION'));
    // load catches the rejection and stores it in the state, so this promise resolves even though
    // the request failed.
    await done;
    expect(state().status).toBe('error');
    expect(state().value?.profile.nickname).toBe('a');
    expect(homeViewOf(state()).kind).toBe('error');
    // an edit replaces the error by the updated value
    notifier().applyProfileUpdate({ nickname: 'b' });
    expect(state().status).toBe('data');
    expect(state().value?.profile.nickname).toBe('b');
  });

  it('keeps showing the error view while a retry runs', async () => {
    await flush();
    repo.last.reject(new Error('boom'));
    await flush();
    expect(homeViewOf(state()).kind).toBe('error');
    // refresh carries the earlier error into the loading state; with no value to show, that error
    // keeps the view in place.
    void notifier().refresh();
    expect(state().status).toBe('loading');
    expect(homeViewOf(state()).kind).toBe('error');
  });

  it('ignores an edit before anything was loaded', async () => {
    notifier().applyProfileUpdate({ nickname: 'x' });
    expect(state().value).toBeNull();
    await flush();
    repo.last.reject(new Error('down'));
    await flush();
    notifier().applyProfileUpdate({ avatarUrl: '/n.png' });
    // With no loaded profile to copy, the edit cannot build a data state, so the error stays.
    expect(state().status).toBe('error');
  });

  it.each<[string, { nickname?: string; avatarUrl?: string }, [string, string]]>([
    ['nickname only', { nickname: 'n2' }, ['n2', '/a.png']],
    ['avatar only', { avatarUrl: '/b.png' }, ['a', '/b.png']],
    ['both', { nickname: 'n3', avatarUrl: '/c.png' }, ['n3', '/c.png']],
  ])('applyProfileUpdate with %s changes only those fields', async (_n, changes, [nick, avatar]) => {
    // Viewers of 7n and fans of 10n are there to show that the copy keeps the figures.
    await firstLoad(home('a', '/a.png', 7n));
    notifier().applyProfileUpdate(changes);
    const v = state().value;
    expect([v?.profile.nickname, v?.profile.avatarUrl]).toEqual([nick, avatar]);
    expect(v?.today.viewers).toBe(7n);
    expect(v?.profile.fans).toBe(10n);
  });

  // The refresh notes edit count 0 and the edit then gets number 1. As 1 is above 0, the saved
  // value is laid over the fetched one.
  it.each<[string, { nickname?: string; avatarUrl?: string }]>([
    ['nickname', { nickname: '新的' }],
    ['avatar', { avatarUrl: '/new.png' }],
  ])('a load running when the %s is saved does not bring the old value back', async (_n, changes) => {
    await firstLoad(home('旧的', '/old.png', 1n));
    // Drops the nickname pushed by the first load, so the last check sees just what the refresh
    // does.
    sessionNicknames.length = 0;
    const done = notifier().refresh();
    notifier().applyProfileUpdate(changes);
    repo.last.resolve(home('旧的', '/old.png', 99n));
    await done;
    const v = state().value;
    expect(v?.profile.nickname).toBe(changes.nickname ?? '旧的');
    expect(v?.profile.avatarUrl).toBe(changes.avatarUrl ?? '/old.png');
    // the fresh figures still arrive
    expect(v?.today.viewers).toBe(99n);
    // the old nickname is not pushed back into the session
    expect(sessionNicknames).toEqual(changes.nickname ? [] : ['旧的']);
  });

  it('a first load still running at the edit keeps the edit too', async () => {
    // The first load has begun by now but has no reply, so the state stays without a value while
    // the edit is remembered for the reply.
    notifier().applyProfileUpdate({ nickname: '新的' });
    await firstLoad(home('旧的'));
    expect(state().value?.profile.nickname).toBe('新的');
  });

  it('a load started after the edit takes the server value', async () => {
    await firstLoad(home('a'));
    notifier().applyProfileUpdate({ nickname: 'b' });
    // This load starts with edit count 1, and the edit's own number 1 is not above it, so the
    // fetched nickname c wins.
    const done = notifier().refresh();
    repo.last.resolve(home('c'));
    await done;
    expect(state().value?.profile.nickname).toBe('c');
  });

  it('of two overlapping refreshes the newer one wins, whichever finishes last', async () => {
    await firstLoad(home('a'));
    const first = notifier().refresh();
    // Kept before the second refresh, because last then points to the newer load.
    const older = repo.last;
    const second = notifier().refresh();
    const newer = repo.last;
    newer.resolve(home('new'));
    await second;
    // The older load is generation 2 and the current one is 3, so its reply is dropped before it
    // touches the session or the state.
    older.resolve(home('old'));
    await first;
    expect(state().value?.profile.nickname).toBe('new');
    older.reject(new Error('late'));
    await flush();
    expect(state().status).toBe('data');
  });

  // The session update is awaited before the data is stored, so its failure puts the notifier in
  // the error state although the fetch succeeded.
  it('a failing session update fails the load', async () => {
    sessionFails = new Error('store');
    await firstLoad(home('a'));
    expect(state().status).toBe('error');
    // The state wraps the thrown error together with its trace, hence the two steps.
    expect((state().error?.error as Error).message).toBe('store');
  });

  it('a result arriving after disposal changes nothing', async () => {
    await flush();
    const pending = repo.last;
    // Taken while the provider is still in use, so the last check reads this very instance after
    // disposal.
    const n = notifier();
    closeWatch();
    await flush();
    pending.resolve(home('late'));
    await flush();
    // Disposal raises the load generation, so the late reply is dropped before the session update.
    expect(sessionNicknames).toEqual([]);
    expect(n.state.status).toBe('loading');
  });
});
