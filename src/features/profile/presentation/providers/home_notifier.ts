import { Notifier, type Ref } from '../../../../platform/state/container';
import { AnchorHome } from '../../domain/entities/anchor_home';
import type { ProfileRepository } from '../../domain/repositories/profile_repository';
import { homeInitialState, type HomeState } from './home_state';

/** What the holder needs from around it; tests give their own. */
export interface HomeNotifierDeps {
  repository(ref: Ref): ProfileRepository;
  /** Brings a nickname changed elsewhere into the session. */
  syncSessionNickname(ref: Ref, nickname: string): Promise<void>;
}

interface LocalEdit {
  readonly seq: number;
  readonly value: string;
}

/**
 * The home dashboard's data. Only the newest load may set the state, and a load that was
 * already running when the host saved a new nickname or avatar keeps the saved values instead
 * of the ones it fetched, so a late reply never brings the old profile back.
 */
export class HomeNotifier extends Notifier<HomeState> {
  private loadGeneration = 0;
  private editSeq = 0;
  private nicknameEdit: LocalEdit | null = null;
  private avatarEdit: LocalEdit | null = null;
  private disposed = false;

  constructor(private readonly deps: HomeNotifierDeps) {
    super();
  }

  build(): HomeState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.loadGeneration++;
    });
    // The first load starts after creation, never inside it.
    queueMicrotask(() => {
      if (!this.disposed) void this.load();
    });
    return homeInitialState;
  }

  /** Reloads; completes once the new state is set (or the result was overtaken). */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const s = this.state;
    this.state = { status: 'loading', value: s.value, error: s.error };
    return this.load();
  }

  /** Takes a saved nickname or avatar at once, without a request. */
  applyProfileUpdate(changes: { avatarUrl?: string; nickname?: string }): void {
    const seq = ++this.editSeq;
    if (changes.nickname !== undefined) this.nicknameEdit = { seq, value: changes.nickname };
    if (changes.avatarUrl !== undefined) this.avatarEdit = { seq, value: changes.avatarUrl };
    const s = this.state;
    if (this.disposed || !s.value) return;
    const profile = s.value.profile.copyWith(changes);
    this.state = { status: 'data', value: new AnchorHome({ profile, today: s.value.today }), error: null };
  }

  private async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const editMark = this.editSeq;
    try {
      const fetched = await this.deps.repository(this.ref).fetchHome();
      if (generation !== this.loadGeneration) return;
      const nicknameEdited = (this.nicknameEdit?.seq ?? 0) > editMark;
      if (!nicknameEdited) {
        await this.deps.syncSessionNickname(this.ref, fetched.profile.nickname);
        if (generation !== this.loadGeneration) return;
      }
      const home = this.withEditsSince(fetched, editMark);
      this.state = { status: 'data', value: home, error: null };
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      const s = this.state;
      this.state = {
        status: 'error',
        value: s.value,
        error: { error, trace: error instanceof Error ? error.stack : undefined },
      };
    }
  }

  /** The fetched data with the local edits made after the load began laid over it. */
  private withEditsSince(home: AnchorHome, mark: number): AnchorHome {
    const changes: { nickname?: string; avatarUrl?: string } = {};
    if (this.nicknameEdit && this.nicknameEdit.seq > mark) changes.nickname = this.nicknameEdit.value;
    if (this.avatarEdit && this.avatarEdit.seq > mark) changes.avatarUrl = this.avatarEdit.value;
    if (changes.nickname === undefined && changes.avatarUrl === undefined) return home;
    return new AnchorHome({ profile: home.profile.copyWith(changes), today: home.today });
  }
}
