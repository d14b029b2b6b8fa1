/**
 * The show poll of the live room: while the broadcast is live, one request for the host's show
 * every 10 s, never two at once; an answer that arrives after the poll stopped or restarted is
 * dropped. It also decides when the wind-down prompt is due (once per show code).
 */
import { AppLogger } from '../../../../core/utils/app_logger';
import { LivePhase, sessionOf } from '../state/live_room_state';
import { liveRoomNotifierProvider } from './live_room_providers';
import { valueRecord } from '../../../../core/utils/value_record';
import {
  notifierProvider,
  Notifier,
  provider,
  type Provider,
  type Ref,
} from '../../../../platform/state/container';
import { scheduler, type TimerHandle } from '../../../../platform/time/scheduler';
import { showRepositoryProvider } from '../../data/show_repository';
import { ShowDisplay, windDownCode, type ShowRecord } from '../../domain/show_display';
import type { ShowRepository } from '../../domain/show_repository';

export const SHOW_POLL_PERIOD_MS = 10_000;

/** A wind-down prompt to show; `serial` rises with each one, so the same text twice is two prompts. */
export class ShowPrompt extends valueRecord<{ text: string; serial: number }>('ShowPrompt') {}

export interface ShowPollState {
  /** The last answer; empty before the first and after the poll stopped with clearing. */
  readonly display: ShowDisplay;
  /** The last prompt that fell due (a one-shot: the room shows it when this changes). */
  readonly windDownPrompt: ShowPrompt | null;
}

export const showPollInitialState: ShowPollState = { display: ShowDisplay.empty, windDownPrompt: null };

/**
 * What the poll follows: the live id of the broadcast while its phase is live, else null;
 * nothing else is read from the room.
 */
export const showPollLiveKeyProvider = provider<string | null>(
  (ref) => {
    const room = ref.watch(liveRoomNotifierProvider);
    return room.phase === LivePhase.live ? (sessionOf(room)?.liveId ?? '') : null;
  },
  { name: 'showPollLiveKeyProvider' },
);

export interface ShowPollNotifierDeps {
  repository(ref: Ref): ShowRepository;
  liveKey: Provider<string | null>;
}

export class ShowPollNotifier extends Notifier<ShowPollState> {
  private timer: TimerHandle | null = null;
  private generation = 0;
  private inFlight = false;
  private lastWindDownCode: string | null = null;
  private promptSerial = 0;
  private disposed = false;
  private liveKey: string | null = null;

  constructor(private readonly deps: ShowPollNotifierDeps) {
    super();
  }

  build(): ShowPollState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.stop(false);
    });
    this.ref.listen(
      this.deps.liveKey,
      (previous, next) => {
        // A new broadcast starts from nothing, as after leaving live.
        this.liveKey = next;
        if (previous !== undefined && previous !== null && previous !== next) this.stop(true);
        // Started after creation, and only if the broadcast is still the same one by then.
        if (next !== null) queueMicrotask(() => this.liveKey === next && this.start());
      },
      { fireImmediately: true },
    );
    return showPollInitialState;
  }

  /** The current show object, or null. */
  get show(): ShowRecord | null {
    return this.state.display.show;
  }

  /** Starts polling unless it runs already: one request now, then one every period. */
  start(): void {
    if (this.disposed || this.timer) return;
    this.generation++;
    void this.refresh();
    this.timer = scheduler().every(SHOW_POLL_PERIOD_MS, () => void this.refresh());
  }

  /** Stops polling; with `clear` the answer and the prompt memory go too. */
  stop(clear: boolean): void {
    this.timer?.cancel();
    this.timer = null;
    this.generation++;
    this.inFlight = false;
    if (clear) {
      this.lastWindDownCode = null;
      if (!this.disposed) this.state = showPollInitialState;
    }
  }

  /** One request, unless one runs; the answer counts only for the generation it was asked in. */
  async refresh(): Promise<void> {
    if (this.inFlight || this.disposed) return;
    const generation = this.generation;
    this.inFlight = true;
    try {
      const display = await this.deps.repository(this.ref).fetchShow();
      if (this.disposed || generation !== this.generation) return;
      const code = windDownCode(display.show);
      const due = display.windDownPrompt !== '' && this.lastWindDownCode !== code;
      if (!display.show) this.lastWindDownCode = null;
      else if (due) this.lastWindDownCode = code;
      this.state = {
        display,
        windDownPrompt: due
          ? new ShowPrompt({ text: display.windDownPrompt, serial: ++this.promptSerial })
          : this.state.windDownPrompt,
      };
    } catch (error) {
      AppLogger.w('刷新秀场信息失败', error, error instanceof Error ? error.stack : undefined);
    } finally {
      if (generation === this.generation) this.inFlight = false;
    }
  }
}

/** Alive while the live room (or the show details page) watches it. */
export const showPollNotifierProvider = notifierProvider(
  () =>
    new ShowPollNotifier({
      repository: (ref) => ref.read(showRepositoryProvider),
      liveKey: showPollLiveKeyProvider,
    }),
  { name: 'showPollNotifierProvider' },
);

/** The current show object: the live source the show details page follows. */
export const currentShowProvider = provider<ShowRecord | null>(
  (ref) => ref.watch(showPollNotifierProvider).display.show,
  { name: 'currentShowProvider' },
);
