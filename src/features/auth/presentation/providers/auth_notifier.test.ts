/*
 * Exercises the auth notifier against a real repository and token storage, with a scripted client,
 * a secure store that can be made to fail and recorded session services. Each test builds its
 * world with setup(), runs one or more session operations and then compares the state, the stored
 * keys, the order of service calls and the number of redirect signals. The hard cases hold a
 * promise open, sign out in the meantime and release it, to show that the overtaken operation
 * leaves nothing running or stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TokenStorage } from '../../../../core/storage/token_storage';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { AuthRepositoryImpl } from '../../data/repositories/auth_repository_impl';
import { FlakySecureStore, loginPayload, ScriptedClient } from '../../test_support';
import { sessionCredentials, type SessionParticipant } from '../../../../core/session/session_participant';
import { SessionExpiredSignal } from '../../../../core/session/session_expired';
import { AuthNotifier, SignInOvertakenError } from './auth_notifier';

/**
 * Stands in for the session's services: calls keeps the order in which they were used, while the
 * two flags show what is left running after starts and stops have crossed.
 */
class FakeServices {
  readonly calls: string[] = [];
  /**
   * When set, holds the chat connection in flight so that a test can sign out in the middle of it.
   */
  chatGate: Promise<void> | null = null;
  failStop = false;
  failDisconnect = false;
  heartbeatRunning = false;
  listOpened = false;

  loadBeautySettings() {
    this.calls.push('beauty.load');
    return Promise.resolve();
  }
  useDefaultBeautySettings() {
    this.calls.push('beauty.defaults');
    return Promise.resolve();
  }
  stopBroadcasting() {
    this.calls.push('rtc.stop');
    // The call is recorded before the rejection, so a failing stop still shows up in the order.
    return this.failStop ? Promise.reject(new Error('engine gone')) : Promise.resolve();
  }
  async connectChat(isCurrent: () => boolean) {
    this.calls.push('chat.connect');
    if (this.chatGate) await this.chatGate;
    // Asked after the gate, not before it: a sign-out during the wait makes this false, and the
    // list stays closed.
    if (isCurrent()) this.listOpened = true;
  }
  disconnectChat() {
    this.calls.push('chat.disconnect');
    // Reset even when the disconnect is about to reject.
    this.listOpened = false;
    return this.failDisconnect ? Promise.reject(new Error('socket stuck')) : Promise.resolve();
  }
  startPresenceHeartbeat() {
    this.calls.push('presence.start');
    this.heartbeatRunning = true;
  }
  stopPresenceHeartbeat() {
    this.calls.push('presence.stop');
    this.heartbeatRunning = false;
  }

  /** The session's participants in the application's order. */
  readonly participants: readonly SessionParticipant[] = [
    { name: 'beauty', start: () => this.loadBeautySettings(), stop: () => this.useDefaultBeautySettings() },
    sessionCredentials,
    {
      name: 'chat',
      // Wrapped in a function so that the session is checked at the moment the connection
      // completes, not when it begins.
      start: (s) => this.connectChat(() => s.isCurrent()),
      stop: () => this.disconnectChat(),
      startFailure: '[Auth] AgoraChat connect failed: ',
      stopFailure: '[Auth] AgoraChat disconnect failed: ',
    },
    {
      name: 'broadcast',
      // There is no start here, which is why a full start records three calls and a full stop
      // four.
      stop: () => this.stopBroadcasting(),
      stopFailure: '[Auth] Agora stopSession failed: ',
    },
    {
      name: 'presence',
      start: () => this.startPresenceHeartbeat(),
      stop: () => this.stopPresenceHeartbeat(),
    },
  ];
}

let container: Container;
// The optional call covers a test that fails before setup() has created a container.
afterEach(() => container?.dispose());

/**
 * Wires one notifier to fakes that share a single secure store. Without servicesMayStart the
 * dependency is left out altogether, so the notifier starts the services without waiting at a
 * gate.
 */
