/**
 * The container of state holders: providers are created lazily on first use, re-created (running
 * their disposal steps) when a provider they watch changes, and disposed when nothing watches
 * them unless they are kept alive.
 */

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions<T, S> {
  select?: (value: T) => S;
  fireImmediately?: boolean;
}

export interface Subscription {
  close(): void;
}

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

interface ProviderOptions {
  keepAlive?: boolean;
  name?: string;
}

type Kind = 'value' | 'notifier' | 'future';

/** Something a ref can watch or read. */
export type Watchable<T> = Provider<T> | Handle<T>;

export class Provider<T> {
  /** @internal */ declare readonly _type: T;
  /** @internal */ readonly _kind: Kind;
  /** @internal */ readonly _build: (ref: Ref, element: Element) => unknown;
  readonly keepAlive: boolean;
  readonly name: string;
  /** @internal Live elements over all containers; a family drops its member at zero. */
  _liveElements = 0;
  /** @internal */
  _onUnused: (() => void) | null = null;
  constructor(kind: Kind, build: (ref: Ref, element: Element) => unknown, options: ProviderOptions = {}) {
    this._kind = kind;
    this._build = build;
    this.keepAlive = options.keepAlive ?? false;
    this.name = options.name ?? 'provider';
  }
}

/** The object behind a provider (a notifier, a pending future); changes only when the provider is re-created. */
export class Handle<T> {
  /** @internal */ declare readonly _type: T;
  constructor(/** @internal */ readonly _source: Provider<unknown>) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyNotifier = Notifier<any>;
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export class NotifierProvider<N extends AnyNotifier, S = StateOf<N>> extends Provider<S> {
  readonly notifier: Handle<N>;
  constructor(create: () => N, options?: ProviderOptions) {
    super(
      'notifier',
      (ref, element) => {
        const n = create();
        element.handle = n;
        // A notifier replaced by a rebuild no longer reaches the element.
        return n._attach(ref, (next: S) => {
          if (element.handle === n) element.setValue(next);
        }) as S;
      },
      options,
    );
    this.notifier = new Handle<N>(this);
  }
}

export class FutureProvider<T> extends Provider<AsyncValue<T>> {
  readonly future: Handle<Promise<T>>;
  constructor(build: (ref: Ref) => Promise<T>, options?: ProviderOptions) {
    super(
      'future',
      (ref, element) => {
        let promise: Promise<T>;
        try {
          promise = build(ref);
        } catch (e) {
          promise = Promise.reject(e instanceof Error ? e : new Error(String(e)));
        }
        element.handle = promise;
        const generation = element.generation;
        promise.then(
          (value) => {
            if (element.generation === generation && element.alive)
              element.setValue({ status: 'data', value });
          },
          (error: unknown) => {
            if (element.generation === generation && element.alive)
              element.setValue({ status: 'error', error });
          },
        );
        // A rejected future is reported through its value; awaiting callers see the rejection themselves.
        promise.catch(() => undefined);
        const loading: AsyncValue<T> = { status: 'loading' };
        return loading;
      },
      options,
    );
    this.future = new Handle<Promise<T>>(this);
  }
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider<T>('value', (ref) => build(ref), options);
}

export function futureProvider<T>(
  build: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider<T>(build, options);
}

export function notifierProvider<N extends AnyNotifier>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(create, options);
}

function familyKey(arg: unknown): string {
  if (typeof arg === 'string') return `s:${arg}`;
  if (typeof arg === 'bigint') return `b:${arg}`;
  return `j:${JSON.stringify(arg, (_key, value: unknown) => (typeof value === 'bigint' ? { $bigint: `${value}` } : value))}`;
}

/**
 * A provider per argument; equal arguments (by value, bigint included) share one provider. A
 * member is dropped once no container holds it any more, so a family keyed per viewer does not
 * grow for the whole run.
 */
export function family<A, P extends Provider<unknown>>(make: (arg: A) => P): (arg: A) => P {
  const cache = new Map<string, P>();
  return (arg: A) => {
    const key = familyKey(arg);
    let p = cache.get(key);
    if (!p) {
      const created = make(arg);
      created._onUnused = () => {
        if (cache.get(key) === created) cache.delete(key);
      };
      cache.set(key, created);
      p = created;
    }
    return p;
  };
}

/** A replacement of a provider's build in one container (tests, platform choices at the edge). */
export interface Override {
  readonly target: Provider<unknown>;
  readonly replacement: Provider<unknown>;
}

/** Builds `target` from `replacement` in the container that takes this override. */
export function overrideWith<T>(target: Provider<T>, replacement: Provider<T>): Override {
  if (target._kind !== replacement._kind) {
    throw new Error(`Override of ${target.name} must be of the same kind (${target._kind})`);
  }
  return { target, replacement };
}

/** Gives a value provider a fixed value in the container that takes this override. */
export function overrideValue<T>(target: Provider<T>, value: T): Override {
  return overrideWith(
    target,
    provider(() => value, { name: target.name }),
  );
}

