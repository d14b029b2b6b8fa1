/*
 * Checks the order in which a start asks for things: the session becomes known, the first page is
 * asked for, then the session's services start; and the home's data is requested ahead of its
 * page. Each test gets a fresh container from startUp, whose replaced repositories and chat
 * service note their calls in arrays. The tests hold back answers through captured callbacks and
 * use flush to let pending promise work run between steps, so each assertion sees one known moment
 * of the start.
 */
import { describe, expect, it } from 'vitest';
import type { SessionParticipant } from '../core/session/session_participant';
import { sessionParticipantsProvider } from '../core/session/session_participant';
import { Anchor, authNotifierProvider, authRepositoryProvider } from '../features/auth';
import type { AuthRepository } from '../features/auth/domain/repositories/auth_repository';
import {
  AnchorHome,
  AnchorHomeProfile,
  AnchorHomeToday,
} from '../features/profile/domain/entities/anchor_home';
import type { ProfileRepository } from '../features/profile/domain/repositories/profile_repository';
import {
  homeNotifierProvider,
  profileRepositoryProvider,
} from '../features/profile/presentation/providers/home_providers';
import { createContainer, overrideValue } from '../platform/state/container';
import { restoreForFirstScreen, warmHome } from './first_screen';

const anchor = new Anchor({
  id: 1n,
  anchorId: '42',
  nickname: '澜屿主播',
  avatarUrl: '',
  level: 1n,
  fansCount: 0n,
  giftCount: 0n,
});

const home = new AnchorHome({
  profile: new AnchorHomeProfile({
    displayId: '42',
    nickname: '澜屿主播',
    avatarUrl: '',
    fans: 1n,
    income: 2n,
    level: 1,
    levelName: '',
    guildName: '',
    roomId: 1n,
  }),
  today: new AnchorHomeToday({ income: 3n, viewers: 4n, newFollowers: 5n, liveDurationSec: 6 }),
});

/**
 * A timer fires after the queued promise callbacks, including those they queue in turn, so one
 * flush carries a whole chain of already settled promises forward.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function startUp(stored: Anchor | null) {
  // Set only when the chat service is started, so a test must let the start get that far before it
  // calls answerChat.
  let chatAnswers!: () => void;
  const asked: string[] = [];
  const chat: SessionParticipant = {
    name: 'chat',
    // A chat service that accepts the socket and answers only when the test says so.
    start: () => {
      asked.push('chat connect');
      return new Promise<void>((resolve) => (chatAnswers = resolve));
    },
  };
  // Only restoreSession is provided; the cast hides that the other repository methods are absent
  // from this object.
  const repository = { restoreSession: () => Promise.resolve(stored) } as unknown as AuthRepository;
  const homeLoads: string[] = [];
  const profiles: ProfileRepository = {
    fetchHome: () => {
      homeLoads.push('home');
      return Promise.resolve(home);
    },
  };
  const container = createContainer({
    overrides: [
      overrideValue(authRepositoryProvider, repository),
      overrideValue(sessionParticipantsProvider, () => Promise.resolve([chat])),
      overrideValue(profileRepositoryProvider, profiles),
    ],
  });
  // The wrapper looks chatAnswers up when it is called. Returning the variable itself would hand
  // out undefined, since no service has started yet.
  return { container, answerChat: () => chatAnswers(), homeLoads, asked };
}

describe('the first screen of a start', () => {
  it.each([
    ['signed in', anchor, 'authenticated'],
    ['signed out', null, 'unauthenticated'],
  ])('%s: knows the session before the session’s services have started', async (_n, stored, kind) => {
    const app = startUp(stored);
    const { restored } = await restoreForFirstScreen(app.container);
    expect(app.container.read(authNotifierProvider).kind).toBe(kind);
    let started = false;
    void restored.then(() => (started = true));
    await flush();
    // Signed in, the restore still waits for the chat's answer, so started is false; signed out,
    // it has finished without one, so started is true.
    expect(started).toBe(stored === null);
    // Without this answer the signed-in case would wait on restored until the test times out.
    if (stored) app.answerChat();
    await restored;
  });

  it('asks for the first page before the session’s services ask for anything', async () => {
    const app = startUp(anchor);
    const { restored } = await restoreForFirstScreen(app.container, () => app.asked.push('first page'));
    await flush();
    expect(app.asked).toEqual(['first page', 'chat connect']);
    app.answerChat();
    await restored;
  });

  it('fails the start when the first page cannot be asked for, and the session still starts', async () => {
    const app = startUp(anchor);
    // The error thrown by onKnown is held until the listener is closed and then rethrown, so it
    // rejects this call without breaking the session's own restore.
    await expect(
      restoreForFirstScreen(app.container, () => {
        throw new Error('no router');
      }),
    ).rejects.toThrow('no router');
    await flush();
    expect(app.asked).toEqual(['chat connect']);
  });

  it('starts the home’s data before its page, and the page takes the same holder: one request', async () => {
    const app = startUp(anchor);
    let shown!: () => void;
    // Captures the callback in place of a real page stack, so the test decides when the page
    // counts as shown.
    await warmHome(app.container, (cb) => (shown = cb));
    await flush();
    expect(app.homeLoads).toEqual(['home']);
    // The page comes and watches the holder, then the stack says it is shown.
    const page = app.container.listen(homeNotifierProvider, () => undefined);
    // The figures are already there, so this closes the warming hold. The page's own listener is
    // still open, which is why the value survives and no second request goes out.
    shown();
    await flush();
    expect(app.container.read(homeNotifierProvider).value).toBe(home);
    expect(app.homeLoads).toEqual(['home']);
    page.close();
  });

  it.each([
    ['before the page is shown', false],
    ['after the page is shown', true],
  ])('tells once when the home has its figures, %s', async (_case, late) => {
    const app = startUp(anchor);
    let answer!: (h: AnchorHome) => void;
    // Replaced before warmHome, which sends the request. The object belongs to this test's
    // container alone, so the change doesn't reach other cases.
    app.container.read(profileRepositoryProvider).fetchHome = () =>
      new Promise<AnchorHome>((resolve) => (answer = resolve));
    let shown!: () => void;
    const drawn: string[] = [];
    await warmHome(
      app.container,
      (cb) => (shown = cb),
      () => drawn.push('drawn'),
    );
    await flush();
    if (late) shown();
    // The hold fires immediately on listening, but with false while the data is loading, so
    // nothing has been told yet.
    expect(drawn).toEqual([]);
    answer(home);
    await flush();
    if (!late) shown();
    // When shown comes first, the answer both tells and closes the hold; when the answer comes
    // first, it tells and the later shown only closes. Either way there is one entry.
    expect(drawn).toEqual(['drawn']);
  });
});