function setup(initial: Record<string, string> = {}, servicesMayStart?: Promise<void>) {
  const store = new FlakySecureStore(initial);
  const tokens = new TokenStorage(store);
  const client = new ScriptedClient();
  const services = new FakeServices();
  const lastAccounts: string[] = [];
  const printed: string[] = [];
  const expired = new SessionExpiredSignal();
  // Read on each write, so failPrefs() takes effect even though the notifier already exists.
  let prefsFail = false;
  const p = notifierProvider(
    () =>
      new AuthNotifier({
        repository: () => new AuthRepositoryImpl(client, tokens),
        lastLoginAccountStore: () =>
          Promise.resolve({
            setLastLoginAccount: (a: string) => {
              // Rejects before the push, so a failed write leaves lastAccounts empty.
              if (prefsFail) return Promise.reject(new Error('prefs full'));
              lastAccounts.push(a);
              return Promise.resolve();
            },
          }),
        clearSecureStore: () => tokens.clear(),
        participants: () => services.participants,
        sessionExpired: () => expired,
        ...(servicesMayStart ? { servicesMayStart: () => servicesMayStart } : {}),
        debugPrint: (l) => printed.push(l),
      }),
    { keepAlive: true },
  );
  container = createContainer();
  const notifier = container.read(p.notifier);
  let redirects = 0;
  // Added before any operation runs, so the count covers each refresh signal a test causes;
  // building the notifier sends none.
  notifier.refreshListenable.addListener(() => redirects++);
  return {
    store,
    client,
    services,
    expired,
    lastAccounts,
    printed,
    notifier,
    state: () => container.read(p),
    // A function, because returning the number itself would freeze it at 0.
    redirects: () => redirects,
    failPrefs: () => {
      prefsFail = true;
    },
  };
}

/**
 * A successful reply; the argument overrides single user fields, and an undefined value stands for
 * a missing one.
 */
const okReply = (user: Record<string, unknown> = {}) => ({
  code: 0,
  message: 'ok',
  data: loginPayload({}, user),
});
/**
 * The text form in which the profile sits under user_profile, used to seed a stored session.
 */
const PROFILE = JSON.stringify(loginPayload().user);

describe('AuthNotifier sign-in', () => {
  it('signs in, remembers the trimmed account, then starts the session services in order', async () => {
    const t = setup();
    expect(t.state().toString()).toBe('AuthState.unknown()');
    t.client.reply(okReply());
    await t.notifier.login('  anchor001  ', ' secret ');
    // Only the account is trimmed; the spaces around the password are part of it and reach the
    // server.
    expect(t.client.calls[0]?.data).toEqual({ username: 'anchor001', password: ' secret ' });
    expect(t.lastAccounts).toEqual(['anchor001']);
    const s = t.state();
    expect(s.kind).toBe('authenticated');
    expect(s.kind === 'authenticated' && s.anchor.nickname).toBe('澜屿主播');
    expect(t.services.calls).toEqual(['beauty.load', 'chat.connect', 'presence.start']);
    // One state change with a signal: unknown to authenticated. Starting the services adds none.
    expect(t.redirects()).toBe(1);
  });

  it.each([
    ['a refused code', { code: 2009, message: '账号或密码错误', data: null }],
    ['a user without nickname', okReply({ nickname: undefined })],
  ])('on %s keeps the state and starts nothing', async (_n, body) => {
    const t = setup();
    // Moves the state from unknown to unauthenticated first, so the later check shows that the
    // failed sign-in left it alone.
    await t.notifier.restoreSession();
    t.client.reply(body);
    await expect(t.notifier.login('a', 'b')).rejects.toBeDefined();
    expect(t.state().kind).toBe('unauthenticated');
    expect(t.services.calls).toEqual([]);
    expect(t.store.values.size).toBe(0);
  });

  it('leaves no half session when remembering the account fails after the tokens were stored', async () => {
    const t = setup();
    t.failPrefs();
    t.client.reply(okReply());
    await expect(t.notifier.login('a', 'b')).rejects.toThrow('prefs full');
    // The repository had stored the tokens before the preferences failed, so an empty store means
    // they were taken out again.
    expect(t.store.values.size).toBe(0);
    // No restore ran here, so the state is still the initial one.
    expect(t.state().kind).toBe('unknown');
  });

  it('a forced sign-out while the sign-in still connects leaves no heartbeat and no conversation list', async () => {
    const t = setup();
    let release!: () => void;
    // The executor runs at once, so release is assigned before anyone calls it; the compiler
    // cannot see that, hence the exclamation mark in its declaration.
    t.services.chatGate = new Promise((r) => (release = r));
    t.client.reply(okReply());
    const login = t.notifier.login('a', 'b');
    // Gives the sign-in time to become authenticated and reach the held chat connection.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.state().kind).toBe('authenticated');
    // Finishes while the connection is still held, so a sign-out does not wait for a start in
    // progress. It moves the generation on, and the sign-in finds itself out of date once
    // released.
    await t.notifier.forceLogout();
    release();
    await login;
    expect(t.state().kind).toBe('unauthenticated');
    expect(t.services.heartbeatRunning).toBe(false);
    expect(t.services.listOpened).toBe(false);
    // Presence comes after chat in the order, so its start had not been reached when the session
    // ended.
    expect(t.services.calls).not.toContain('presence.start');
    expect(t.store.values.size).toBe(0);
  });

  it('a sign-out during the sign-in request wins: the sign-in fails and stores nothing', async () => {
    const t = setup();
    let answer!: () => void;
    t.client.next = () =>
      new Promise((r) => {
        // The client answers only when told to, which puts the sign-out between request and reply.
        answer = () => r(okReply());
      });
    const login = t.notifier.login('a', 'b');
    // The sign-in took generation 0 and this makes it 1. When the reply arrives the two differ, so
    // the sign-in clears the tokens just stored and throws.
    await t.notifier.forceLogout();
    answer();
    await expect(login).rejects.toBeInstanceOf(SignInOvertakenError);
    expect(t.state().kind).toBe('unauthenticated');
    expect(t.store.values.size).toBe(0);
    expect(t.services.calls).not.toContain('presence.start');
  });
});