/** A state holder with one immutable state record. */
export abstract class Notifier<S> {
  private _ref: Ref | null = null;
  private _state!: S;
  private _emit: ((s: S) => void) | null = null;
  private readonly _subscribers = new Set<() => void>();

  abstract build(): S;

  protected get ref(): Ref {
    if (!this._ref) throw new Error('Notifier used before it was built');
    return this._ref;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    this._emit?.(next);
    for (const s of [...this._subscribers]) s();
  }

  /** Whether the container still holds this instance. */
  get mounted(): boolean {
    return this._ref?.mounted ?? false;
  }

  subscribe = (cb: () => void): (() => void) => {
    this._subscribers.add(cb);
    return () => this._subscribers.delete(cb);
  };

  getSnapshot = (): S => this._state;

  /** @internal */
  _attach(ref: Ref, emit: (s: S) => void): S {
    this._ref = ref;
    this._state = this.build();
    this._emit = emit;
    return this._state;
  }
}

export interface Ref {
  watch<T>(p: Watchable<T>): T;
  read<T>(p: Watchable<T>): T;
  listen<T, S = T>(p: Provider<T>, cb: Listener<S>, options?: ListenOptions<T, S>): Subscription;
  invalidate(p: Provider<unknown>): void;
  invalidateSelf(): void;
  onDispose(fn: () => void): void;
  readonly mounted: boolean;
  readonly container: Container;
}

type DepMode = 'value' | 'handle';

/** @internal */
export class Element {
  value: unknown;
  handle: unknown;
  built = false;
  alive = true;
  /** Something it watches changed; it is re-created before anyone sees it again. */
  dirty = false;
  generation = 0;
  readonly deps = new Set<Element>();
  readonly dependents = new Map<Element, DepMode>();
  readonly listeners = new Set<(next: unknown) => void>();
  private disposers: (() => void)[] = [];
  private subscriptions: Subscription[] = [];
  private ref: (Ref & { mounted: boolean }) | null = null;
  private building = false;

  constructor(
    readonly container: Container,
    readonly provider: Provider<unknown>,
    /** What it is built from: the provider itself, or the container's override of it. */
    readonly source: Provider<unknown> = provider,
  ) {}

  ensureBuilt(): void {
    if (!this.built) this.build();
  }

  private build(): void {
    if (this.building) throw new Error(`Cycle while building ${this.provider.name}`);
    this.building = true;
    this.generation++;
    const ref = this.makeRef();
    this.ref = ref;
    try {
      this.value = this.source._build(ref, this);
      if (this.source._kind === 'value') this.handle = this.value;
    } catch (e) {
      // Undo what the failed attempt set up (disposal steps, listens, watches); the next use retries.
      this.tearDown();
      throw e;
    } finally {
      this.building = false;
    }
    this.built = true;
  }

  private makeRef(): Ref & { mounted: boolean } {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const element = this;
    const container = this.container;
    const ref = {
      mounted: true,
      container,
      watch<T>(p: Watchable<T>): T {
        const { target, mode } = container._resolve(p);
        container._bringUpToDate(target);
        element.deps.add(target);
        const known = target.dependents.get(element);
        if (known !== 'value') target.dependents.set(element, mode);
        return (mode === 'value' ? target.value : target.handle) as T;
      },
      read<T>(p: Watchable<T>): T {
        return container.read(p);
      },
      listen<T, S = T>(p: Provider<T>, cb: Listener<S>, options?: ListenOptions<T, S>): Subscription {
        const sub = container.listen(p, cb, options);
        element.subscriptions.push(sub);
        return sub;
      },
      invalidate(p: Provider<unknown>): void {
        container.invalidate(p);
      },
      invalidateSelf(): void {
        container._invalidateElement(element);
      },
      onDispose(fn: () => void): void {
        element.disposers.push(fn);
      },
    };
    return ref;
  }

  /** Runs the disposal steps and unlinks this build from what it watched. */
  tearDown(): void {
    if (this.ref) this.ref.mounted = false;
    this.ref = null;
    const disposers = this.disposers;
    this.disposers = [];
    const subs = this.subscriptions;
    this.subscriptions = [];
    for (const s of subs) s.close();
    for (const d of disposers.reverse()) {
      try {
        d();
      } catch (e) {
        console.error(`disposal of ${this.provider.name} failed`, e);
      }
    }
    for (const dep of this.deps) {
      dep.dependents.delete(this);
      this.container._scheduleDisposeCheck(dep);
    }
    this.deps.clear();
    this.built = false;
  }

  setValue(next: unknown): void {
    if (!this.alive || Object.is(next, this.value)) return;
    this.value = next;
    this.container._valueChanged(this);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l(this.value);
  }

  get isUsed(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

export class Container {
  private readonly elements = new Map<Provider<unknown>, Element>();
  private disposed = false;
  private readonly pendingChecks = new Set<Element>();
  private checkScheduled = false;
  private readonly dirtyQueue: Element[] = [];
  private flushing = false;
  private readonly overrides = new Map<Provider<unknown>, Provider<unknown>>();

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.target, o.replacement);
  }

