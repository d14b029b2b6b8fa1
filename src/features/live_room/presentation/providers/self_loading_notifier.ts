import { Notifier } from '../../../../platform/state/container';

/**
 * A holder of the room's sheets that starts loading as soon as it is first watched. Every load and
 * the disposal start a new generation, so a reply overtaken by a newer load, or arriving after the
 * sheet went, is dropped.
 */
export abstract class SelfLoadingNotifier<S> extends Notifier<S> {
  private generation = 0;
  protected disposed = false;

  protected abstract initialState(): S;
  abstract load(): Promise<void>;

  build(): S {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
    });
    queueMicrotask(() => {
      if (!this.disposed) void this.load();
    });
    return this.initialState();
  }

  /** Starts a load; the answer tells, after each wait, whether its reply is still wanted. */
  protected beginLoad(): () => boolean {
    const generation = ++this.generation;
    return () => !this.disposed && generation === this.generation;
  }
}
