/*
 * Keeps the prepare screen's state before a broadcast and turns it into the arguments of the
 * countdown. Setters and loaders write into one LivePrepareState, and startLive checks that state,
 * waits for queued mirror calls, sends the beauty settings, records the click and hands over the
 * title, cover, notice and mirror. Work outside the state goes through the injected deps. Flags
 * guard against overlapping preview starts, starts and programme changes. On dispose the preview
 * and the live tracking are shut down unless the live room's phase shows that it has taken them
 * over.
 */
import { isAppException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { Notifier, type Ref } from '../../../../platform/state/container';
import { settlesWithin } from '../../../../platform/time/scheduler';
import { LivePrepareState, type ProgramItemView } from '../state/live_prepare_state';
import type { LivePhase } from '../state/live_room_state';
import type { LiveRoomNotifier } from './live_room_notifier';
import type { PrepareSettingsView, RtcPort } from './live_room_ports';
import { BEAUTY_NOT_KEPT_TEXT } from './live_av_settings_notifier';
import { prepareErrorText } from './prepare_error_texts';

/**
 * The text in PrepareTexts.full spells out this number, so the two have to change together.
 */
export const MAX_PROGRAMS = 10;

/** How long the start waits for the beauty save's answer before the countdown goes on without it. */
export const BEAUTY_SAVE_WAIT_MS = 50;

export const PrepareTexts = {
  mirrorFailed: '镜像设置失败，请重试',
  busy: '操作进行中，请稍候',
  full: '最多创建10个节目',
  loadFailed: '节目单加载失败',
  addFailed: '添加失败，请稍后重试',
  removeFailed: '删除失败，请稍后重试',
  noTitle: '请先设置标题再开播',
  noCover: '请先上传封面后再开播',
  signedOut: '请先登录',
  startFailed: '开播失败，请稍后重试',
  beautyNotKept: BEAUTY_NOT_KEPT_TEXT,
} as const;

/**
 * Derived from the live room's own method, so a changed argument there shows up here as a type
 * error instead of drifting apart.
 */
export type CountdownDraftArgs = Parameters<LiveRoomNotifier['beginCountdown']>[0];

export interface PrepareProgramsPort {
  fetchPrograms(): Promise<readonly ProgramItemView[]>;
  createProgram(name: string, price: number): Promise<ProgramItemView>;
  deleteProgram(programId: bigint): Promise<void>;
}

export interface LivePrepareNotifierDeps {
  rtc(ref: Ref): Pick<RtcPort, 'startLocalPreview' | 'stopLocalPreview' | 'setLocalMirror' | 'switchCamera'>;
  reapplyAvSettings(ref: Ref): Promise<void>;
  prepareSettings(ref: Ref): Promise<PrepareSettingsView>;
  programs(ref: Ref): PrepareProgramsPort;
  /** The live room's phase, read when the prepare screen goes away. */
  livePhase(ref: Ref): LivePhase;
  finishLiveTracking(ref: Ref, reason: string): Promise<void>;
  /** False when the beauty settings could not be kept for the broadcast. */
  saveBeautySettings(ref: Ref): Promise<boolean>;
  /** The signed-in host's id, or null when signed out. */
  signedInHostId(ref: Ref): bigint | null;
  recordStartClick(ref: Ref): Promise<void>;
  beginCountdown(ref: Ref, args: CountdownDraftArgs): void;
}

/** While these run, the live room owns the preview and the live tracking. */
const HANDED_OVER: ReadonlySet<LivePhase> = new Set(['countdown', 'preparing', 'connecting', 'live']);

/**
 * An app exception's own message reaches the user; another kind of error, or one with a blank
 * message, gives the fallback, so raw engine or runtime text is not shown.
 */
function programErrorMessage(error: unknown, fallback: string): string {
  return isAppException(error) && error.message !== '' ? error.message : fallback;
}

/**
 * Typed as the literal false so that a check can speak and leave the start in one return
 * statement.
 */
function refuse(say: (text: string) => void, text: string): false {
  say(text);
  return false;
}

function traceOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The prepare screen: preview, title, notice, cover, mirror and the programme list. */
export class LivePrepareNotifier extends Notifier<LivePrepareState> {
  /**
   * Tail of the queue of engine mirror calls. toggleMirror appends to it and waitForMirrorUpdate
   * follows it to its end.
   */
  private mirrorChain: Promise<void> = Promise.resolve();
  /**
   * Checked after awaits in loadProfileSettings and in the start, so a closed screen gets no late
   * profile and begins no countdown.
   */
  private disposed = false;
  /**
   * This flag and the next record that the user typed something, even if the text was then
   * cleared, so a profile that loads late does not overwrite it.
   */
  private titleEdited = false;
  private noticeEdited = false;
  private starting = false;

  constructor(private readonly deps: LivePrepareNotifierDeps) {
    super();
  }

  build(): LivePrepareState {
    this.ref.onDispose(() => {
      this.disposed = true;
      // The phase is read at the moment of closing. In 'countdown', for example, the preview keeps
      // running for the live room; in 'idle' it is stopped and the tracking is closed.
      if (HANDED_OVER.has(this.deps.livePhase(this.ref))) return;
      // Disposal cannot await, so both cleanups run on their own, each with its own catch: a
      // rejection of one neither holds back the other nor goes unhandled.
      void this.deps
        .rtc(this.ref)
        .stopLocalPreview()
        .catch((e: unknown) => AppLogger.e('stopLocalPreview failed', e, traceOf(e)));
      void this.deps
        .finishLiveTracking(this.ref, 'prepare_page_closed')
        .catch((e: unknown) => AppLogger.e('finishLiveTracking failed', e, traceOf(e)));
    });
    return LivePrepareState.initial;
  }

  /**
   * Does nothing while a start runs or once the preview is ready. The ready flag is set after
   * preview, mirror and saved settings have all succeeded, and toggleMirror and switchCamera do
   * nothing until then. A failure clears both flags, so the call can be repeated.
   */
  async startPreview(): Promise<void> {
    if (this.state.isStarting || this.state.isPreviewReady) return;
    this.state = this.state.copyWith({ isStarting: true, clearError: true });
    try {
      const rtc = this.deps.rtc(this.ref);
      await rtc.startLocalPreview();
      await rtc.setLocalMirror(true);
      await this.deps.reapplyAvSettings(this.ref);
      this.state = this.state.copyWith({
        isStarting: false,
        isPreviewReady: true,
        isFrontCamera: true,
        isMirrored: true,
      });
    } catch (e) {
      AppLogger.e('startPreview failed', e, traceOf(e));
      this.state = this.state.copyWith({
        isStarting: false,
        isPreviewReady: false,
        errorMessage: prepareErrorText(e),
      });
    }
  }

  async loadProfileSettings(): Promise<void> {
    try {
      const profile = await this.deps.prepareSettings(this.ref);
      if (this.disposed) return;
      // The title and notice are decided one by one: with an edited title and an untouched notice,
      // the typed title stays and the profile's notice is taken. The cover address comes from the
      // profile in either case.
      this.state = this.state.copyWith({
        title: this.titleEdited ? this.state.title : profile.title,
        welcomeMessage: this.noticeEdited ? this.state.welcomeMessage : profile.notice,
        coverUrl: profile.coverUrl,
      });
    } catch (e) {
      if (this.disposed) return;
      AppLogger.e('loadProfileSettings failed', e, traceOf(e));
    }
  }

  setTitle(title: string): void {
    this.titleEdited = true;
    this.state = this.state.copyWith({ title: title.trim() });
  }

  setWelcomeMessage(message: string): void {
    this.noticeEdited = true;
    this.state = this.state.copyWith({ welcomeMessage: message.trim() });
  }

  setCoverLocalPath(path: string): void {
    // An empty path is ignored, so an earlier picked cover stays.
    if (path === '') return;
    this.state = this.state.copyWith({ coverLocalPath: path });
  }

  /** Flips the mirror at once; the engine calls run in order, the last one wins. */
  toggleMirror(): Promise<void> {
    if (!this.state.isPreviewReady) return Promise.resolve();
    const old = this.state.isMirrored;
    const next = !old;
    this.state = this.state.copyWith({ isMirrored: next, clearError: true });
    const step = async () => {
      const rtc = this.deps.rtc(this.ref);
      try {
        await rtc.setLocalMirror(next);
      } catch (e) {
        AppLogger.e('set mirror failed', e, traceOf(e));
        // A later toggle already decided the mirror: nothing to roll back.
        if (this.state.isMirrored !== next) return;
        this.state = this.state.copyWith({ isMirrored: old, errorMessage: PrepareTexts.mirrorFailed });
        try {
          await rtc.setLocalMirror(old);
        } catch (rollback) {
          AppLogger.e('rollback mirror failed', rollback, traceOf(rollback));
        }
      }
    };
    // The step is passed for both outcomes, so a rejected predecessor does not block the flips
    // queued behind it.
    const end = this.mirrorChain.then(step, step);
    this.mirrorChain = end;
    return end;
  }

  async waitForMirrorUpdate(): Promise<void> {
    // A flip made during the await replaces the tail, so the loop goes round until the tail it
    // awaited is still the current one. Two flips in a row therefore need at most one more pass
    // than one.
    for (;;) {
      const end = this.mirrorChain;
      await end;
      if (end === this.mirrorChain) return;
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.state.isPreviewReady) return;
    await this.deps.rtc(this.ref).switchCamera();
    // The flag turns after the engine has switched; if the call rejects, the flag keeps matching
    // the old camera and the caller gets the error.
    this.state = this.state.copyWith({ isFrontCamera: !this.state.isFrontCamera });
  }

  /**
   * The start: the checks, the mirror and settings saved, the journal, then the countdown. A failing
   * step ends the start and says why, so the start is never left dead. True once the countdown began.
   */
  async startLive(say: (text: string) => void): Promise<boolean> {
    // A second press during a running start returns false without a message. The flag also stays
    // set after a successful start, so this notifier begins one countdown at most.
    if (this.starting) return false;
    const s = this.state;
    if (s.title.trim() === '') return refuse(say, PrepareTexts.noTitle);
    // Either cover is enough: an address already saved in the profile, or a local file not
    // uploaded yet.
    if (s.coverUrl.trim() === '' && (s.coverLocalPath ?? '').trim() === '')
      return refuse(say, PrepareTexts.noCover);
    if (this.deps.signedInHostId(this.ref) === null) return refuse(say, PrepareTexts.signedOut);
    // There is no await between the check of this flag and this line, so two quick presses cannot
    // both pass. The refusals above return before it and leave nothing to reset.
    this.starting = true;
    try {
      if (await this.beginCountdown(say)) return true;
    } catch (e) {
      // Any step may fail (the mirror, the settings, the journal): the start is open again and says why.
      AppLogger.e('start live failed', e, traceOf(e));
      if (!this.disposed) say(programErrorMessage(e, PrepareTexts.startFailed));
    }
    this.starting = false;
    return false;
  }

  private async beginCountdown(say: (text: string) => void): Promise<boolean> {
    await this.waitForMirrorUpdate();
    if (this.disposed) return false;
    await this.saveBeautyAhead(say);
    if (this.disposed) return false;
    // Asked again because the host may have signed out during the waits above; this later answer
    // is the id passed to the countdown.
    const hostId = this.deps.signedInHostId(this.ref);
    if (hostId === null) {
      say(PrepareTexts.signedOut);
      return false;
    }
    await this.deps.recordStartClick(this.ref);
    if (this.disposed) return false;
    // Read after the last await, so a title, notice or mirror changed while the start was waiting
    // goes into the broadcast.
    const fresh = this.state;
    this.deps.beginCountdown(this.ref, {
      coverLocalPath: fresh.coverLocalPath,
      coverUrl: fresh.coverUrl,
      isMirrored: fresh.isMirrored,
      notice: fresh.welcomeMessage.trim(),
      rtcUid: hostId,
      title: fresh.title.trim(),
    });
    return true;
  }

  /**
   * Sends the beauty settings and waits for the answer a moment only: on a slow line the countdown
   * does not wait a round trip for a save whose answer changes nothing in the start. A late "not
   * kept" is still told; a late failure only logged, the countdown having begun.
   */
  private async saveBeautyAhead(say: (text: string) => void): Promise<void> {
    const saved = this.deps.saveBeautySettings(this.ref);
    const tell = (kept: boolean) => {
      if (!kept) say(PrepareTexts.beautyNotKept);
    };
    if (await settlesWithin(saved, BEAUTY_SAVE_WAIT_MS)) {
      // A save that rejected within the wait throws here, and startLive's catch then ends the
      // start.
      tell(await saved);
      return;
    }
    saved.then(tell, (e: unknown) => AppLogger.e('save beauty settings failed', e, traceOf(e)));
  }

  async loadPrograms(options: { force?: boolean } = {}): Promise<void> {
    if (this.state.isProgramsLoading) return;
    // force skips the already-loaded check but not the one above, so a forced reload during a
    // running load is dropped.
    if (this.state.programsLoaded && !options.force) return;
    this.state = this.state.copyWith({ isProgramsLoading: true, clearProgramsError: true });
    try {
      const programs = await this.deps.programs(this.ref).fetchPrograms();
      this.state = this.state.copyWith({
        programs,
        programsLoaded: true,
        isProgramsLoading: false,
        clearProgramsError: true,
      });
    } catch (e) {
      AppLogger.e('loadPrograms failed', e, traceOf(e));
      // programsLoaded is left alone: after a failed first load, a plain call tries again without
      // force.
      this.state = this.state.copyWith({
        isProgramsLoading: false,
        programsError: programErrorMessage(e, PrepareTexts.loadFailed),
      });
    }
  }

  /**
   * Gives null on success and otherwise the text to show; the failure is not put into
   * programsError. The mutating flag is shared with removeProgram, so one change runs at a time.
   * With nine programmes a tenth is accepted, with ten the call is refused before any request.
   */
  async addProgram(name: string, price: number): Promise<string | null> {
    if (this.state.isProgramMutating) return PrepareTexts.busy;
    if (this.state.programs.length >= MAX_PROGRAMS) return PrepareTexts.full;
    this.state = this.state.copyWith({ isProgramMutating: true, clearProgramsError: true });
    try {
      const created = await this.deps.programs(this.ref).createProgram(name.trim(), price);
      // Appends to the list as it is when the reply arrives, so a reload that finished meanwhile
      // is kept.
      this.state = this.state.copyWith({
        programs: [...this.state.programs, created],
        isProgramMutating: false,
      });
      return null;
    } catch (e) {
      AppLogger.e('addProgram failed', e, traceOf(e));
      this.state = this.state.copyWith({ isProgramMutating: false });
      return programErrorMessage(e, PrepareTexts.addFailed);
    }
  }

  async removeProgram(programId: bigint): Promise<string | null> {
    if (this.state.isProgramMutating) return PrepareTexts.busy;
    this.state = this.state.copyWith({ isProgramMutating: true, clearProgramsError: true });
    try {
      await this.deps.programs(this.ref).deleteProgram(programId);
      // The entry leaves the list after the service has agreed, so a failed delete needs no
      // restoring. Ids are bigints and compare by value.
      this.state = this.state.copyWith({
        programs: this.state.programs.filter((p) => p.id !== programId),
        isProgramMutating: false,
      });
      return null;
    } catch (e) {
      AppLogger.e('removeProgram failed', e, traceOf(e));
      this.state = this.state.copyWith({ isProgramMutating: false });
      return programErrorMessage(e, PrepareTexts.removeFailed);
    }
  }
}
