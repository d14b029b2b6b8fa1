/*
 * Exercises the chat service against an in-memory chat client, with a fake scheduler in place of
 * real time. Setup builds a new clock, client, token store and log for each test, and most tests
 * then obtain a logged-in service from one helper. They provoke events or refusals on the client,
 * move the clock, and compare the client's call list, the service's state and the captured log.
 * Time moves only through the helpers, which also let the promise chains started by timers run
 * before the assertions look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgoraChatToken } from '../../core/storage/token_storage';
import { AppLogger, type LogLevel } from '../../core/utils/app_logger';
import {
  ChatError,
  ChatErrorCode,
  ChatType,
  MemoryChatClient,
  MessageDirection,
  type ChatMessage,
  type ChatMessageInit,
} from '../../platform/chat';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';
import type { ChatConnectionState } from './chat_connection_state';
import {
  AgoraChatService,
  StateError,
  type ChatTokenStorage,
  type ImCredentials,
} from './agora_chat_service';

/**
 * A separate client used just to build messages. It is not handed to the service, so building a
 * message leaves the call list of the client under test alone.
 */
const fixtures = new MemoryChatClient();
const chatMessage = (init: Partial<ChatMessageInit> = {}) => fixtures.message(init);

/**
 * Floored to whole seconds because BigInt throws on a fraction. The expiry cases are offsets from
 * this value, such as +300 and +301 on the two sides of the renewal limit.
 */
const START_SECONDS = Math.floor(Date.UTC(2026, 0, 1) / 1000);

/**
 * The defaults form a complete set of credentials whose token lasts 3600 s, well past the 300 s
 * renewal limit. A plain connect therefore logs in with tok-1, and a test changes only the field
 * it is about.
 */
class MemoryTokens implements ChatTokenStorage {
  appKey: string | null = 'demo#anchor';
  userId: string | null = 'u1';
  token: string | null = 'tok-1';
  expireAt: bigint | null = BigInt(START_SECONDS + 3600);
  readonly saved: AgoraChatToken[] = [];
  readAgoraAppKey = () => Promise.resolve(this.appKey);
  readAgoraUserId = () => Promise.resolve(this.userId);
  readAgoraChatToken = () => Promise.resolve(this.token);
  readAgoraTokenExpireAt = () => Promise.resolve(this.expireAt);
  /**
   * A save is recorded and also changes what later reads return, so a test can check either the
   * list of saves or the current token. The app key stays as it was.
   */
  saveAgoraChatToken = (t: AgoraChatToken) => {
    this.saved.push(t);
    this.userId = t.userId;
    this.token = t.chatToken;
    this.expireAt = t.expireAt;
    return Promise.resolve();
  };
}

let s: FakeScheduler;
let sdk: MemoryChatClient;
let tokens: MemoryTokens;
let logs: { level: LogLevel; text: string }[];

/**
 * Matches a part of the text; without a level, an entry of any level counts.
 */
function logged(fragment: string, level?: LogLevel): boolean {
  return logs.some((l) => l.text.includes(fragment) && (!level || l.level === level));
}

/** Lets long await chains finish without moving time. */
async function settle(): Promise<void> {
  // A fixed number of passes, so this also ends when a connect is still waiting for a timer or for
  // a call that a test holds back.
  for (let i = 0; i < 10; i++) await s.flush();
}

/**
 * Timers that fire here start logins and joins that go on asynchronously. Settling afterwards lets
 * them finish before the caller checks the result.
 */
async function advance(ms: number): Promise<void> {
  await s.advance(ms);
  await settle();
}

function service(fetcher?: () => Promise<ImCredentials | null>): AgoraChatService {
  return AgoraChatService.create({ sdk, credentialsFetcher: fetcher ?? null });
}

/**
 * Connect also resolves when the login was refused, so the check on `loggedIn` is needed: without
 * it a broken setup would surface later as a confusing failure in the test itself.
 */
async function connected(fetcher?: () => Promise<ImCredentials | null>): Promise<AgoraChatService> {
  const svc = service(fetcher);
  await svc.connect(tokens);
  expect(svc.loggedIn).toBe(true);
  return svc;
}

// The scheduler and the logger are set globally, so both are replaced before a test builds its
// service and put back afterwards.
beforeEach(() => {
  s = new FakeScheduler();
  setScheduler(s);
  sdk = new MemoryChatClient();
  tokens = new MemoryTokens();
  logs = [];
  AppLogger.configure({ enabled: true, sink: (level, text) => logs.push({ level, text }) });
});

afterEach(() => {
  setScheduler(realScheduler);
  AppLogger.reset();
});

