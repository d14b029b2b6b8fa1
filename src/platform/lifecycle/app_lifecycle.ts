/**
 * The application's lifecycle as the phone reports it. Listeners get every step of a change in
 * order (going to the background passes inactive and hidden before paused, as on the phone).
 */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleCallback = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `onChange` for each later state; the returned function stops it. */
  listen(onChange: AppLifecycleCallback): () => void;
}

const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed through from `from` to `to`, `to` included. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === 'detached') return [to];
  if (to === 'detached') return [...lifecycleSteps(from, 'paused'), 'detached'];
  const a = LADDER.indexOf(from);
  const b = LADDER.indexOf(to);
  const step = a < b ? 1 : -1;
  const out: AppLifecycleState[] = [];
  for (let i = a + step; step > 0 ? i <= b : i >= b; i += step) out.push(LADDER[i]!);
  return out;
}

/** Holds the state and tells listeners; listeners added or removed during a report take effect after it. */
abstract class LifecycleBase implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleCallback>();
  protected current: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(onChange: AppLifecycleCallback): () => void {
    // Wrapped so the same callback registered twice is two listeners, each closed on its own.
    const entry: AppLifecycleCallback = (s) => onChange(s);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  protected emit(state: AppLifecycleState): void {
    this.current = state;
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l(state);
      } catch (e) {
        console.error('lifecycle listener failed', e);
      }
    }
  }

  protected moveTo(target: AppLifecycleState): void {
    for (const s of lifecycleSteps(this.current, target)) this.emit(s);
  }
}

/** A scriptable lifecycle for tests: `set` reports exactly the state given; `moveTo` walks the steps. */
export class MemoryAppLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    if (state !== this.current) this.emit(state);
  }

  override moveTo(target: AppLifecycleState): void {
    super.moveTo(target);
  }
}

/** The page's side of what decides the state. */
export interface LifecyclePage {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
  addEventListener(type: string, fn: (e: Event) => void): void;
  removeEventListener(type: string, fn: (e: Event) => void): void;
}

/**
 * The browser's lifecycle: a shown page with focus is resumed, without focus inactive; a hidden
 * page is paused; a page being unloaded is detached, and comes back when shown from the cache.
 */
export class BrowserAppLifecycle extends LifecycleBase {
  private readonly onChange = (e: Event) => {
    if (e.type === 'pagehide' && !(e as PageTransitionEvent).persisted) this.moveTo('detached');
    else this.moveTo(this.derive());
  };
  private readonly docEvents = ['visibilitychange'];
  private readonly winEvents = ['focus', 'blur', 'pageshow', 'pagehide'];

  constructor(
    private readonly doc: LifecyclePage = document,
    private readonly win: Pick<LifecyclePage, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super('resumed');
    this.current = this.derive();
    for (const t of this.docEvents) doc.addEventListener(t, this.onChange);
    for (const t of this.winEvents) win.addEventListener(t, this.onChange);
  }

  private derive(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  dispose(): void {
    for (const t of this.docEvents) this.doc.removeEventListener(t, this.onChange);
    for (const t of this.winEvents) this.win.removeEventListener(t, this.onChange);
  }
}
