import type { ReactElement } from 'react';
import { NavigationType, type Blocker, type BlockerFunction, type Location } from 'react-router';
import type {
  BackInterceptor,
  PageLocation,
  PageNavigator,
  PushOptions,
} from '../../core/navigation/page_navigator';

/** What the stack needs of the data router. */
export interface StackRouter {
  readonly state: {
    readonly initialized: boolean;
    readonly location: Location;
    readonly historyAction: NavigationType;
    readonly navigation: { readonly state: string };
  };
  subscribe(fn: (state: StackRouter['state']) => void): () => void;
  navigate(to: string | number, options?: { replace?: boolean; state?: unknown }): Promise<void>;
}

/** How the page came on top; the shell plays the matching transition. */
export type PageTransition = 'none' | 'push' | 'pop';

/** One page of the stack. Its id is the key of its history entry. */
export interface StackEntry {
  readonly id: string;
  readonly location: PageLocation;
  /** A plain page without a route; null for the page of the location's route. */
  readonly plain: ReactElement | null;
  readonly navigator: PageNavigator;
  readonly transition: PageTransition;
}

interface Slot {
  entry: StackEntry;
  settle: (result: unknown) => void;
  result: unknown;
  popping: boolean;
  readonly interceptors: BackInterceptor[];
}

/** Marks a history entry made by the stack, so that the change it causes is known for what it is. */
const MARK = 'pageStack';
interface Mark {
  readonly op: 'push' | 'go';
  readonly id: number;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null || !(MARK in state)) return null;
  const m = (state as Record<string, unknown>)[MARK];
  if (typeof m !== 'object' || m === null) return null;
  const { op, id } = m as Record<string, unknown>;
  return (op === 'push' || op === 'go') && typeof id === 'number' ? { op, id } : null;
}

/** The extra object of a location reached without the stack (a first entry, a test's navigation). */
function foreignExtra(state: unknown): unknown {
  if (state === null || state === undefined || markOf(state)) return undefined;
  if (typeof state === 'object' && '_isRedirect' in state) return undefined;
  return state;
}

interface Pending {
  readonly mark: Mark;
  readonly extra: unknown;
  readonly plain: ReactElement | null;
  readonly settle: (result: unknown) => void;
}

/**
 * The shell's page stack over the data router's history. Replacing ("go"), a redirect, or a first
 * entry leaves one page; a push stacks one and keeps every page beneath; the history's back pops
 * to the entry beneath. The router stays the one source of locations, so a reload restores the top.
 */
export class PageStack {
  private slots: Slot[] = [];
  private snapshot: readonly StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private pending: Pending | null = null;
  private nextMark = 1;
  /** A pop asked for by a page, which its interceptor does not see. */
  private ownPop = false;
  /** The bottom page was put there by a replace: the history beneath it is no page of the stack. */
  private baseReplaced = false;
  private unsubscribe: (() => void) | null = null;
  private router: StackRouter | null = null;