describe('connect', () => {
  it('shares one attempt between concurrent callers and logs in once', async () => {
    const svc = service();
    const a = svc.connect(tokens);
    const b = svc.connect(tokens);
    // Compares identity: the second caller must get the very same promise, not merely one that
    // ends alike. Once the attempt is over, `connectFuture` is null again, which leaves room for a
    // later attempt.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(sdk.count('login')).toBe(1);
    expect(svc.connectFuture).toBeNull();
    expect(svc.currentUserId).toBe('u1');
    expect(sdk.lastToken).toBe('tok-1');
    expect(sdk.initedAppKey).toBe('demo#anchor');
    expect(logged('[AgoraChat] connected userId=u1 loggedIn=true sdkTransport=true handlers=0', 'info')).toBe(
      true,
    );
  });

  it('makes a new attempt after the first ended, reusing the live session of the same user', async () => {
    const svc = await connected();
    await svc.connect(tokens);
    expect(sdk.count('login')).toBe(1);
    expect(logged('[AgoraChat] already logged in as u1, reuse session', 'debug')).toBe(true);
    // One handler of each kind after two connects shows that reusing the session does not register
    // the handlers a second time, which would deliver each message twice.
    expect(sdk.handlerCounts()).toEqual({ chat: 1, connection: 1, chatRoom: 1 });
  });

  // Whitespace, null and an empty string all count as missing. The call list stays empty, so the
  // check has to come before any recorded SDK call.
  it.each([
    ['app key', { appKey: ' ' }],
    ['user id', { userId: null }],
    ['token', { token: '' }],
  ])('skips without a stored %s', async (_name, patch) => {
    Object.assign(tokens, patch);
    const svc = service();
    await svc.connect(tokens);
    expect(sdk.calls).toEqual([]);
    expect(svc.loggedIn).toBe(false);
    expect(logged('[AgoraChat] connect skipped — missing chat credentials', 'warning')).toBe(true);
  });

  // The limit is inclusive: a token with 300 s left is renewed and one with 301 s left is used as
  // it is. An expiry of 0 or null counts as expired. The fetcher answers with a different user id,
  // u1b, to show that the fetched identity replaces the stored one for the login as well.
  it.each([
    ['300 s ahead', BigInt(START_SECONDS + 300), true],
    ['already past', BigInt(START_SECONDS - 10), true],
    ['0', 0n, true],
    ['absent', null, true],
    ['301 s ahead', BigInt(START_SECONDS + 301), false],
  ])('with the stored expiry %s renews before the login: %s', async (_name, expireAt, renews) => {
    tokens.expireAt = expireAt;
    const fetcher = vi.fn(() =>
      Promise.resolve({ token: 'tok-2', userId: 'u1b', expireAt: BigInt(START_SECONDS + 7200) }),
    );
    const svc = service(fetcher);
    await svc.connect(tokens);
    expect(fetcher).toHaveBeenCalledTimes(renews ? 1 : 0);
    expect(sdk.lastToken).toBe(renews ? 'tok-2' : 'tok-1');
    expect(svc.currentUserId).toBe(renews ? 'u1b' : 'u1');
    expect(tokens.saved).toEqual(
      renews ? [{ chatToken: 'tok-2', userId: 'u1b', expireAt: BigInt(START_SECONDS + 7200) }] : [],
    );
  });

  it('uses the stored token whatever its expiry when no fetcher is installed', async () => {
    tokens.expireAt = 0n;
    await connected();
    expect(sdk.lastToken).toBe('tok-1');
  });

  // A failed renewal is not fatal: whether the fetch rejects or yields null, the login goes ahead
  // with tok-1 and nothing is saved.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['returns nothing', () => Promise.resolve(null)],
  ])('goes on with the stored token when the fetch %s', async (_name, fetcher) => {
    tokens.expireAt = 0n;
    await connected(fetcher);
    expect(sdk.lastToken).toBe('tok-1');
    expect(tokens.saved).toEqual([]);
  });

  it('reuses the session when the login says 200 for the same user', async () => {
    sdk.currentUser = 'u1';
    sdk.connected = true;
    // Only the first query for the current user is faked as null. The service therefore sees no
    // session and tries to log in, the client refuses with 200, and later queries reveal the real
    // user.
    vi.spyOn(sdk, 'getCurrentUserId').mockResolvedValueOnce(null);
    const svc = await connected();
    expect(sdk.calls).toEqual(['login:u1']);
    expect(logged('[AgoraChat] already logged in (code=200), reuse userId=u1', 'info')).toBe(true);
    expect(svc.currentUserId).toBe('u1');
  });

  // Same setup as the case before but with a foreign user, where reuse would be wrong: the session
  // is logged out and the login is repeated for u1.
  it('logs out and in again when the login says 200 for another user', async () => {
    sdk.currentUser = 'other';
    sdk.connected = true;
    vi.spyOn(sdk, 'getCurrentUserId').mockResolvedValueOnce(null);
    await connected();
    expect(sdk.calls).toEqual(['login:u1', 'logout', 'login:u1']);
    expect(sdk.currentUser).toBe('u1');
    expect(logged('[AgoraChat] login ok after 200 recovery userId=u1', 'info')).toBe(true);
  });

  // A matching user is not enough to reuse a session. With the transport down, the old session has
  // to be logged out first.
  it('logs out a previous session whose transport is down before logging in', async () => {
    sdk.currentUser = 'u1';
    sdk.connected = false;
    await connected();
    expect(sdk.calls).toEqual(['logout', 'login:u1']);
    expect(logged('[AgoraChat] session exists but transport down, force relogin userId=u1', 'warning')).toBe(
      true,
    );
  });

  it('retries a refused first login with the back-off of a dropped connection until it is in', async () => {
    // Three refusals cover the login made by connect itself and the retries after 3 s and 6 s. The
    // retry after a further 12 s is the first to succeed, and no timer may be left then.
    sdk.refuseNextLogin(ChatErrorCode.SERVER_NOT_REACHABLE, 'down', 3);
    const svc = service();
    await svc.connect(tokens);
    expect(svc.loggedIn).toBe(false);
    expect(logged('[AgoraChat] connect failed code=300 desc=down', 'error')).toBe(true);
    expect(svc.connectionState).toEqual({ phase: 'reconnecting', attempt: 1, nextAt: s.wallNow() + 3_000 });
    for (const delay of [3_000, 6_000]) {
      const logins = sdk.count('login');
      // Stopping 1 ms short and then adding that millisecond pins the delay exactly: an early
      // retry fails the first check, a late one the second.
      await advance(delay - 1);
      expect(sdk.count('login')).toBe(logins);
      await advance(1);
      expect(sdk.count('login')).toBe(logins + 1);
    }
    await advance(12_000);
    expect(svc.loggedIn).toBe(true);
    expect(svc.connectionState.phase).toBe('connected');
    expect(s.pending).toBe(0);
  });

  it('retries a first connect whose transport never came up', async () => {
    sdk.transportUpOnLogin = false;
    const svc = service();
    const first = svc.connect(tokens);
    // 13 s is the whole transport wait of one connect, 5 s after the first login plus 8 s after
    // the forced one. Only then does the promise end and the 3 s back-off begin.
    await advance(13_000);
    await first;
    expect(svc.loggedIn).toBe(false);
    expect(svc.connectionState.phase).toBe('reconnecting');
    sdk.transportUpOnLogin = true;
    await advance(3_000);
    expect(svc.loggedIn).toBe(true);
    expect(svc.connectionState.phase).toBe('connected');
  });

  // No timer may be pending after the disconnect, and 30 s of further time, well beyond the 3 s
  // back-off, must bring no new login.
  it('a disconnect ends the retries of a failed first connect', async () => {
    sdk.refuseNextLogin(ChatErrorCode.SERVER_NOT_REACHABLE, 'down', 1);
    const svc = service();
    await svc.connect(tokens);
    await svc.disconnect();
    expect(s.pending).toBe(0);
    const logins = sdk.count('login');
    await advance(30_000);
    expect(sdk.count('login')).toBe(logins);
  });

  // The stored token is not due for renewal here, so the single fetch can only come from the
  // refusal. The login that follows uses tok-2.
  it.each([ChatErrorCode.TOKEN_EXPIRED, ChatErrorCode.USER_AUTHENTICATION_FAILED])(
    'fetches a fresh token once when the login is refused with %s',
    async (code) => {
      sdk.refuseNextLogin(code);
      const fetcher = vi.fn(() =>
        Promise.resolve({ token: 'tok-2', userId: 'u1', expireAt: BigInt(START_SECONDS + 7200) }),
      );
      const svc = await connected(fetcher);
      expect(fetcher).toHaveBeenCalledTimes(1);
      expect(sdk.lastToken).toBe('tok-2');
      expect(svc.currentUserId).toBe('u1');
    },
  );

  it('does not fetch again when the token just fetched is refused too', async () => {
    // An expiry of 0 forces a fetch before the login. The client then refuses that new token, and
    // a second fetch at this point could repeat without end, so the count must stay at 1.
    tokens.expireAt = 0n;
    sdk.refuseNextLogin(ChatErrorCode.TOKEN_EXPIRED, 'expired', 2);
    const fetcher = vi.fn(() =>
      Promise.resolve({ token: 'tok-2', userId: 'u1', expireAt: BigInt(START_SECONDS + 7200) }),
    );
    const svc = service(fetcher);
    await svc.connect(tokens);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(svc.loggedIn).toBe(false);
  });
});