describe('AuthNotifier restore', () => {
  it.each([
    ['a token and a profile', { access_token: 'at', user_profile: PROFILE }, 'authenticated', 3],
    ['nothing stored', {}, 'unauthenticated', 0],
    ['a token without profile', { access_token: 'at' }, 'unauthenticated', 0],
  ])('with %s', async (_n, initial, kind, services) => {
    const t = setup(initial);
    await t.notifier.restoreSession();
    expect(t.state().kind).toBe(kind);
    // The three calls are the beauty load, the chat connect and the presence start.
    expect(t.services.calls).toHaveLength(services);
    // A restore relies on the stored data alone and sends no request.
    expect(t.client.calls).toEqual([]);
    // Landing on signed out signals as well, since the router has to leave the start screen in
    // either case.
    expect(t.redirects()).toBe(1);
  });

  it.each([
    { signOutFirst: false, started: ['beauty.load', 'chat.connect', 'presence.start'] },
    { signOutFirst: true, started: [] },
  ])(
    'starts the services only once the start-up lets them (a sign-out first: $signOutFirst)',
    async ({ signOutFirst, started }) => {
      let open!: () => void;
      const t = setup({ access_token: 'at', user_profile: PROFILE }, new Promise((r) => (open = r)));
      const restoring = t.notifier.restoreSession();
      await new Promise((r) => setTimeout(r, 0));
      // The state is authenticated before the gate opens, so the first screen does not wait for
      // the services.
      expect(t.state().kind).toBe('authenticated');
      expect(t.services.calls).toEqual([]);
      // The waiting restore checks after the gate whether its session is still current, and after
      // this it is not.
      if (signOutFirst) await t.notifier.forceLogout();
      open();
      await restoring;
      // A sign-out records stop calls too, so only starts are compared. The dot matters:
      // chat.connect matches, while chat.disconnect does not, because "dis" stands between the dot
      // and "connect".
      expect(t.services.calls.filter((c) => /\.(load|connect|start)$/.test(c))).toEqual(started);
    },
  );

  it('lands on signed out when the secure store cannot be read, and says why', async () => {
    const t = setup({ access_token: 'at', user_profile: PROFILE });
    // Set after setup() has seeded the store, so the data is there but reading it fails.
    t.store.failReads = new Error('decrypt failed');
    await t.notifier.restoreSession();
    expect(t.state().kind).toBe('unauthenticated');
    expect(t.printed.join('\n')).toMatch(/^\[Auth\].*decrypt failed/);
  });
});