  attach(router: StackRouter): () => void {
    this.router = router;
    this.unsubscribe = router.subscribe((s) => this.sync(s));
    this.sync(router.state);
    return () => this.dispose();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.replaceAll([], false);
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  entries = (): readonly StackEntry[] => this.snapshot;

  /** The blocker of the history's back: asks the top page's interceptor, or stays on stale history. */
  shouldBlock: BlockerFunction = ({ historyAction, nextLocation }) => {
    if (historyAction !== NavigationType.Pop || this.ownPop) return false;
    const target = this.indexOf(nextLocation.key);
    if (target < 0) return this.baseReplaced;
    return target < this.slots.length - 1 && this.topInterceptor() !== null;
  };

  /** Settles a back the blocker held: the interceptor decides, stale history is refused. */
  async resolveBlocked(blocker: Blocker): Promise<void> {
    if (blocker.state !== 'blocked') return;
    const target = this.indexOf(blocker.location.key);
    const ask = target < 0 ? null : this.topInterceptor();
    const allow = ask ? await ask() : false;
    if (allow) blocker.proceed();
    else blocker.reset();
  }

  private indexOf(key: string): number {
    return this.slots.findIndex((s) => s.entry.id === key);
  }

  private topInterceptor(): BackInterceptor | null {
    return this.slots.at(-1)?.interceptors.at(-1) ?? null;
  }

  private sync(state: StackRouter['state']): void {
    if (!state.initialized || state.navigation.state !== 'idle') return;
    const loc = state.location;
    if (this.slots.at(-1)?.entry.id === loc.key) return;
    const mark = markOf(loc.state);
    const pending = mark && this.pending?.mark.id === mark.id ? this.pending : null;
    if (this.pending && pending !== this.pending) {
      // A push overtaken by another navigation (a redirect) never shows.
      this.pending.settle(undefined);
    }
    this.pending = null;
    if (state.historyAction === NavigationType.Pop) {
      this.ownPop = false;
      const at = this.indexOf(loc.key);
      if (at >= 0) {
        this.popTo(at);
        return;
      }
      // History the stack does not hold (after a reload): the page of that entry, fresh.
      this.replaceAll([this.slotFor(loc, foreignExtra(loc.state), null, 'pop', () => undefined)], false);
      return;
    }
    if (pending?.mark.op === 'push') {
      this.slots = [...this.slots, this.slotFor(loc, pending.extra, pending.plain, 'push', pending.settle)];
      this.publish();
      return;
    }
    const first = this.slots.length === 0;
    const extra = pending ? pending.extra : foreignExtra(loc.state);
    this.replaceAll([this.slotFor(loc, extra, null, 'none', () => undefined)], !first);
  }

  private popTo(index: number): void {
    const gone = this.slots.slice(index + 1);
    const kept = this.slots.slice(0, index + 1);
    const top = kept[index];
    if (top) top.entry = { ...top.entry, transition: 'pop' };
    this.slots = kept;
    this.publish();
    for (const s of gone.reverse()) s.settle(s.result);
  }

  private replaceAll(next: Slot[], replaced: boolean): void {
    const gone = this.slots;
    this.slots = next;
    this.baseReplaced = replaced;
    this.publish();
    for (const s of gone.reverse()) s.settle(undefined);
  }

  private publish(): void {
    this.snapshot = this.slots.map((s) => s.entry);
    for (const l of [...this.listeners]) l();
  }

  private slotFor(
    loc: Location,
    extra: unknown,
    plain: ReactElement | null,
    transition: PageTransition,
    settle: (result: unknown) => void,
  ): Slot {
    let done = false;
    const slot: Slot = {
      entry: null as unknown as StackEntry,
      settle: (r) => {
        if (done) return;
        done = true;
        settle(r);
      },
      result: undefined,
      popping: false,
      interceptors: [],
    };
    slot.entry = {
      id: loc.key,
      location: { pathname: loc.pathname, search: loc.search, extra },
      plain,
      transition,
      navigator: this.navigatorFor(slot),
    };
    return slot;
  }

  private navigatorFor(slot: Slot): PageNavigator {
    const isTop = () => this.slots.at(-1) === slot;
    const canPop = () => isTop() && this.slots.length > 1 && !slot.popping;
    const pop = (result?: unknown): boolean => {
      if (!canPop() || !this.router) return false;
      slot.popping = true;
      slot.result = result;
      this.ownPop = true;
      void this.router.navigate(-1);
      return true;
    };
    return {
      go: (location, options) => this.navigate('go', location, options?.extra, null, () => undefined),
      push: <T>(target: string | ReactElement, options?: PushOptions) =>
        new Promise<T | undefined>((resolve) => {
          const settle = (r: unknown) => resolve(r as T | undefined);
          if (typeof target === 'string') this.navigate('push', target, options?.extra, null, settle);
          else this.navigate('push', null, options?.extra, target, settle);
        }),
      pop,
      canPop,
      back: async () => {
        if (!canPop()) return;
        const ask = slot.interceptors.at(-1);
        if (ask && !(await ask())) return;
        pop();
      },
      interceptBack: (handler) => {
        slot.interceptors.push(handler);
        return () => {
          const i = slot.interceptors.lastIndexOf(handler);
          if (i >= 0) slot.interceptors.splice(i, 1);
        };
      },
    };
  }

  private navigate(
    op: Mark['op'],
    location: string | null,
    extra: unknown,
    plain: ReactElement | null,
    settle: (result: unknown) => void,
  ): void {
    const router = this.router;
    if (!router) {
      settle(undefined);
      return;
    }
    const mark: Mark = { op, id: this.nextMark++ };
    this.pending?.settle(undefined);
    this.pending = { mark, extra, plain, settle };
    // A plain page stays on the location beneath it, in an entry of its own.
    const to = location ?? `${router.state.location.pathname}${router.state.location.search}`;
    void router.navigate(to, { replace: op === 'go', state: { [MARK]: mark } });
  }
}