describe('transport wait', () => {
  // Traces both waits to the millisecond. Nothing changes until 5,000 ms, when a logout and a
  // second login follow. The connect is still open 7,999 ms later and ends at 8,000 ms, not logged
  // in, without a third login.
  it('polls up to 5 s, then re-logs in once and waits up to 8 s more', async () => {
    sdk.transportUpOnLogin = false;
    const svc = service();
    let done = false;
    void svc.connect(tokens).then(() => (done = true));
    await settle();
    expect(sdk.calls).toEqual(['login:u1']);
    await advance(4_999);
    expect(sdk.calls).toEqual(['login:u1']);
    await advance(1);
    expect(sdk.calls).toEqual(['login:u1', 'logout', 'login:u1']);
    expect(logged('[AgoraChat] transport not ready after login, force relogin once', 'warning')).toBe(true);
    await advance(7_999);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    expect(svc.loggedIn).toBe(false);
    expect(logged('[AgoraChat] transport after force relogin connected=false sdk=false', 'info')).toBe(true);
  });

  it('is logged in as soon as the transport comes up during the poll', async () => {
    sdk.transportUpOnLogin = false;
    const svc = service();
    const isConnected = vi.spyOn(sdk, 'isConnected');
    let done = false;
    void svc.connect(tokens).then(() => (done = true));
    await settle();
    // Read after settling, so the check made at the start of the wait is left out and 1,000 ms
    // yields 1,000 / 250 = 4 further checks. The transport raised after that is noticed at the
    // next pause.
    const before = isConnected.mock.calls.length;
    await advance(1_000);
    // One check at the start of the wait and one after each 250 ms pause.
    expect(isConnected.mock.calls.length - before).toBe(4);
    sdk.connected = true;
    await advance(250);
    expect(done).toBe(true);
    expect(svc.loggedIn).toBe(true);
    expect(sdk.count('login')).toBe(1);
  });

  // A live transport alone does not count. It comes up here while the client holds another user,
  // so the service must not report itself as logged in.
  it('after the forced re-login counts only when the SDK holds the expected user', async () => {
    sdk.transportUpOnLogin = false;
    const svc = service();
    const done = svc.connect(tokens);
    await advance(5_000);
    sdk.currentUser = 'someone-else';
    sdk.connected = true;
    await advance(250);
    await done;
    expect(svc.loggedIn).toBe(false);
  });
});

