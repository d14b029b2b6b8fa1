/*
 * Drives `RoomModerationActions` through a fake repository whose reads and posts stay open until
 * the test answers them. A first run reads the target, checks it and then posts, so a test
 * settles, answers the read, settles again and answers the post. Many cases judge by the number of
 * target reads: a run that still has its request id posts at once, while one without an id reads
 * the target first.
 */
import { describe, expect, it } from 'vitest';
import {
  BusinessException,
  CancelledException,
  NetworkException,
  ServerException,
  UnauthorizedException,
} from '../../../../core/network/app_exception';
import { SequenceRandom } from '../../../../platform/random/secure_random';
import {
  RoomSessionChangedException,
  type RoomModerationAction,
  type RoomModerationUserFields,
} from '../../domain/entities/room_moderation';
import { MODERATION_NOT_ALLOWED_TEXT, RoomModerationActions } from './moderation_actions';
import { done, FakeModerationRepo, modUser, pending, settle } from './testing/audience_fixtures';

const ROOM = '660001';
const SESSION = '90001';

/** The fresh read of the target answers with the same user in the same session. */
async function answerTarget(repo: FakeModerationRepo) {
  // The second settle lets the run pass its checks and send the post; before it `actLog.last`
  // would not yet be this run's call.
  repo.fetchUserLog.last.resolve(modUser('10001'));
  await settle();
}

/**
 * `seed` is the first byte the random source gives, and the following bytes count up from it.
 */
function setup(seed = 0) {
  const repo = new FakeModerationRepo();
  const random = new SequenceRandom(seed);
  const actions = new RoomModerationActions(repo, random);
  return { repo, random, actions };
}

/** The request id the executor sent with the n-th post. */
const requestIdOf = (repo: FakeModerationRepo, n: number) =>
  (repo.actLog.calls[n]!.args[0] as { requestId: string }).requestId;

