/*
 * Loads the host's level and publishes it as loading, ready or failed, carrying the last known
 * info and guide through each change.
 */
import { Notifier, type Ref } from '../../../../platform/state/container';
import { loadErrorText } from '../../../../core/utils/load_error_text';
import type { LevelRepository } from '../../domain/anchor_level';
import { levelInitialState, type LevelState } from './level_state';

export interface LevelNotifierDeps {
  repository(ref: Ref): LevelRepository;
}

/** The host's level; only the newest load writes the state. */
export class LevelNotifier extends Notifier<LevelState> {
  /**
   * Number of the newest load; a load whose own number differs is outdated and must not write.
   */
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: LevelNotifierDeps) {
    super();
  }

  build(): LevelState {
    this.ref.onDispose(() => {
      this.disposed = true;
      // Raising the number on disposal also silences a request still in flight.
      this.generation++;
    });
    // Delayed because load reads this.state, which has no value until build returns.
    queueMicrotask(() => {
      if (!this.disposed) void this.load();
    });
    return levelInitialState;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.state = { phase: 'loading', info: this.state.info, guide: this.state.guide };
    try {
      const page = await this.deps.repository(this.ref).fetchLevel();
      // With loads 2 and 3 open, reply 2 finds 3 here and is dropped; failures are checked the
      // same way.
      if (generation !== this.generation) return;
      this.state = { phase: 'ready', info: page.level, guide: page.guide };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = {
        phase: 'failed',
        info: this.state.info,
        guide: this.state.guide,
        errorMessage: loadErrorText(error),
      };
    }
  }
}