describe('a disconnect while a connect runs', () => {
  it('wins: the late login is undone and leaves no session state behind', async () => {
    const svc = service();
    // Stops the login inside the SDK call. Waiting for `reached` guarantees that the disconnect
    // comes while the login is under way, not before it starts.
    const held = sdk.hold('loginWithToken');
    const connecting = svc.connect(tokens);
    await held.reached;
    await svc.disconnect();
    held.release();
    await connecting;
    await settle();
    expect(sdk.currentUser).toBeNull();
    expect(sdk.calls.at(-1)).toBe('logout');
    expect(svc.loggedIn).toBe(false);
    expect(svc.currentUserId).toBeNull();
    expect(svc.tokenStorage).toBeNull();
    expect(sdk.handlerCounts()).toEqual({ chat: 0, connection: 0, chatRoom: 0 });
    // A drop reported after the disconnect must find nobody listening: 60 s later there is still
    // only the one login.
    sdk.dropConnection();
    await advance(60_000);
    expect(sdk.count('login')).toBe(1);
  });

  // The second connect needs a promise of its own, since the first belongs to a session already
  // ended. When both have finished, the state must be that of the second: undoing the stale login
  // must not log the new session out.
  it('does not hand the stale attempt to a connect made after the disconnect', async () => {
    const svc = service();
    const held = sdk.hold('loginWithToken');
    const first = svc.connect(tokens);
    await held.reached;
    await svc.disconnect();
    const second = svc.connect(tokens);
    expect(second).not.toBe(first);
    held.release();
    await Promise.all([first, second]);
    await settle();
    expect(svc.loggedIn).toBe(true);
    expect(svc.currentUserId).toBe('u1');
    expect(sdk.currentUser).toBe('u1');
  });

  it('keeps a token fetched for the ended session out of the store', async () => {
    tokens.expireAt = 0n;
    // Assigned only when the service calls the fetcher, so the test has to settle before using it.
    // The expiry of 0 is what makes connect fetch at all.
    let resolveFetch!: (c: ImCredentials) => void;
    const svc = service(() => new Promise<ImCredentials>((r) => (resolveFetch = r)));
    const connecting = svc.connect(tokens);
    await settle();
    await svc.disconnect();
    resolveFetch({ token: 'tok-2', userId: 'u1', expireAt: BigInt(START_SECONDS + 7200) });
    await connecting;
    expect(tokens.saved).toEqual([]);
    expect(sdk.count('login')).toBe(0);
  });
});

describe('token renewal from the server', () => {
  it.each([
    ['will expire', (c: MemoryChatClient) => c.tokenWillExpire()],
    ['did expire', (c: MemoryChatClient) => c.tokenDidExpire()],
  ])('on "%s" fetches, stores and hands the new token to the SDK', async (_name, fire) => {
    const fetcher = vi.fn(() =>
      Promise.resolve({ token: 'tok-2', userId: 'u1', expireAt: BigInt(START_SECONDS + 7200) }),
    );
    const svc = await connected(fetcher);
    fire(sdk);
    await settle();
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(sdk.lastToken).toBe('tok-2');
    expect(tokens.token).toBe('tok-2');
    expect(svc.loggedIn).toBe(true);
    // No pending timer means that the renewal was done in place, without falling back to a
    // reconnection.
    expect(s.pending).toBe(0);
  });

  // Each way in which a renewal can fail must lead to the same result, exactly one reconnection
  // timer. The third column is only tested for being set and picks the case in which the fetch
  // succeeds but the SDK refuses the token.
  it.each([
    ['no fetcher is installed', null, null],
    ['the fetch fails', () => Promise.reject(new Error('500')), null],
    [
      'the SDK refuses the new token',
      () => Promise.resolve({ token: 't', userId: 'u1', expireAt: 1n }),
      'renew',
    ],
  ] as const)('schedules a reconnection when %s', async (_name, fetcher, failOp) => {
    const svc = await connected(fetcher ?? undefined);
    if (failOp) sdk.failNext('renewAgoraToken', new ChatError(ChatErrorCode.USER_NOT_LOGIN, 'nope'));
    sdk.tokenWillExpire();
    await settle();
    expect(s.pending).toBe(1);
    expect(svc.reconnectTimer?.active).toBe(true);
  });
});

describe('reconnection', () => {
  // Six refusals use up the delays 3, 6, 12, 20, 30 and 30 s, the last showing that the delay
  // stays at its cap. The seventh attempt succeeds after another 30 s and sets the counter to 0.
  // The second drop proves the reset, as its login comes at 3 s and not at 30 s.
  it('retries with 3, 6, 12, 20, 30, 30 s while attempts fail, and starts over at 3 s after a success', async () => {
    const svc = await connected();
    sdk.refuseNextLogin(ChatErrorCode.SERVER_NOT_REACHABLE, 'down', 6);
    sdk.dropConnection();
    await settle();
    expect(svc.loggedIn).toBe(false);
    for (const delay of [3_000, 6_000, 12_000, 20_000, 30_000, 30_000]) {
      const logins = sdk.count('login');
      await advance(delay - 1);
      expect(sdk.count('login')).toBe(logins);
      await advance(1);
      expect(sdk.count('login')).toBe(logins + 1);
    }
    expect(svc.reconnectAttempt).toBe(6);
    await advance(30_000);
    expect(svc.loggedIn).toBe(true);
    expect(svc.reconnectAttempt).toBe(0);
    expect(logged('[AgoraChat] reconnect recovered', 'info')).toBe(true);
    expect(s.pending).toBe(0);

    sdk.dropConnection();
    const logins = sdk.count('login');
    await advance(2_999);
    expect(sdk.count('login')).toBe(logins);
    await advance(1);
    expect(sdk.count('login')).toBe(logins + 1);
    expect(svc.loggedIn).toBe(true);
  });

  it('keeps one timer however many drops are reported', async () => {
    await connected();
    sdk.dropConnection();
    sdk.dropConnection();
    sdk.dropConnection();
    // Three reports without any time passing must not stack up three timers, which would run
    // several logins side by side.
    expect(s.pending).toBe(1);
  });

  it('rejoins the active chat room after the transport is back', async () => {
    const svc = await connected();
    await svc.joinChatRoom('r1');
    sdk.dropConnection();
    // Emptying the client's own record means that r1 can be in it afterwards only through a real
    // second join.
    sdk.joinedRooms.clear();
    await advance(3_000);
    expect(sdk.calls.slice(-2)).toEqual(['login:u1', 'join:r1']);
    expect(sdk.joinedRooms.has('r1')).toBe(true);
    expect(svc.activeChatRoomId).toBe('r1');
    expect(svc.reconnectAttempt).toBe(0);
  });

  // The columns are the refusals queued for the rejoin, whether the attempt recovers, and how many
  // joins it makes. After 201 there is one more login and one more join, so two refusals end the
  // attempt at 2 joins. A failed attempt leaves the counter at 1 and one timer, and the retry
  // after 6 s finds no refusals left and gets in.
  it.each([
    ['700 counts as joined', [ChatErrorCode.CHATROOM_ALREADY_JOINED], true, 1],
    ['201 re-logs in and joins once more', [ChatErrorCode.USER_NOT_LOGIN], true, 2],
    ['201 twice fails the attempt', [ChatErrorCode.USER_NOT_LOGIN, ChatErrorCode.USER_NOT_LOGIN], false, 2],
    ['another code fails the attempt', [ChatErrorCode.GENERAL_ERROR], false, 1],
  ])('a rejoin refused with %s', async (_name, codes, recovered, joins) => {
    const svc = await connected();
    await svc.joinChatRoom('r1');
    sdk.dropConnection();
    for (const code of codes) sdk.refuseNextJoin(code);
    const joinsBefore = sdk.count('join');
    await advance(3_000);
    expect(sdk.count('join') - joinsBefore).toBe(joins);
    expect(svc.reconnectAttempt).toBe(recovered ? 0 : 1);
    expect(s.pending).toBe(recovered ? 0 : 1);
    if (!recovered) {
      await advance(6_000);
      expect(svc.reconnectAttempt).toBe(0);
      expect(sdk.joinedRooms.has('r1')).toBe(true);
    }
  });

  // The 120 s that follow are longer than any back-off delay, so a timer that survived the
  // disconnect would show up as a second login.
  it('does not reconnect after a disconnect cancelled the pending timer', async () => {
    const svc = await connected();
    sdk.dropConnection();
    expect(s.pending).toBe(1);
    await svc.disconnect();
    expect(s.pending).toBe(0);
    await advance(120_000);
    expect(sdk.count('login')).toBe(1);
  });

  it('never starts from a drop reported while the disconnect is still leaving the room', async () => {
    const svc = await connected();
    await svc.joinChatRoom('r1');
    // Holds the disconnect halfway, while it is leaving the room, so that the drop arrives before
    // it has finished. The service must already treat the session as ended then and start no
    // timer.
    const held = sdk.hold('leaveChatRoom');
    const disconnecting = svc.disconnect();
    await held.reached;
    sdk.dropConnection();
    held.release();
    await disconnecting;
    await advance(60_000);
    expect(sdk.count('login')).toBe(1);
    expect(s.pending).toBe(0);
  });
});