describe('RoomModerationActions', () => {
  it('shares one run between two taps on the same action, user and session', async () => {
    const { repo, actions } = setup();
    const first = actions.execute('mute', ROOM, SESSION, '10001');
    const second = actions.execute('mute', ROOM, SESSION, '10001');
    // Identity matters here: `execute` hands back the stored promise itself, before any read is
    // answered.
    expect(second).toBe(first);
    await settle();
    await answerTarget(repo);
    repo.actLog.last.resolve(pending);
    await expect(Promise.all([first, second])).resolves.toEqual([pending, pending]);
    expect(repo.fetchUserLog.calls).toHaveLength(1);
    expect(repo.actLog.calls).toHaveLength(1);
  });

  it('runs different keys side by side', async () => {
    const { repo, actions } = setup();
    // The key is made of action, room, session and user. The second call differs from the first by
    // action and the third by user, so each starts its own read.
    void actions.execute('mute', ROOM, SESSION, '10001');
    void actions.execute('kick', ROOM, SESSION, '10001');
    void actions.execute('mute', ROOM, SESSION, '10002');
    await settle();
    expect(repo.fetchUserLog.calls).toHaveLength(3);
  });

  it('posts the action with a 32-digit lower-case hex request id from the secure source', async () => {
    // Starting at 0xfe, the 16 bytes run fe, ff, then wrap to 00 and go on to 0d. Bytes below 0x10
    // need their leading zero, otherwise the id would be shorter than 32 digits.
    const { repo, random, actions } = setup(0xfe);
    const run = actions.execute('kick', ROOM, SESSION, '10001');
    await settle();
    await answerTarget(repo);
    expect(repo.actLog.last.args[0]).toEqual({
      action: 'kick',
      roomId: ROOM,
      sessionId: SESSION,
      userId: '10001',
      requestId: 'feff000102030405060708090a0b0c0d',
    });
    // One draw of 16 bytes makes the whole id.
    expect(random.draws).toEqual([16]);
    repo.actLog.last.resolve(done);
    await expect(run).resolves.toBe(done);
  });

  it('reuses the request id after a network failure without reading the target again', async () => {
    const { repo, actions } = setup();
    const first = actions.execute('unmute', ROOM, SESSION, '10001');
    await settle();
    await answerTarget(repo);
    repo.actLog.last.reject(new NetworkException('网络异常，请稍后重试', 'CONNECTION'));
    await expect(first).rejects.toBeInstanceOf(NetworkException);

    // Made only after the first run has failed; while that was in flight the same key would have
    // shared its promise and sent no second post.
    const retry = actions.execute('unmute', ROOM, SESSION, '10001');
    await settle();
    // Still one read: the kept id shows that the target was already checked, so the retry goes
    // straight to its post.
    expect(repo.fetchUserLog.calls).toHaveLength(1);
    expect(requestIdOf(repo, 1)).toBe(requestIdOf(repo, 0));
    repo.actLog.last.resolve(done);
    await expect(retry).resolves.toBe(done);

    // After success the next action of that key is a new one.
    void actions.execute('unmute', ROOM, SESSION, '10001');
    await settle();
    // Success removed the id, so this run reads and checks the target afresh and then draws a new
    // id.
    expect(repo.fetchUserLog.calls).toHaveLength(2);
    await answerTarget(repo);
    expect(requestIdOf(repo, 2)).not.toBe(requestIdOf(repo, 0));
  });

  // After a server error or an unreadable reply the action may have been carried out, so the id
  // stays and a repeat counts as the same action. An unauthorized reply drops it.
  it.each([
    ['a server error', new ServerException('服务异常，请稍后重试', 502), true],
    ['a bad reply', new Error('Invalid moderation sync_status'), true],
    ['an unauthorized reply', new UnauthorizedException('登录已过期，请重新登录'), false],
  ])('after %s the request id is kept: %s', async (_name, failure, kept) => {
    const { repo, actions } = setup();
    const first = actions.execute('grant', ROOM, SESSION, '10001');
    await settle();
    await answerTarget(repo);
    repo.actLog.last.reject(failure);
    await expect(first).rejects.toBe(failure);
    void actions.execute('grant', ROOM, SESSION, '10001');
    await settle();
    // One read means the second run posted with the kept id; two mean it started over with a
    // check.
    expect(repo.fetchUserLog.calls).toHaveLength(kept ? 1 : 2);
  });

  it('a refusal forgets the id and fails with the refusal when the session is unchanged', async () => {
    const { repo, actions } = setup();
    const refusal = new BusinessException('当前无法操作该用户', '40094');
    const run = actions.execute('mute', ROOM, SESSION, '10001');
    await settle();
    await answerTarget(repo);
    repo.actLog.last.reject(refusal);
    await settle();
    // A refusal makes the executor read the target once more to learn the present session; the run
    // stays open until this answer.
    repo.fetchUserLog.last.resolve(modUser('10001'));
    await expect(run).rejects.toBe(refusal);

    void actions.execute('mute', ROOM, SESSION, '10001');
    await settle();
    // Three reads: the check before the post, the one after the refusal, and the check of the new
    // run, which found no id.
    expect(repo.fetchUserLog.calls).toHaveLength(3);
  });

  it.each([
    ['the re-read shows another session', 'changed'],
    ['the re-read fails', 'fails'],
  ])('a refusal where %s', async (_name, reread) => {
    const { repo, actions } = setup();
    const refusal = new BusinessException('直播场次已变化', '40091');
    const run = actions.execute('kick', ROOM, SESSION, '10001');
    await settle();
    await answerTarget(repo);
    repo.actLog.last.reject(refusal);
    await settle();
    // A session of 90002 against the key's 90001 replaces the refusal with the changed-session
    // error. A failed read leaves the present session unknown, so the original refusal is thrown.
    if (reread === 'changed') repo.fetchUserLog.last.resolve(modUser('10001', { sessionId: '90002' }));
    else repo.fetchUserLog.last.reject(new NetworkException('网络超时，请稍后重试', 'TIMEOUT'));
    if (reread === 'changed') await expect(run).rejects.toBeInstanceOf(RoomSessionChangedException);
    else await expect(run).rejects.toBe(refusal);
  });

  // Each row changes one field of an otherwise matching user, so each of the three comparisons is
  // tested alone.
  it.each<[string, Partial<RoomModerationUserFields>]>([
    ['another session', { sessionId: '90002' }],
    ['another room', { roomId: '660002' }],
    ['another user', { userId: '10009' }],
  ])(
    'a target read fresh with %s fails as a changed session before anything is posted',
    async (_n, change) => {
      const { repo, actions } = setup();
      const run = actions.execute('mute', ROOM, SESSION, '10001');
      await settle();
      repo.fetchUserLog.last.resolve(modUser('10001', change));
      await expect(run).rejects.toBeInstanceOf(RoomSessionChangedException);
      expect(repo.actLog.calls).toHaveLength(0);
    },
  );

  it.each<[RoomModerationAction, keyof RoomModerationUserFields]>([
    ['grant', 'canSetModerator'],
    ['revoke', 'canRemoveModerator'],
    ['mute', 'canMute'],
    ['unmute', 'canUnmute'],
    ['kick', 'canKick'],
  ])('%s needs %s', async (action, flag) => {
    const { repo, actions } = setup();
    const run = actions.execute(action, ROOM, SESSION, '10001');
    await settle();
    // Turns off only the capability this action depends on. The refusal is raised by the executor
    // itself, with its own text, before any post.
    repo.fetchUserLog.last.resolve(modUser('10001', { [flag]: false }));
    await expect(run).rejects.toEqual(new BusinessException(MODERATION_NOT_ALLOWED_TEXT));
    expect(repo.actLog.calls).toHaveLength(0);
  });

  // Appointing and removing moderators work outside a broadcast; the other actions need a session.
  it.each<[RoomModerationAction, boolean]>([
    ['grant', true],
    ['revoke', true],
    ['mute', false],
    ['unmute', false],
    ['kick', false],
  ])('without a live session %s is allowed: %s', async (action, allowed) => {
    const { repo, actions } = setup();
    const run = actions.execute(action, ROOM, '', '10001');
    // In the rows that are not allowed the run rejects during the settle below, before an
    // expectation is attached. This handler keeps that from being reported as an unhandled
    // rejection.
    run.catch(() => undefined);
    await settle();
    // The empty session equals the one in the key, so the comparison passes and the outcome rests
    // on whether the action needs a session.
    repo.fetchUserLog.last.resolve(modUser('10001', { sessionId: '' }));
    await settle();
    if (allowed) {
      expect(repo.actLog.calls).toHaveLength(1);
      repo.actLog.last.resolve(done);
      await expect(run).resolves.toBe(done);
    } else {
      await expect(run).rejects.toBeInstanceOf(RoomSessionChangedException);
      expect(repo.actLog.calls).toHaveLength(0);
    }
  });

  it('after dispose fails as cancelled, also while the target is being read', async () => {
    const { repo, actions } = setup();
    const reading = actions.execute('mute', ROOM, SESSION, '10001');
    await settle();
    // Falls between the read and its answer, so the run is stopped by the check that follows the
    // read, although the target itself would pass.
    actions.dispose();
    repo.fetchUserLog.last.resolve(modUser('10001'));
    await expect(reading).rejects.toBeInstanceOf(CancelledException);
    // Another key, so this starts a new run, which fails at its first check without reading
    // anything.
    await expect(actions.execute('kick', ROOM, SESSION, '10002')).rejects.toEqual(new CancelledException());
    expect(repo.actLog.calls).toHaveLength(0);
  });

  it('a post already sent when disposed completes normally', async () => {
    const { repo, actions } = setup();
    const run = actions.execute('mute', ROOM, SESSION, '10001');
    await settle();
    await answerTarget(repo);
    // The post is already out and nothing checks for cancellation after it, so the caller still
    // gets the service's result.
    actions.dispose();
    repo.actLog.last.resolve(done);
    await expect(run).resolves.toBe(done);
  });
});
