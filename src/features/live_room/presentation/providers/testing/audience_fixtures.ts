/** Small builders and controllable fakes for the audience, moderation and viewer-card tests. */
import {
  GuardRankItem,
  OnlineViewer,
  RoomOnlineSnapshot,
  RoomUserModeration,
  RoomUserProfile,
} from '../../../domain/entities/live_room_records';
import {
  RoomModerationPage,
  RoomModerationResult,
  RoomModerationUser,
  type RoomModerationAction,
  type RoomModerationListKind,
  type RoomModerationUserFields,
} from '../../../domain/entities/room_moderation';

/**
 * Every permission flag starts as true, so a test that needs a refusal switches off just that
 * flag. The changes are spread last and win over each default, including the derived uid.
 */
export function modUser(userId: string, changes: Partial<RoomModerationUserFields> = {}): RoomModerationUser {
  // The id is tested for digits first because BigInt throws on other text: '42' gives 42n, while
  // 'abc' or an empty id gives 0n.
  const uid = /^\d+$/.test(userId) ? BigInt(userId) : 0n;
  return new RoomModerationUser({
    uid,
    displayId: 0n,
    nickname: `用户${userId}`,
    level: 3,
    ...plainViewer,
    online: true,
    userId,
    roomId: '660001',
    sessionId: '90001',
    canSetModerator: true,
    canRemoveModerator: true,
    canMute: true,
    canUnmute: true,
    canKick: true,
    ...changes,
  });
}

/** The names every fixture viewer `uid` carries, whichever list it is read from. */
function viewerIdentity(uid: number) {
  // The display id is ten times the uid, so a mix-up of the two shows in a test: uid 7 gives 7n,
  // 70n and 观众7. The uid must be a whole number, since BigInt throws on a fraction.
  return { uid: BigInt(uid), displayId: BigInt(uid * 10), nickname: `观众${uid}`, avatar: '' };
}

/** A viewer with no role, no ticket and nothing held against them. */
const plainViewer = {
  avatar: '',
  guardType: 0,
  roomRole: 'viewer',
  isRoomModerator: false,
  hasTicket: false,
  muted: false,
  kicked: false,
};

export function viewer(uid: number, changes: Partial<ConstructorParameters<typeof OnlineViewer>[0]> = {}) {
  return new OnlineViewer({
    ...viewerIdentity(uid),
    level: 5,
    ...plainViewer,
    ...changes,
  });
}

export function profile(
  uid: number,
  changes: Partial<ConstructorParameters<typeof RoomUserProfile>[0]> = {},
) {
  // The role and ticket fields of the plain viewer are not spread here; the mute and kick fields
  // are set one by one, with mutedUntil at 0 beside muted false.
  return new RoomUserProfile({
    ...viewerIdentity(uid),
    gender: 1,
    level: 5,
    followers: 12,
    giftCount: 34,
    muted: false,
    mutedUntil: 0,
    kicked: false,
    ...changes,
  });
}

/**
 * The hot value falls as the uid rises, so guardians built with uids 1, 2, 3 carry 999, 998, 997
 * and are already in descending order.
 */
export function guardian(uid: number, changes: Partial<ConstructorParameters<typeof GuardRankItem>[0]> = {}) {
  return new GuardRankItem({
    uid: BigInt(uid),
    nickname: `守护${uid}`,
    avatar: '',
    guardType: 3,
    level: 20,
    hot: 1000 - uid,
    ...changes,
  });
}

/** A call waiting for the test to answer it. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  /**
   * Both are assigned inside the promise executor, which runs synchronously, so they are set by
   * the time the constructor returns. Only the first of them to be called settles the promise.
   */
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  constructor(readonly args: readonly unknown[]) {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

/** Records each call and lets the test answer it later (or at once through `auto`). */
export class CallLog<T> {
  readonly calls: Deferred<T>[] = [];
  /**
   * While this is null a call stays pending until the test settles its entry in the log.
   */
  auto: ((...args: unknown[]) => T | Promise<T>) | null = null;
  call(...args: unknown[]): Promise<T> {
    if (this.auto) {
      const d = new Deferred<T>(args);
      this.calls.push(d);
      // Running the handler inside then turns a synchronous throw into a rejection of the logged
      // call. The handler is read again at that point, so one swapped in right after the call
      // already answers it.
      Promise.resolve()
        .then(() => this.auto!(...args))
        .then(d.resolve, d.reject);
      return d.promise;
    }
    const d = new Deferred<T>(args);
    this.calls.push(d);
    return d.promise;
  }
  /**
   * Throws when nothing was called, so a test fails here with a clear message and not later on an
   * undefined entry.
   */
  get last(): Deferred<T> {
    const d = this.calls[this.calls.length - 1];
    if (!d) throw new Error('no call made');
    return d;
  }
}

/**
 * Each operation has its own log, so a test can answer one kind of call while another stays
 * pending.
 */
export class FakeModerationRepo {
  readonly fetchUserLog = new CallLog<RoomModerationUser>();
  readonly actLog = new CallLog<RoomModerationResult>();
  readonly fetchUsersLog = new CallLog<RoomModerationPage>();
  fetchUser(roomId: string, userId: string) {
    return this.fetchUserLog.call(roomId, userId);
  }
  act(args: {
    action: RoomModerationAction;
    requestId: string;
    roomId: string;
    sessionId: string;
    userId: string;
  }) {
    // The whole object is logged as one argument, so a test reads args[0].action and not args[0]
    // itself.
    return this.actLog.call(args);
  }
  fetchUsers(kind: RoomModerationListKind, roomId: string, opts: { page?: number } = {}) {
    // An omitted page is logged as 1, so the logged arguments are the same three whether or not
    // the caller names the first page.
    return this.fetchUsersLog.call(kind, roomId, opts.page ?? 1);
  }
}

export class FakeLiveRoomRepo {
  readonly online = new CallLog<RoomOnlineSnapshot>();
  readonly guardRank = new CallLog<GuardRankItem[]>();
  readonly profiles = new CallLog<RoomUserProfile>();
  readonly kicks = new CallLog<RoomUserModeration>();
  readonly mutes = new CallLog<RoomUserModeration>();
  readonly unmutes = new CallLog<RoomUserModeration>();
  fetchOnlineViewers(roomId: string) {
    return this.online.call(roomId);
  }
  fetchGuardRank(roomId: string, limit: number) {
    return this.guardRank.call(roomId, limit);
  }
  fetchRoomUserProfile(uid: bigint) {
    return this.profiles.call(uid);
  }
  kickRoomUser(uid: bigint) {
    return this.kicks.call(uid);
  }
  muteRoomUser(uid: bigint) {
    return this.mutes.call(uid);
  }
  unmuteRoomUser(uid: bigint) {
    return this.unmutes.call(uid);
  }
}

/**
 * The total is given apart from the items, so a page can announce more users than it carries, as
 * paging tests need.
 */
export const page = (items: RoomModerationUser[], total: number) => new RoomModerationPage({ items, total });
export const done = new RoomModerationResult({ syncStatus: 'done' });
export const pending = new RoomModerationResult({ syncStatus: 'pending' });
/**
 * A zero timeout fires only after the queued microtasks have run, so promise chains that wait on
 * nothing else are finished when this resolves. It needs real timers.
 */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