describe('AuthNotifier sign-out', () => {
  it.each(['logout', 'forceLogout'] as const)(
    '%s stops the services in order, clears the secure store and keeps the preferences',
    async (op) => {
      // The extra key shows that both ways of signing out clear more than the token and the
      // profile.
      const t = setup({ access_token: 'at', user_profile: PROFILE, agora_app_key: 'k' });
      await t.notifier.restoreSession();
      // Emptied in place to drop the calls of the restore, so only the stops are compared.
      t.services.calls.length = 0;
      await t.notifier[op]();
      // The reverse of the starting order: presence goes first and beauty last. The credentials
      // step adds no entry to this list.
      expect(t.services.calls).toEqual(['presence.stop', 'rtc.stop', 'chat.disconnect', 'beauty.defaults']);
      expect(t.store.values.size).toBe(0);
      expect(t.state().kind).toBe('unauthenticated');
      expect(t.client.calls).toEqual([]);
      // One signal from the restore and one from the sign-out.
      expect(t.redirects()).toBe(2);
    },
  );

  it('ends signed out even when the RTC stop, the chat disconnect and the store fail', async () => {
    const t = setup({ access_token: 'at', user_profile: PROFILE });
    await t.notifier.restoreSession();
    // The failures are switched on after the restore, so there is a running session to end.
    t.services.failStop = true;
    t.services.failDisconnect = true;
    t.store.failWrites = new Error('store locked');
    await t.notifier.forceLogout();
    expect(t.state().kind).toBe('unauthenticated');
    // Each participant's stopFailure text opens its line; arrayContaining leaves room for other
    // lines and for any order.
    expect(t.printed).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[Auth\] Agora stopSession failed: .*engine gone/),
        expect.stringMatching(/^\[Auth\] AgoraChat disconnect failed: .*socket stuck/),
      ]),
    );
  });

  it("answers the REST client's session-expired signal with a forced sign-out", async () => {
    const t = setup({ access_token: 'at', user_profile: PROFILE });
    await t.notifier.restoreSession();
    // The notifier began listening when it was built, so raising the signal is all the test has to
    // do.
    await t.expired.raise();
    expect(t.state().kind).toBe('unauthenticated');
    expect(t.store.values.size).toBe(0);
  });

  it('may run while signed out and sets the same state again', async () => {
    const t = setup();
    await t.notifier.restoreSession();
    // Signing out has no check for an existing session: the participants are stopped and the state
    // is set as usual.
    await t.notifier.logout();
    expect(t.state().kind).toBe('unauthenticated');
  });
});

describe('AuthNotifier profile updates', () => {
  // Signs in through the restore, which leaves the redirect count at 1 for the tests below.
  async function signedIn() {
    const t = setup({ access_token: 'at', user_profile: PROFILE });
    await t.notifier.restoreSession();
    return t;
  }

  it('updateAvatar changes state and cache without a redirect', async () => {
    const t = await signedIn();
    await t.notifier.updateAvatar('https://res/new.png');
    await new Promise((r) => setTimeout(r, 0));
    const s = t.state();
    expect(s.kind === 'authenticated' && s.anchor.avatarUrl).toBe('https://res/new.png');
    // The stored JSON calls the field avatar, while the state calls it avatarUrl.
    expect((JSON.parse(t.store.values.get('user_profile')!) as { avatar: string }).avatar).toBe(
      'https://res/new.png',
    );
    // Still the one from the restore: a profile edit sets the state without the refresh signal.
    expect(t.redirects()).toBe(1);
  });

  it.each([
    ['the empty text', ''],
    ['the current nickname', '澜屿主播'],
  ])('updateNickname with %s changes nothing', async (_n, nickname) => {
    const t = await signedIn();
    const before = t.state();
    const writes = t.store.callsOf('write').length;
    await t.notifier.updateNickname(nickname);
    await new Promise((r) => setTimeout(r, 0));
    // Compares identity, so even an equal copy of the state would fail; this shows that the edit
    // returned early.
    expect(t.state()).toBe(before);
    expect(t.store.callsOf('write').length).toBe(writes);
  });

  it('updateNickname while signed out changes nothing', async () => {
    const t = setup();
    await t.notifier.restoreSession();
    // Resolves quietly instead of rejecting when there is no profile to change.
    await t.notifier.updateNickname('x');
    expect(t.state().kind).toBe('unauthenticated');
  });

  it('a profile edit the store cannot keep rejects', async () => {
    const t = await signedIn();
    // Only this key fails. Both new values differ from the current ones, so both edits get as far
    // as the store.
    t.store.failingKeys.add('user_profile');
    await expect(t.notifier.updateNickname('新主播')).rejects.toThrow();
    await expect(t.notifier.updateAvatar('https://res/new.png')).rejects.toThrow();
  });

  it('updateNickname with a new name updates both', async () => {
    const t = await signedIn();
    await t.notifier.updateNickname('新主播');
    await new Promise((r) => setTimeout(r, 0));
    const s = t.state();
    expect(s.kind === 'authenticated' && s.anchor.nickname).toBe('新主播');
    expect((JSON.parse(t.store.values.get('user_profile')!) as { nickname: string }).nickname).toBe('新主播');
  });
});