describe('chat rooms', () => {
  // The second join of the active room must neither call the SDK again nor clear the room's
  // handler, so callers may repeat it.
  it('joins a room once and keeps its handlers when asked again', async () => {
    const svc = await connected();
    const onMessage = vi.fn();
    svc.setChatRoomMessageHandler('r1', onMessage);
    await svc.joinChatRoom('r1');
    await svc.joinChatRoom('r1');
    expect(sdk.count('join')).toBe(1);
    expect(svc.roomMessageHandlers.get('r1')).toBe(onMessage);
  });

  // The order matters: the handler for r2 is set before r2 is joined and has to survive, while
  // both handlers of r1 go when r1 is left.
  it('leaves the previous room and drops its handlers when joining another', async () => {
    const svc = await connected();
    svc.setChatRoomMessageHandler('r1', vi.fn());
    svc.setChatRoomMemberChangeHandler('r1', vi.fn());
    await svc.joinChatRoom('r1');
    svc.setChatRoomMessageHandler('r2', vi.fn());
    await svc.joinChatRoom('r2');
    expect(sdk.calls.slice(-2)).toEqual(['leave:r1', 'join:r2']);
    expect([...svc.roomMessageHandlers.keys()]).toEqual(['r2']);
    expect(svc.roomMemberHandlers.size).toBe(0);
    expect(svc.activeChatRoomId).toBe('r2');
  });

  // Leaving a room that is not active is local work: no SDK call is made and r1 stays the active
  // room.
  it('only drops the handlers of a room that is not the active one', async () => {
    const svc = await connected();
    await svc.joinChatRoom('r1');
    svc.setChatRoomMessageHandler('r9', vi.fn());
    await svc.leaveChatRoom('r9');
    expect(sdk.count('leave')).toBe(0);
    expect(svc.roomMessageHandlers.has('r9')).toBe(false);
    expect(svc.activeChatRoomId).toBe('r1');
  });

  // The local state must not depend on the SDK's answer, or a failed leave would keep a dead room
  // active.
  it('leaving the active room clears it even when the SDK call fails', async () => {
    const svc = await connected();
    await svc.joinChatRoom('r1');
    svc.setChatRoomMessageHandler('r1', vi.fn());
    sdk.failNext('leaveChatRoom', new ChatError(ChatErrorCode.GENERAL_ERROR, 'x'));
    await svc.leaveChatRoom('r1');
    expect(svc.activeChatRoomId).toBeNull();
    expect(svc.roomMessageHandlers.size).toBe(0);
  });

  it('re-logs in once when the join says 201', async () => {
    const svc = await connected();
    sdk.refuseNextJoin(ChatErrorCode.USER_NOT_LOGIN);
    await svc.joinChatRoom('r1', { appKey: 'demo#anchor', userId: 'u1', token: 'room-tok' });
    // The first entry, the login made by the helper, is skipped. The last token seen is room-tok,
    // so the repeated login uses the credentials given with the join and not the stored ones.
    expect(sdk.calls.slice(1)).toEqual(['join:r1', 'logout', 'login:u1', 'join:r1']);
    expect(sdk.lastToken).toBe('room-tok');
    expect(svc.activeChatRoomId).toBe('r1');
  });

  // Only a first 201 is worth a new login. A second one, or any other code, reaches the caller
  // with its original code, and the room does not become active.
  it.each([
    [
      '201 after the re-login',
      [ChatErrorCode.USER_NOT_LOGIN, ChatErrorCode.USER_NOT_LOGIN],
      ChatErrorCode.USER_NOT_LOGIN,
    ],
    ['another code', [ChatErrorCode.GENERAL_ERROR], ChatErrorCode.GENERAL_ERROR],
  ])('passes on the SDK error of a join refused with %s', async (_name, codes, expected) => {
    const svc = await connected();
    for (const code of codes) sdk.refuseNextJoin(code);
    await expect(svc.joinChatRoom('r1')).rejects.toMatchObject({ code: expected });
    expect(svc.activeChatRoomId).toBeNull();
  });

  // A blank value given explicitly counts as missing, including one made of spaces. The join then
  // fails before a login is tried.
  it.each([
    ['app key', { appKey: ' ' }],
    ['user id', { userId: '' }],
    ['token', { token: '  ' }],
  ])(
    'fails with "AgoraChat not connected" for a blank %s, not signing in with the stored one',
    async (_n, given) => {
      const svc = service();
      const join = svc.joinChatRoom('r1', given);
      await expect(join).rejects.toThrow(new StateError('AgoraChat not connected'));
      expect(sdk.count('login')).toBe(0);
    },
  );

  it('fails with "AgoraChat not connected" when no login can be made', async () => {
    const svc = service();
    const join = svc.joinChatRoom('r1');
    await expect(join).rejects.toBeInstanceOf(StateError);
    await expect(join).rejects.toThrow('AgoraChat not connected');
  });
});

