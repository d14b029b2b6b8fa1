/*
 * Runs the settings notifier and the profile edit notifier in a real state container, with the
 * server, the session, the home data and the permissions replaced by small fakes. The settings
 * holder goes away with its last listener while the edit holder is kept alive, and the cases about
 * leaving and reopening the page rest on that difference. Promises finished by hand let a test
 * look at the state in the middle of an upload or save. The closing groups check the texts shown
 * for failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../../core/network/app_exception';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import type { SettingsRepository } from '../../domain/settings_repository';
import { StateError } from '../../domain/state_error';
import { avatarErrorMessage, nicknameErrorMessage } from '../avatar_error_message';
import { ProfileEditNotifier } from './profile_edit_notifier';
import { AvatarPickAction, SettingsNotifier, type AvatarFlowUi } from './settings_notifier';
import { SettingsState } from './settings_state';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of settled promises
 * have run to their end when it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('SettingsNotifier', () => {
  let container: Container;
  let mic: boolean;
  let camera: boolean;
  let signedIn: boolean;
  // Tests replace this function after the holders exist. That works because the fake repository
  // looks it up on each call instead of keeping the first one.
  let upload: (path: string) => Promise<string>;
  let sessionAvatars: string[];
  let homeAvatars: string[];
  let p: ReturnType<typeof make>;
  let close: () => void;

  let nicknames: string[];
  let edits: ReturnType<typeof makeEdits>;

  function makeEdits() {
    const repository: SettingsRepository = {
      uploadAvatar: (path) => upload(path),
      // The added "!" makes the saved name differ from the sent one, so a test can tell that the
      // server's answer is what gets spread.
      updateNickname: (n) =>
        n === 'taken' ? Promise.reject(new BusinessException('昵称已被占用')) : Promise.resolve(`${n}!`),
    };
    return notifierProvider(
      () =>
        new ProfileEditNotifier({
          isSignedIn: () => signedIn,
          repository: () => repository,
          // The comma expression records the call and then returns a settled promise in one step.
          updateSessionAvatar: (_r, u) => (sessionAvatars.push(u), Promise.resolve()),
          updateSessionNickname: (_r, n) => (nicknames.push(`session ${n}`), Promise.resolve()),
          updateHome: (_r, c) => {
            if (c.avatarUrl) homeAvatars.push(c.avatarUrl);
            if (c.nickname) nicknames.push(`home ${c.nickname}`);
          },
        }),
      { keepAlive: true },
    );
  }

  // Made without keepAlive, unlike the edit holder, so closing the last listener lets the
  // container drop this one.
  function make() {
    return notifierProvider(
      () =>
        new SettingsNotifier({
          isMicrophoneGranted: () => Promise.resolve(mic),
          isCameraGranted: () => Promise.resolve(camera),
          // Each settings holder gets the same edit holder, which is how a new one can find an
          // upload begun by an earlier one.
          uploads: (ref) => ref.read(edits.notifier),
        }),
    );
  }

  beforeEach(() => {
    container = createContainer();
    mic = false;
    camera = true;
    signedIn = true;
    upload = () => Promise.resolve('https://res/a.png');
    sessionAvatars = [];
    homeAvatars = [];
    nicknames = [];
    edits = makeEdits();
    p = make();
    // This listener plays the part of the open page, and calling close is how a test leaves it.
    // The fakes are set beforehand so that the holder finds them when it starts.
    const sub = container.listen(p, () => undefined);
    close = () => sub.close();
  });
  afterEach(() => {
    close();
    container.dispose();
  });

  const n = () => container.read(p.notifier);
  const s = () => container.read(p);

  it('starts loading and then shows the real permission states', async () => {
    expect(new SettingsState().isLoading).toBe(true);
    await flush();
    expect([s().micEnabled, s().cameraEnabled, s().isLoading]).toEqual([false, true, false]);
    // Changing the fake alone does nothing; the new value shows up after a refresh.
    mic = true;
    await n().refreshSystemPermissions();
    expect(s().micEnabled).toBe(true);
  });

  it('uploads, spreads the address to session and home, and clears the local picture', async () => {
    n().applyLocalAvatar('/app/tmp/avatar_1.png');
    expect(s().localAvatarPath).toBe('/app/tmp/avatar_1.png');
    let finish!: (u: string) => void;
    // A promise runs its executor at once, and the edit holder calls the repository before its
    // first wait. So finish is already set when uploadAvatar returns, and no flush is needed.
    upload = () => new Promise((r) => (finish = r));
    const done = n().uploadAvatar('/app/tmp/avatar_1.png');
    expect(s().isUploadingAvatar).toBe(true);
    finish('https://res/new.png');
    expect(await done).toBe('https://res/new.png');
    // Read straight after the await, with no flush: when the caller resumes, the upload must
    // already count as over.
    expect([s().isUploadingAvatar, s().localAvatarPath]).toEqual([false, null]);
    expect(sessionAvatars).toEqual(['https://res/new.png']);
    expect(homeAvatars).toEqual(['https://res/new.png']);
  });

  it('keeps the local picture and records the error when the upload fails', async () => {
    n().applyLocalAvatar('/app/tmp/avatar_2.png');
    upload = () => Promise.reject(new NetworkException('网络异常，请稍后重试', 'CONNECTION'));
    await expect(n().uploadAvatar('/app/tmp/avatar_2.png')).rejects.toBeInstanceOf(NetworkException);
    expect(s().isUploadingAvatar).toBe(false);
    // The picture stays so that the user's choice is not lost with the failed upload.
    expect(s().localAvatarPath).toBe('/app/tmp/avatar_2.png');
    // The state records the text form of the exception, with its code, and not the shorter toast
    // text.
    expect(s().avatarError).toBe('AppException(CONNECTION): 网络异常，请稍后重试');
    expect(sessionAvatars).toEqual([]);
    expect(homeAvatars).toEqual([]);
  });

  it('refuses a signed-out upload without changing the state', async () => {
    signedIn = false;
    const before = s();
    // The edit holder throws this error directly, so the settings holder has to pass it on as a
    // rejected promise for the catch to receive it.
    const err = await n()
      .uploadAvatar('/x.png')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StateError);
    expect((err as Error).message).toBe('未登录，无法上传头像');
    // toBe compares identity, so even an equal copy of the state would fail here.
    expect(s()).toBe(before);
  });

  // By default every step succeeds. A test overrides single steps through changes, which are
  // spread last and so win over the defaults.
  function flowUi(changes: Partial<AvatarFlowUi> = {}) {
    const toasts: string[] = [];
    const crops: string[] = [];
    let shown = true;
    const ui: AvatarFlowUi = {
      choose: () => Promise.resolve(AvatarPickAction.album),
      ensurePermission: () => Promise.resolve(true),
      pick: () => Promise.resolve('/picked.png'),
      crop: (path) => (crops.push(path), Promise.resolve('/app/tmp/avatar_3.png')),
      shown: () => shown,
      toast: (t) => toasts.push(t),
      ...changes,
    };
    // leave changes the variable that ui.shown reads, so a flow already under way sees the page as
    // gone the next time it asks.
    return { ui, toasts, crops, leave: () => (shown = false) };
  }

  it('runs the avatar flow: the picked picture goes to the crop page, the crop is uploaded', async () => {
    const f = flowUi();
    await n().runAvatarFlow(f.ui);
    expect(f.crops).toEqual(['/picked.png']);
    expect(sessionAvatars).toEqual(['https://res/a.png']);
    expect(f.toasts).toEqual(['头像已更新']);
    expect(s().localAvatarPath).toBeNull();
  });

  it.each<[string, Partial<AvatarFlowUi>]>([
    ['the sheet is dismissed', { choose: () => Promise.resolve(null) }],
    ['the permission is refused', { ensurePermission: () => Promise.resolve(false) }],
    ['picking is cancelled', { pick: () => Promise.resolve(null) }],
    ['the crop page is left', { crop: () => Promise.resolve(undefined) }],
  ])('ends the flow silently when %s', async (_n, changes) => {
    // Each case stops the flow one step later than the one before. None may change the state,
    // upload anything or show a toast, because the user chose to stop.
    const f = flowUi(changes);
    const before = s();
    await n().runAvatarFlow(f.ui);
    expect(s()).toBe(before);
    expect([sessionAvatars, f.toasts]).toEqual([[], []]);
  });

  it('finishes an upload after the settings page is gone, without a toast', async () => {
    let finish!: (u: string) => void;
    upload = () => new Promise((r) => (finish = r));
    const f = flowUi();
    const flow = n().runAvatarFlow(f.ui);
    // The sheet, permission, pick and crop steps each settle on their own turn; the flush lets
    // them pass so that the upload is running before the page is left.
    await flush();
    expect(s().isUploadingAvatar).toBe(true);
    f.leave();
    close();
    await flush();
    // Proves that the settings holder is really gone, so what follows can only be the work of the
    // edit holder.
    expect(container.exists(p)).toBe(false);
    finish('https://res/later.png');
    await flow;
    expect(sessionAvatars).toEqual(['https://res/later.png']);
    expect(homeAvatars).toEqual(['https://res/later.png']);
    // The session and the home took the address, but a page that is no longer shown gets no toast.
    expect(f.toasts).toEqual([]);
  });

  it('shows an upload of an earlier visit when the page is opened again', async () => {
    let finish!: (u: string) => void;
    upload = () => new Promise((r) => (finish = r));
    // Not awaited, since the test closes the page while this upload is pending.
    void n().uploadAvatar('/app/tmp/avatar_4.png');
    close();
    await flush();
    // A new listener builds a fresh settings holder. Its path and uploading flag must come from
    // the running upload, as nothing was applied to this holder.
    const sub = container.listen(p, () => undefined);
    close = () => sub.close();
    expect([s().isUploadingAvatar, s().localAvatarPath]).toEqual([true, '/app/tmp/avatar_4.png']);
    finish('https://res/4.png');
    await flush();
    expect([s().isUploadingAvatar, s().localAvatarPath]).toEqual([false, null]);
  });
});

describe('ProfileEditNotifier.saveNickname', () => {
  it.each<[string, string, string[], string | null]>([
    ['spreads the saved nickname to home and session', 'new', ['home new!', 'session new!'], null],
    ['rethrows a refusal and spreads nothing', 'taken', [], '昵称已被占用'],
  ])('%s', async (_n, nickname, spread, error) => {
    // Home and session write to one list, so the comparison also fixes their order: home first,
    // then session.
    const log: string[] = [];
    const repository: SettingsRepository = {
      uploadAvatar: () => Promise.reject(new Error('unused')),
      updateNickname: (v) =>
        v === 'taken' ? Promise.reject(new BusinessException('昵称已被占用')) : Promise.resolve(`${v}!`),
    };
    const edits = notifierProvider(
      () =>
        new ProfileEditNotifier({
          isSignedIn: () => true,
          repository: () => repository,
          updateSessionAvatar: () => Promise.resolve(),
          updateSessionNickname: (_r, v) => (log.push(`session ${v}`), Promise.resolve()),
          updateHome: (_r, c) => log.push(`home ${c.nickname ?? ''}`),
        }),
      { keepAlive: true },
    );
    const container = createContainer();
    const holder = container.read(edits.notifier);
    const saving = holder.saveNickname(nickname);
    // Can be read without waiting, because saveNickname sets the saving phase before its first
    // await.
    expect(container.read(edits).nickname).toEqual({ phase: 'saving', nickname });
    // Success and refusal are folded into one shape, so both rows of the table share the same
    // checks.
    const outcome = await saving.then(
      (v) => ({ saved: v, error: null }),
      (e: unknown) => ({ saved: null, error: (e as Error).message }),
    );
    expect(outcome.error).toBe(error);
    if (!error) expect(outcome.saved).toBe(`${nickname}!`);
    expect(log).toEqual(spread);
    // The phase returns to idle after a refusal too, as it is reset in a finally block.
    expect(container.read(edits).nickname).toEqual({ phase: 'idle' });
    container.dispose();
  });
});

describe('ProfileEditNotifier keeps what it reports as saved', () => {
  // The same store function serves as both session writes, so one test body covers the nickname
  // and the avatar.
  function holderWith(store: () => Promise<void>) {
    const repository: SettingsRepository = {
      uploadAvatar: () => Promise.resolve('https://res/new.png'),
      updateNickname: (v) => Promise.resolve(v),
    };
    const edits = notifierProvider(
      () =>
        new ProfileEditNotifier({
          isSignedIn: () => true,
          repository: () => repository,
          updateSessionAvatar: store,
          updateSessionNickname: store,
          updateHome: () => undefined,
        }),
      { keepAlive: true },
    );
    const container = createContainer();
    return { holder: container.read(edits.notifier), dispose: () => container.dispose() };
  }

  const edits: [string, (h: ProfileEditNotifier) => Promise<string>][] = [
    ['the nickname', (h) => h.saveNickname('新名字')],
    ['the avatar', (h) => h.uploadAvatar('/tmp/a.png')],
  ];

  it.each(edits)('%s: success waits for the stored profile', async (_n, run) => {
    let stored!: () => void;
    const t = holderWith(() => new Promise<void>((r) => (stored = r)));
    let settled = false;
    const done = run(t.holder).then(() => (settled = true));
    // The server's answer has to be handled before the store is called. Without this wait, stored
    // would still be unset when it is called below.
    await new Promise((r) => setTimeout(r, 0));
    // The server has accepted the edit by now, yet the promise must stay open until the local
    // write ends.
    expect(settled).toBe(false);
    stored();
    await done;
    expect(settled).toBe(true);
    t.dispose();
  });

  it.each(edits)('%s: a failed write of the stored profile is reported', async (_n, run) => {
    // The server accepts the edit and only the local write fails, which is the case keptLocally
    // turns into a StateError.
    const t = holderWith(() => Promise.reject(new Error('QuotaExceededError')));
    const error = await run(t.holder).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StateError);
    // Both message functions pass a StateError's text through, so the user reads that the edit was
    // saved but not kept on the device.
    expect(nicknameErrorMessage(error)).toBe('已保存，但本机保存失败，请重试');
    expect(avatarErrorMessage(error)).toBe('已保存，但本机保存失败，请重试');
    t.dispose();
  });
});

describe('avatarErrorMessage', () => {
  // The order of the checks matters. The first row contains the missing-file phrase but keeps its
  // own text, because app exceptions return before that phrase is looked for. The limit is crossed
  // at 49 characters, not at 48. The last row is a plain string, so its prefix is cut by the
  // replace.
  it.each<[string, unknown, string]>([
    [
      'an error kind keeps its message',
      new BusinessException('上传文件不存在，请重新选择'),
      '上传文件不存在，请重新选择',
    ],
    ['a state error gives its message', new StateError('未登录，无法上传头像'), '未登录，无法上传头像'],
    ['other text naming a missing file', new Error('上传文件不存在'), '头像文件读取失败，请重新选择'],
    ['48 characters stay', 'x'.repeat(48), 'x'.repeat(48)],
    ['49 characters are replaced', 'x'.repeat(49), '头像上传失败，请稍后重试'],
    ['an error text form', new TypeError('bad'), 'TypeError: bad'],
    ['the first "StateError: " is removed', 'StateError: later', 'later'],
  ])('%s', (_n, e, text) => expect(avatarErrorMessage(e)).toBe(text));
});

describe('nicknameErrorMessage', () => {
  // A message of spaces trims to nothing and falls through to the general text. The text of an
  // unknown error such as "boom" is never shown.
  it.each<[string, unknown, string]>([
    ['the server message, trimmed', new BusinessException(' 昵称已被占用 '), '昵称已被占用'],
    [
      'a network failure message',
      new NetworkException('网络超时，请稍后重试', 'TIMEOUT'),
      '网络超时，请稍后重试',
    ],
    ['a blank message', new BusinessException('   '), '保存失败，请稍后重试'],
    ['not an error kind', new Error('boom'), '保存失败，请稍后重试'],
  ])('%s', (_n, e, text) => expect(nicknameErrorMessage(e)).toBe(text));
});