  /** @internal */
  _resolve(p: Watchable<unknown>): { target: Element; mode: DepMode } {
    if (this.disposed) throw new Error('Container is disposed');
    const source = p instanceof Handle ? p._source : p;
    let el = this.elements.get(source);
    if (!el) {
      el = new Element(this, source, this.overrides.get(source));
      this.elements.set(source, el);
      source._liveElements++;
    }
    return { target: el, mode: p instanceof Handle ? 'handle' : 'value' };
  }

  read<T>(p: Watchable<T>): T {
    const { target, mode } = this._resolve(p);
    this._bringUpToDate(target);
    this._scheduleDisposeCheck(target);
    return (mode === 'value' ? target.value : target.handle) as T;
  }

  listen<T, S = T>(p: Provider<T>, cb: Listener<S>, options: ListenOptions<T, S> = {}): Subscription {
    const { target } = this._resolve(p);
    this._bringUpToDate(target);
    const select = options.select ?? ((v: T) => v as unknown as S);
    let last = select(target.value as T);
    let open = true;
    const listener = (next: unknown) => {
      // A listener closed by an earlier one of the same change hears nothing more.
      if (!open) return;
      const selected = select(next as T);
      if (Object.is(selected, last)) return;
      const prev = last;
      last = selected;
      cb(prev, selected);
    };
    target.listeners.add(listener);
    if (options.fireImmediately) cb(undefined, last);
    return {
      close: () => {
        if (!open) return;
        open = false;
        target.listeners.delete(listener);
        this._scheduleDisposeCheck(target);
      },
    };
  }

  /** Drops the current value; it is built again at the next read, or at once while something listens. */
  invalidate(p: Provider<unknown>): void {
    const el = this.elements.get(p);
    if (el) this._invalidateElement(el);
  }

  /** @internal */
  _invalidateElement(el: Element): void {
    if (!el.alive || !el.built) return;
    this.markDirty(el);
    this.flush();
  }

  /** @internal A value changed: what watches the value is re-created, then listeners hear of it. */
  _valueChanged(el: Element): void {
    for (const [dependent, mode] of el.dependents) if (mode === 'value') this.markDirty(dependent);
    try {
      this.flush();
    } finally {
      el.notifyListeners();
    }
  }

  /** @internal Builds the element, first re-creating it when something it watched changed. */
  _bringUpToDate(el: Element): void {
    if (el.dirty) this.refresh(el);
    el.ensureBuilt();
  }

  /*
   * Re-creation runs in two steps: everything downstream of a change is marked first, then each
   * marked element is re-created once, pulling the marked elements it watches up to date before
   * it reads them. So a provider watching two paths from one change is built once, never from a
   * mix of old and new values.
   */
  private markDirty(el: Element): void {
    if (el.dirty || !el.built || !el.alive) return;
    el.dirty = true;
    this.dirtyQueue.push(el);
    // A re-created element hands out a new handle, so every kind of watcher follows.
    for (const dependent of el.dependents.keys()) this.markDirty(dependent);
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    let failure: { error: unknown } | null = null;
    try {
      for (let el = this.dirtyQueue.shift(); el; el = this.dirtyQueue.shift()) {
        if (!el.dirty) continue;
        try {
          this.refresh(el);
        } catch (error) {
          failure ??= { error };
        }
      }
    } finally {
      this.flushing = false;
    }
    if (failure) throw failure.error;
  }

  private refresh(el: Element): void {
    el.dirty = false;
    if (!el.alive || !el.built) return;
    el.tearDown();
    if (el.isUsed) {
      el.ensureBuilt();
      el.notifyListeners();
    } else {
      this._scheduleDisposeCheck(el);
    }
  }

  /** @internal */
  _scheduleDisposeCheck(el: Element): void {
    if (el.provider.keepAlive) return;
    this.pendingChecks.add(el);
    if (this.checkScheduled) return;
    this.checkScheduled = true;
    // Deferred so that a screen re-subscribing in the same turn (StrictMode) keeps its holder.
    queueMicrotask(() => {
      this.checkScheduled = false;
      const els = [...this.pendingChecks];
      this.pendingChecks.clear();
      for (const e of els) {
        if (e.alive && !e.isUsed && this.elements.get(e.provider) === e) this.disposeElement(e);
      }
    });
  }

  private disposeElement(el: Element): void {
    el.alive = false;
    this.elements.delete(el.provider);
    if (el.built) el.tearDown();
    const p = el.provider;
    p._liveElements--;
    if (p._liveElements === 0) p._onUnused?.();
  }

  /** Whether the provider currently has a live value in this container. */
  exists(p: Provider<unknown>): boolean {
    return this.elements.get(p)?.built ?? false;
  }

  dispose(): void {
    if (this.disposed) return;
    for (const el of [...this.elements.values()]) this.disposeElement(el);
    this.disposed = true;
  }
}

export interface ContainerOptions {
  overrides?: readonly Override[];
}

export function createContainer(options?: ContainerOptions): Container {
  return new Container(options);
}