describe('message dispatch', () => {
  // The given fields are spread last, so a case may override anything, the chat type included.
  const room = (init: Parameters<typeof chatMessage>[0]) =>
    chatMessage({ chatType: ChatType.ChatRoom, ...init });
  // The last column names the handlers that should receive the message. An own message is dropped
  // in a chat room but kept in a one-to-one chat, where it may come from another device. A blank
  // receiver falls back to the conversation id. A group message goes to a room handler if one is
  // set for its target, otherwise to the private ones.
  const cases: [string, ChatMessage, 'private' | 'room' | 'none'][] = [
    ['a received one-to-one message', chatMessage(), 'private'],
    [
      'a one-to-one message sent from another device',
      chatMessage({ direction: MessageDirection.SEND }),
      'private',
    ],
    ['a chat-room message for a room with a handler', room({ to: 'r1' }), 'room'],
    [
      'a chat-room message sent by this account',
      room({ to: 'r1', direction: MessageDirection.SEND }),
      'none',
    ],
    ['a chat-room message with a blank receiver', room({ to: ' ', conversationId: 'r1' }), 'room'],
    ['a chat-room message for a room without a handler', room({ to: 'r2' }), 'none'],
    [
      'a group message without a room handler',
      chatMessage({ chatType: ChatType.GroupChat, to: 'g1' }),
      'private',
    ],
    [
      'a group message for a room with a handler',
      chatMessage({ chatType: ChatType.GroupChat, to: 'r1' }),
      'room',
    ],
  ];

  it.each(cases)('routes %s', async (_name, message, target) => {
    const svc = await connected();
    const onRoom = vi.fn();
    const onPrivate = vi.fn();
    svc.setChatRoomMessageHandler('r1', onRoom);
    svc.addPrivateChatMessageHandler(onPrivate);
    sdk.deliver(message);
    sdk.deliverCmd(message);
    // Nothing may arrive synchronously; delivery has to wait until the clock helper runs, even
    // with 0 ms. The message goes in twice, once as a normal and once as a command message, hence
    // the expected count of 2.
    expect(onRoom).not.toHaveBeenCalled();
    expect(onPrivate).not.toHaveBeenCalled();
    await advance(0);
    expect(onRoom).toHaveBeenCalledTimes(target === 'room' ? 2 : 0);
    expect(onPrivate).toHaveBeenCalledTimes(target === 'private' ? 2 : 0);
    if (target !== 'none') expect((target === 'room' ? onRoom : onPrivate).mock.calls[0]?.[0]).toBe(message);
  });

  // The private message between a and b must not split the batch: the handler gets one call with
  // both room messages, and the private one takes its own way.
  it('hands a batch handler the room messages of one delivery together, in order', async () => {
    const svc = await connected();
    const batches: string[][] = [];
    const onPrivate = vi.fn();
    svc.setChatRoomBatchHandler('r1', (ms) => void batches.push(ms.map((m) => m.msgId)));
    svc.addPrivateChatMessageHandler(onPrivate);
    sdk.deliver(room({ msgId: 'a', to: 'r1' }), chatMessage({ msgId: 'p' }), room({ msgId: 'b', to: 'r1' }));
    await advance(0);
    expect(batches).toEqual([['a', 'b']]);
    expect(onPrivate).toHaveBeenCalledTimes(1);
  });

  // The second handler has replaced the first by the time the first one's removal runs. Removing
  // by room id alone would delete the second as well, so the removal has to compare the handler.
  it("a handler's removal removes that handler only, not one set for the room since", async () => {
    const svc = await connected();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = svc.setChatRoomMessageHandler('r1', first);
    svc.setChatRoomMessageHandler('r1', second);
    removeFirst();
    const removePrivate = svc.addPrivateChatMessageHandler(first);
    removePrivate();
    sdk.deliver(room({ to: 'r1' }), chatMessage());
    await advance(0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The handler fails on the first of three messages; b and c must still arrive, in order, and the
  // failure goes to the log.
  it('hands over a list in order and keeps going past a failing room handler', async () => {
    const svc = await connected();
    const seen: string[] = [];
    svc.setChatRoomMessageHandler('r1', (m) => {
      seen.push(m.msgId);
      if (m.msgId === 'a') throw new Error('boom');
    });
    sdk.deliver(
      room({ msgId: 'a', to: 'r1' }),
      room({ msgId: 'b', to: 'r1' }),
      room({ msgId: 'c', to: 'r1' }),
    );
    await advance(0);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(logged('[AgoraChat] room handler failed', 'error')).toBe(true);
  });

  it('drops a private message when no handler is registered', async () => {
    await connected();
    sdk.deliver(chatMessage({ msgId: 'x', from: 'v9' }));
    await advance(0);
    expect(logged('[AgoraChat] private msg dropped — no handlers msgId=x from=v9', 'warning')).toBe(true);
  });
});

// Covers both ways a handler can fail, since a plain try/catch around the call would miss a
// rejected promise.
describe('guarded handlers', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('sync');
      },
    ],
    ['rejects', () => Promise.reject(new Error('async'))],
  ])('a private handler that %s does not keep the next one from the message', async (_name, failing) => {
    const svc = await connected();
    const next = vi.fn();
    svc.addPrivateChatMessageHandler(failing);
    svc.addPrivateChatMessageHandler(next);
    sdk.deliver(chatMessage());
    await advance(0);
    expect(next).toHaveBeenCalledTimes(1);
    expect(logged('[AgoraChat] private handler failed', 'error')).toBe(true);
  });

  it('calls every refresh handler over a snapshot, past a failing one', async () => {
    const svc = await connected();
    const order: string[] = [];
    const late = vi.fn();
    // Registers another handler in the middle of the dispatch and then fails. The late one must
    // not be called in this round, and the second one must be called despite the failure.
    svc.addPrivateChatRefreshHandler(() => {
      order.push('first');
      svc.addPrivateChatRefreshHandler(late);
      throw new Error('boom');
    });
    svc.addPrivateChatRefreshHandler(() => void order.push('second'));
    sdk.conversationsUpdated();
    expect(order).toEqual(['first', 'second']);
    expect(late).not.toHaveBeenCalled();
    expect(logged('[AgoraChat] private refresh handler failed', 'error')).toBe(true);
  });

  // The counterpart to adding: a removal during a dispatch takes effect from the next message on.
  // The second handler is called for the first delivery and not for the second, so its count stays
  // at 1.
  it('a handler removed by another during a dispatch still gets that message', async () => {
    const svc = await connected();
    const second = vi.fn();
    svc.addPrivateChatMessageHandler(() => svc.removePrivateChatMessageHandler(second));
    svc.addPrivateChatMessageHandler(second);
    sdk.deliver(chatMessage());
    await advance(0);
    expect(second).toHaveBeenCalledTimes(1);
    sdk.deliver(chatMessage());
    await advance(0);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Registering the same function twice leaves a single entry, so a caller that registers again
  // does not receive messages double.
  it('holds each private handler once', async () => {
    const svc = await connected();
    const h = vi.fn();
    svc.addPrivateChatMessageHandler(h);
    svc.addPrivateChatMessageHandler(h);
    sdk.deliver(chatMessage());
    await advance(0);
    expect(h).toHaveBeenCalledTimes(1);
  });
});

