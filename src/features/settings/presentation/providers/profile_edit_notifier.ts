import { Notifier, type Ref } from '../../../../platform/state/container';
import type { SettingsRepository } from '../../domain/settings_repository';
import { StateError } from '../../domain/state_error';

/** What the holder needs from around it, read when used. */
export interface ProfileEditDeps {
  isSignedIn(ref: Ref): boolean;
  repository(ref: Ref): SettingsRepository;
  /** The session takes the new avatar; settles once the stored profile holds it. */
  updateSessionAvatar(ref: Ref, url: string): Promise<void>;
  /** The session takes the new nickname; settles once the stored profile holds it. */
  updateSessionNickname(ref: Ref, nickname: string): Promise<void>;
  /** The home data takes the change, when the home holder is alive. */
  updateHome(ref: Ref, changes: { nickname?: string; avatarUrl?: string }): void;
}

export type AvatarUploadPhase =
  { readonly phase: 'idle' } | { readonly phase: 'uploading'; readonly path: string };

export type NicknameSavePhase =
  { readonly phase: 'idle' } | { readonly phase: 'saving'; readonly nickname: string };

export interface ProfileEditState {
  readonly avatar: AvatarUploadPhase;
  readonly nickname: NicknameSavePhase;
}

const idle = { phase: 'idle' } as const;

/** The text of an edit the server took but this device could not keep. */
export const PROFILE_NOT_KEPT_TEXT = '已保存，但本机保存失败，请重试';

/** The server has the edit, the stored profile does not: reported, so no restart shows the old value. */
async function keptLocally(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    throw new StateError(PROFILE_NOT_KEPT_TEXT, { cause: error });
  }
}

/** An avatar upload under way: its picture and its end. */
export interface RunningAvatarUpload {
  readonly path: string;
  readonly done: Promise<string>;
}

/**
 * The profile edits sent to the server (avatar upload, nickname save). Kept apart from the pages,
 * so that a page left while its edit runs loses nothing: the edit completes and the session and
 * the home data take it.
 */
export class ProfileEditNotifier extends Notifier<ProfileEditState> {
  private running: RunningAvatarUpload | null = null;

  constructor(private readonly deps: ProfileEditDeps) {
    super();
  }

  build(): ProfileEditState {
    return { avatar: idle, nickname: idle };
  }

  runningAvatarUpload(): RunningAvatarUpload | null {
    return this.running;
  }

  /**
   * Uploads the picture and spreads the new address; one upload at a time (a second call joins
   * the running one). Signed out, it throws at once.
   */
  uploadAvatar(path: string): Promise<string> {
    if (this.running) return this.running.done;
    if (!this.deps.isSignedIn(this.ref)) throw new StateError('未登录，无法上传头像');
    this.state = { ...this.state, avatar: { phase: 'uploading', path } };
    const done = this.upload(this.ref, path);
    const running = { path, done };
    this.running = running;
    // Registered before any caller's wait, so callers see the upload over when theirs resumes.
    const clear = () => {
      if (this.running !== running) return;
      this.running = null;
      this.state = { ...this.state, avatar: idle };
    };
    done.then(clear, clear);
    return done;
  }

  private async upload(ref: Ref, path: string): Promise<string> {
    const url = await this.deps.repository(ref).uploadAvatar(path);
    this.deps.updateHome(ref, { avatarUrl: url });
    await keptLocally(this.deps.updateSessionAvatar(ref, url));
    return url;
  }

  /** Saves the nickname and spreads the saved one; returns it. Failures are rethrown. */
  async saveNickname(nickname: string): Promise<string> {
    const ref = this.ref;
    this.state = { ...this.state, nickname: { phase: 'saving', nickname } };
    try {
      const saved = await this.deps.repository(ref).updateNickname(nickname);
      this.deps.updateHome(ref, { nickname: saved });
      await keptLocally(this.deps.updateSessionNickname(ref, saved));
      return saved;
    } finally {
      this.state = { ...this.state, nickname: idle };
    }
  }
}