describe('connection and member events', () => {
  it('emits one connection event per connected callback, to every listener', async () => {
    const svc = await connected();
    const a = vi.fn();
    const b = vi.fn();
    svc.connectionEvents.listen(a);
    const sub = svc.connectionEvents.listen(b);
    // The drop emits nothing; only the two connects count. The first listener sees both, the
    // second was cancelled in between and sees one. The service is logged in again through the
    // transport event alone.
    sdk.dropConnection();
    sdk.connectTransport();
    sub.cancel();
    sdk.connectTransport();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    expect(svc.loggedIn).toBe(true);
  });

  it.each([
    ['joined', (c: MemoryChatClient) => c.memberJoined('r1', 'v1', '{}')],
    ['exited', (c: MemoryChatClient) => c.memberExited('r1', 'Room', 'v1')],
  ])('a member %s calls that room’s member handler with the room id', async (_name, fire) => {
    // Handlers are set for two rooms, so the test also fails if an event is broadcast instead of
    // being matched by room id.
    const svc = await connected();
    const r1 = vi.fn();
    const r2 = vi.fn();
    svc.setChatRoomMemberChangeHandler('r1', r1);
    svc.setChatRoomMemberChangeHandler('r2', r2);
    fire(sdk);
    expect(r1).toHaveBeenCalledWith('r1');
    expect(r2).not.toHaveBeenCalled();
  });
});

describe('disconnect', () => {
  // Fills each kind of state first, so that the later emptiness means something. The room is left
  // before the logout, while the session still exists. The credentials fetcher and the initialised
  // flag survive, so a later connect can use them.
  it('leaves the room, removes every handler and logs the SDK out', async () => {
    const fetcher = () => Promise.resolve(null);
    const svc = await connected(fetcher);
    await svc.joinChatRoom('r1');
    svc.setChatRoomMessageHandler('r1', vi.fn());
    svc.setChatRoomMemberChangeHandler('r1', vi.fn());
    svc.addPrivateChatMessageHandler(vi.fn());
    svc.addPrivateChatRefreshHandler(vi.fn());
    svc.setActivePrivatePeerId('v1');
    await svc.disconnect();
    expect(sdk.calls.slice(-2)).toEqual(['leave:r1', 'logout']);
    expect(sdk.handlerCounts()).toEqual({ chat: 0, connection: 0, chatRoom: 0 });
    expect(svc.roomMessageHandlers.size + svc.roomMemberHandlers.size).toBe(0);
    expect(svc.privateMessageHandlers.size + svc.privateRefreshHandlers.size).toBe(0);
    expect(svc.activePrivatePeerId).toBeNull();
    expect(svc.activeChatRoomId).toBeNull();
    expect(svc.currentUserId).toBeNull();
    expect(svc.loggedIn).toBe(false);
    expect(svc.tokenStorage).toBeNull();
    expect(svc.credentialsFetcher).toBe(fetcher);
    expect(svc.sdkInited).toBe(true);
  });

  // Both SDK calls made by the disconnect fail here, and the promise still has to resolve; the
  // logout failure appears only as a warning.
  it('never fails, even when the SDK does', async () => {
    const svc = await connected();
    await svc.joinChatRoom('r1');
    sdk.failNext('leaveChatRoom', new Error('x'));
    sdk.failNext('logout', new Error('y'));
    await expect(svc.disconnect()).resolves.toBeUndefined();
    expect(logged('[AgoraChat] logout failed: ', 'warning')).toBe(true);
  });

  it('never fails when no SDK is installed', async () => {
    // The client may be given as a function, and this one throws whenever it is asked. Neither
    // connect nor disconnect may pass that error on.
    const svc = AgoraChatService.create({
      sdk: () => {
        throw new ChatError(ChatErrorCode.GENERAL_ERROR, 'chat client not installed');
      },
    });
    await svc.connect(tokens);
    await expect(svc.disconnect()).resolves.toBeUndefined();
  });
});

describe('the rest of the interface', () => {
  // Marking as read must not create a conversation as a side effect: for an unknown peer the
  // client records nothing.
  it.each([
    ['an existing conversation is marked read', true, ['v1']],
    ['a missing one is not created', false, []],
  ])('markConversationRead: %s', async (_name, exists, marked) => {
    const svc = await connected();
    if (exists) sdk.addConversation('v1');
    await svc.markConversationRead('v1');
    expect(sdk.markedRead).toEqual(marked);
  });

  // Two different rules: without a login the call quietly does nothing and leaves the SDK alone,
  // but with one, an SDK failure reaches the caller.
  it('markConversationRead does nothing without a login and passes SDK failures on', async () => {
    const idle = service();
    await idle.markConversationRead('v1');
    expect(sdk.calls).toEqual([]);
    const svc = await connected();
    sdk.addConversation('v1');
    sdk.failNext('markAllMessagesAsRead', new Error('db'));
    await expect(svc.markConversationRead('v1')).rejects.toThrow('db');
  });

  // The answer is true with no second login, and the handler counts stay at one each, so attaching
  // again has to replace the handlers rather than add to them.
  it('ensureLoggedIn with the live credentials re-attaches handlers without a new login', async () => {
    const svc = await connected();
    await expect(svc.ensureLoggedIn()).resolves.toBe(true);
    expect(sdk.count('login')).toBe(1);
    expect(sdk.handlerCounts()).toEqual({ chat: 1, connection: 1, chatRoom: 1 });
  });

  // An app key alone is not enough. The call answers false with a warning instead of rejecting.
  it('ensureLoggedIn without credentials answers false', async () => {
    const svc = service();
    await expect(svc.ensureLoggedIn({ appKey: 'k' })).resolves.toBe(false);
    expect(logged('[AgoraChat] ensureLoggedIn skipped — missing credentials', 'warning')).toBe(true);
  });

  // The id is trimmed before it is kept, so " v1 " becomes "v1", and one made only of spaces
  // clears the peer just as null does.
  it.each([
    [' v1 ', 'v1'],
    ['   ', null],
    [null, null],
  ])('setActivePrivatePeerId(%j) keeps %j', (given, kept) => {
    const svc = service();
    svc.setActivePrivatePeerId(given);
    expect(svc.activePrivatePeerId).toBe(kept);
  });

  it('never writes a token into the log', async () => {
    tokens.expireAt = 0n;
    const svc = await connected(() => Promise.resolve({ token: 'tok-secret-2', userId: 'u1', expireAt: 1n }));
    sdk.tokenDidExpire();
    await settle();
    await svc.disconnect();
    // The stored and the fetched tokens share the prefix "tok-", so one search covers them all.
    // The expiry of 0 and the expiry event bring the renewal paths into the log too, and the
    // disconnect adds its own entries.
    expect(logs.some((l) => l.text.includes('tok-'))).toBe(false);
  });
});

describe('connection state', () => {
  it('goes connecting → connected → reconnecting (attempt, next time) → connected → signed out', async () => {
    const svc = service();
    const seen: ChatConnectionState[] = [];
    const stop = svc.onConnectionStateChange((state) => seen.push(state));
    expect(svc.connectionState.phase).toBe('signedOut');
    await svc.connect(tokens);
    expect(seen.map((x) => x.phase)).toEqual(['connecting', 'connected']);

    seen.length = 0;
    // One refusal makes the first retry fail, so the state moves from attempt 1, due 3 s after the
    // drop, to attempt 2, due 6 s after the failed retry, and then to connected.
    sdk.refuseNextLogin(ChatErrorCode.SERVER_NOT_REACHABLE, 'down', 1);
    const droppedAt = s.wallNow();
    sdk.dropConnection();
    await settle();
    expect(svc.connectionState).toEqual({ phase: 'reconnecting', attempt: 1, nextAt: droppedAt + 3_000 });
    await advance(3_000);
    expect(svc.connectionState).toEqual({ phase: 'reconnecting', attempt: 2, nextAt: s.wallNow() + 6_000 });
    await advance(6_000);
    expect(svc.connectionState.phase).toBe('connected');

    await svc.disconnect();
    expect(svc.connectionState.phase).toBe('signedOut');
    // Once unsubscribed, the listener must miss the following connect, so the last state it
    // recorded is still the sign-out.
    stop();
    await svc.connect(tokens);
    expect(seen.at(-1)?.phase).toBe('signedOut');
  });

  // A connect that was skipped must not leave the state at connecting.
  it('is signed out after a connect without credentials', async () => {
    tokens.token = null;
    const svc = service();
    await svc.connect(tokens);
    expect(svc.connectionState.phase).toBe('signedOut');
  });
});
