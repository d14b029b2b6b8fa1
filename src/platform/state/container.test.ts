/*
 * Tests a state container that builds providers lazily, tracks which provider watched which,
 * rebuilds the watchers when a watched value changes and drops what nothing holds. Most tests make
 * their own providers and containers, drive them through reads, listens, notifier writes and
 * invalidation, and compare values or build and disposal counts. Disposal of unused providers
 * waits until the current turn ends, so tests about it must await the flush helper before looking.
 * The last suite defines one provider graph, runs seeded random operations against both the
 * container and a simple model of it, and compares the two before and after each turn ends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Notifier,
  createContainer,
  family,
  futureProvider,
  notifierProvider,
  overrideValue,
  overrideWith,
  provider,
  type AsyncValue,
  type Container,
  type NotifierProvider,
  type Provider,
  type Subscription,
} from './container';

/** Lets queued disposal checks (and checks they queue) run. */
const flush = async () => {
  // Each await gives up one microtask turn, so work that queues further work gets ten rounds to
  // settle. A disposal chain needing more rounds than that would need a higher count. Timers do
  // not run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

class Counter extends Notifier<number> {
  static created = 0;
  /**
   * The static counter is shared by the whole file and is not reset between tests, so an id means
   * something only when compared with another id. Two notifiers created one after the other differ
   * by exactly 1.
   */
  readonly id = ++Counter.created;
  build(): number {
    return 0;
  }
  set(v: number) {
    this.state = v;
  }
}

/** Records builds and disposals of providers made through it. */
function tracker() {
  const log: string[] = [];
  const counts = new Map<string, { builds: number; disposals: number }>();
  // Must be called during a build, because it hangs the disposal step on that build's own ref. A
  // rebuild under the same name adds to the same record, so builds minus disposals is the number
  // of live copies.
  const track = (name: string, ref: { onDispose(fn: () => void): void }) => {
    const c = counts.get(name) ?? { builds: 0, disposals: 0 };
    counts.set(name, c);
    c.builds++;
    log.push(`build ${name}`);
    ref.onDispose(() => {
      c.disposals++;
      log.push(`dispose ${name}`);
    });
  };
  // A name that was never tracked counts as 0, which lets a test assert that nothing has been
  // built yet.
  const builds = (name: string) => counts.get(name)?.builds ?? 0;
  const disposals = (name: string) => counts.get(name)?.disposals ?? 0;
  return { log, track, builds, disposals };
}

describe('creation and reading', () => {
  it('builds lazily, once, and shares the value', () => {
    const t = tracker();
    // The comma expression records the build and then returns a fresh object. A second build would
    // give a different object, so the identity check below fails if the value is not shared.
    const p = provider((ref) => (t.track('p', ref), { made: true }), { keepAlive: true });
    const c = createContainer();
    expect(t.builds('p')).toBe(0);
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    expect(t.builds('p')).toBe(1);
  });

  it('keeps separate values per container', () => {
    const p = provider(() => ({}), { keepAlive: true });
    expect(createContainer().read(p)).not.toBe(createContainer().read(p));
  });

  it('reports a cycle instead of recursing', () => {
    // The explicit types are needed because each initializer refers to the other, which leaves
    // TypeScript nothing to infer from. Naming b before its declaration is fine, since the
    // callback runs only at the read.
    const a: Provider<number> = provider((ref) => ref.watch(b) + 1, { name: 'a' });
    const b: Provider<number> = provider((ref) => ref.watch(a) + 1, { name: 'b' });
    expect(() => createContainer().read(a)).toThrow(/Cycle/);
  });

  it('refuses use after the container is disposed, having disposed everything', () => {
    const t = tracker();
    const keep = provider((ref) => t.track('keep', ref), { keepAlive: true });
    const auto = provider((ref) => t.track('auto', ref));
    const c = createContainer();
    c.read(keep);
    c.listen(auto, () => undefined);
    c.dispose();
    // Checked without a flush: disposing the container has to run the disposal steps before it
    // returns, both for the kept-alive provider and for the one that a listener still holds.
    expect([t.disposals('keep'), t.disposals('auto')]).toEqual([1, 1]);
    expect(() => c.read(keep)).toThrow(/disposed/);
  });
});

describe('watching and re-creation', () => {
  it('re-creates a watcher when the watched state changes, disposing the old one first', () => {
    const t = tracker();
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    const derived = provider(
      (ref) => {
        t.track('derived', ref);
        return ref.watch(source) * 10;
      },
      { keepAlive: true },
    );
    const c = createContainer();
    expect(c.read(derived)).toBe(0);
    c.read(source.notifier).set(2);
    expect(c.read(derived)).toBe(20);
    // The old build's disposal must come before the new build, so that a resource the old one
    // holds is released before its successor claims it. Values go from 0 * 10 = 0 to 2 * 10 = 20.
    expect(t.log).toEqual(['build derived', 'dispose derived', 'build derived']);
  });

  it('does not re-create on an unchanged state or for a provider only read', () => {
    const t = tracker();
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    const watcher = provider((ref) => (t.track('watcher', ref), ref.watch(source)), { keepAlive: true });
    const reader = provider((ref) => (t.track('reader', ref), ref.read(source)), { keepAlive: true });
    const c = createContainer();
    c.read(watcher);
    c.read(reader);
    // Writes the value the state already has, which must not count as a change.
    c.read(source.notifier).set(0);
    c.read(watcher);
    expect(t.builds('watcher')).toBe(1);
    c.read(source.notifier).set(5);
    // The watcher is rebuilt and sees 5. The reader keeps the 0 from its first build, because
    // ref.read takes the value without making a dependency.
    expect([c.read(watcher), c.read(reader)]).toEqual([5, 0]);
    expect([t.builds('watcher'), t.builds('reader')]).toEqual([2, 1]);
  });

  it('re-creates a handle watcher only when the notifier itself is replaced', () => {
    const t = tracker();
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    // Watching source.notifier depends on which notifier instance is in place, not on its state,
    // so the write of 3 below leaves this provider alone.
    const handleUser = provider((ref) => (t.track('user', ref), ref.watch(source.notifier).id), {
      keepAlive: true,
    });
    const c = createContainer();
    const firstId = c.read(handleUser);
    c.read(source.notifier).set(3);
    c.read(handleUser);
    expect(t.builds('user')).toBe(1);
    c.invalidate(source);
    // The id is exactly one higher because invalidation replaces the notifier once and no other
    // Counter is created in between. The state written to the old one is lost: the new build
    // starts at 0 again.
    expect(c.read(handleUser)).toBe(firstId + 1);
    expect(t.builds('user')).toBe(2);
    expect(c.read(source)).toBe(0);
  });

  it('re-creates every provider downstream once per change, seeing only consistent values', () => {
    const t = tracker();
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    const left = provider((ref) => (t.track('left', ref), ref.watch(source) + 1));
    const right = provider((ref) => (t.track('right', ref), ref.watch(source) * 2));
    const seen: [number, number][] = [];
    // Reaches source by two paths, through left and through right. It must wait until both are
    // rebuilt, or it would run twice and see one new value beside an old one.
    const both = provider((ref) => {
      t.track('both', ref);
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      seen.push(pair);
      return pair[0] + pair[1];
    });
    const c = createContainer();
    const calls: [number | undefined, number][] = [];
    c.listen(both, (prev, next) => calls.push([prev, next]));
    c.read(source.notifier).set(1);
    // State 0 gives 0 + 1 and 0 * 2, state 1 gives 1 + 1 and 1 * 2. A pair such as [2, 0] would
    // mean that a build ran between the two updates. The sums 1 and 4 are what the listener hears
    // as previous and next.
    expect(seen).toEqual([
      [1, 0],
      [2, 2],
    ]);
    expect([t.builds('left'), t.builds('right'), t.builds('both')]).toEqual([2, 2, 2]);
    expect(calls).toEqual([[1, 4]]);
  });

  it('drops a watch that a rebuild no longer makes', async () => {
    const t = tracker();
    const flag = notifierProvider(() => new Counter(), { keepAlive: true });
    const optional = provider((ref) => (t.track('optional', ref), 'x'));
    // The set of watches depends on the flag: at 0 the provider also watches optional, at 1 it
    // does not. Dependencies must therefore be collected anew on each build, or optional would
    // stay held by a watch from the earlier one.
    const chooser = provider((ref) => (ref.watch(flag) === 0 ? ref.watch(optional) : 'none'), {
      keepAlive: true,
    });
    const c = createContainer();
    expect(c.read(chooser)).toBe('x');
    c.read(flag.notifier).set(1);
    await flush();
    expect([c.read(chooser), c.exists(optional), t.disposals('optional')]).toEqual(['none', false, 1]);
  });

  it('cleans up after a build that throws and builds again on the next read', () => {
    const t = tracker();
    let fail = true;
    const flaky = provider(
      (ref) => {
        t.track('flaky', ref);
        // Throws after the disposal step is registered, so the test can see that a failed build
        // still runs the steps it had set up.
        if (fail) throw new Error('not yet');
        return 'ok';
      },
      { keepAlive: true },
    );
    const c = createContainer();
    expect(() => c.read(flaky)).toThrow('not yet');
    expect(t.disposals('flaky')).toBe(1);
    fail = false;
    expect(c.read(flaky)).toBe('ok');
    // Two builds and one disposal: the failed build was cleaned up, and the successful one is
    // still live because it is kept alive.
    expect([t.builds('flaky'), t.disposals('flaky')]).toEqual([2, 1]);
  });
});

describe('keeping alive and disposal', () => {
  it('disposes an unwatched provider after the turn, and a kept-alive one never', async () => {
    const t = tracker();
    const auto = provider((ref) => t.track('auto', ref));
    const keep = provider((ref) => t.track('keep', ref), { keepAlive: true });
    const c = createContainer();
    c.read(auto);
    c.read(keep);
    // Still present straight after the read, as the check for unused providers is put off to the
    // end of the turn. This lets a caller read first and subscribe afterwards without a rebuild.
    expect(c.exists(auto)).toBe(true);
    await flush();
    expect([c.exists(auto), c.exists(keep), t.disposals('auto'), t.disposals('keep')]).toEqual([
      false,
      true,
      1,
      0,
    ]);
    c.read(auto);
    expect(t.builds('auto')).toBe(2);
  });

  it('keeps a provider while something watches it and disposes the chain when the last watcher goes', async () => {
    const t = tracker();
    const base = provider((ref) => (t.track('base', ref), 1));
    const middle = provider((ref) => (t.track('middle', ref), ref.watch(base) + 1));
    const c = createContainer();
    const sub = c.listen(middle, () => undefined);
    await flush();
    expect([c.exists(base), c.exists(middle)]).toEqual([true, true]);
    sub.close();
    // Closing twice must have no further effect. If each close lowered a count of holders, a
    // repeated one could release a hold that belongs to another listener.
    sub.close();
    // Disposal goes down the chain: once middle is gone, base has lost its last watcher and can go
    // too. The flush has to cover both steps.
    await flush();
    expect([c.exists(base), c.exists(middle), t.disposals('base'), t.disposals('middle')]).toEqual([
      false,
      false,
      1,
      1,
    ]);
  });

  it('keeps an auto-disposed provider that a kept-alive one watches', async () => {
    const base = provider(() => ({}));
    const keeper = provider((ref) => ref.watch(base), { keepAlive: true });
    const c = createContainer();
    const value = c.read(keeper);
    await flush();
    expect(c.exists(base)).toBe(true);
    // Being the same object proves that base was held all along, not dropped and rebuilt for this
    // read.
    expect(c.read(base)).toBe(value);
  });

  it('keeps the holder when a screen unsubscribes and subscribes again in the same turn', async () => {
    const t = tracker();
    const np = notifierProvider(() => {
      const n = new Counter();
      t.log.push(`create ${n.id}`);
      return n;
    });
    const c = createContainer();
    const first = c.listen(np, () => undefined);
    const notifier = c.read(np.notifier);
    notifier.set(7);
    first.close();
    // No await separates the close from the new listen, so the queued disposal check finds a
    // listener again and leaves the provider in place. Were disposal immediate, the state would
    // fall from 7 back to 0 and the notifier would be a new one.
    const second = c.listen(np, () => undefined);
    await flush();
    expect(c.read(np.notifier)).toBe(notifier);
    expect([notifier.mounted, c.read(np)]).toEqual([true, 7]);
    second.close();
    await flush();
    expect(notifier.mounted).toBe(false);
    expect(c.exists(np)).toBe(false);
  });

  it('runs disposal steps in reverse order and keeps going when one fails', async () => {
    const order: string[] = [];
    // Silences the expected error output and counts it: a failing step is reported to the console
    // and does not stop the steps after it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = provider((ref) => {
      ref.onDispose(() => order.push('first'));
      ref.onDispose(() => {
        throw new Error('broken step');
      });
      ref.onDispose(() => order.push('third'));
    });
    const c = createContainer();
    c.read(p);
    await flush();
    // Steps run last registered first, so the order is third, the broken one, then first. That
    // first still appears shows the failure did not cut the run short.
    expect(order).toEqual(['third', 'first']);
    expect(errors).toHaveBeenCalledOnce();
  });

  it('closes listens made by a provider when it is disposed', async () => {
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    const seen: number[] = [];
    const listener = provider((ref) => {
      ref.listen(source, (_prev, next) => seen.push(next));
    });
    const c = createContainer();
    // Listening builds the provider and closing leaves it unused, but it stays alive until the
    // flush. Its own listen therefore still hears the 1, and no longer hears the 2 sent after
    // disposal.
    c.listen(listener, () => undefined).close();
    c.read(source.notifier).set(1);
    await flush();
    c.read(source.notifier).set(2);
    expect(seen).toEqual([1]);
  });
});

describe('notifiers', () => {
  class Profile extends Notifier<{ name: string; level: number }> {
    build() {
      return { name: 'a', level: 1 };
    }
    rename(name: string) {
      this.state = { ...this.state, name };
    }
    keep() {
      // eslint-disable-next-line no-self-assign
      this.state = this.state;
    }
  }

  it('tells subscribers and the container of each new state, not of the same one', () => {
    const np = notifierProvider(() => new Profile(), { keepAlive: true });
    const c = createContainer();
    const n = c.read(np.notifier);
    const subscriber = vi.fn();
    n.subscribe(subscriber);
    const listener = vi.fn();
    c.listen(np, listener);
    n.keep();
    n.rename('b');
    // The reassignment of the same object in keep reaches nobody; the new object from rename
    // reaches each of the two once.
    expect([subscriber.mock.calls.length, listener.mock.calls.length]).toEqual([1, 1]);
    expect(n.getSnapshot()).toBe(c.read(np));
    expect(c.read(np).name).toBe('b');
  });

  it('does not let a replaced notifier change the provider', () => {
    const np = notifierProvider(() => new Profile(), { keepAlive: true });
    const c = createContainer();
    const old = c.read(np.notifier);
    c.invalidate(np);
    const current = c.read(np.notifier);
    // The replaced notifier can still be called by code that kept a reference. Its write must stay
    // with the old instance, so the provider goes on showing the name from the new build.
    old.rename('stale');
    expect([old.mounted, current.mounted, c.read(np).name]).toEqual([false, true, 'a']);
  });
});

describe('families', () => {
  it('shares one provider per equal argument and keeps values apart', () => {
    const t = tracker();
    const byId = family((id: string) =>
      provider((ref) => (t.track(id, ref), `room ${id}`), { keepAlive: true }),
    );
    const byQuery = family((q: { page: number }) => provider(() => q.page * 2, { keepAlive: true }));
    const c = createContainer();
    expect(byId('1')).toBe(byId('1'));
    expect([c.read(byId('1')), c.read(byId('2')), c.read(byId('1'))]).toEqual(['room 1', 'room 2', 'room 1']);
    expect([t.builds('1'), t.builds('2')]).toEqual([1, 1]);
    // The two arguments are separate objects with equal content, so a family has to compare
    // arguments by content and not by identity.
    expect(byQuery({ page: 3 })).toBe(byQuery({ page: 3 }));
    expect(c.read(byQuery({ page: 3 }))).toBe(6);
    expect(byId('1')).not.toBe(byId('2'));
  });

  // Each pair would collide under some simple way of making keys. Plain text conversion merges '1'
  // with 1, and passing strings through while encoding the rest as JSON merges '"a"' with its
  // neighbours in kind. 9007199254740993 is 2^53 + 1, which a number cannot hold: converted, it
  // becomes 9007199254740992, the same as the next bigint.
  it.each<[string, unknown, unknown]>([
    ['text and its JSON look-alike', '1', 1],
    ['text holding a JSON string', '"a"', 'a'],
    ['a bigint and its text', 9007199254740993n, '9007199254740993'],
    ['a bigint and its neighbour beyond 2^53', 9007199254740993n, 9007199254740992n],
    ['bigints inside objects', { id: 9007199254740993n }, { id: 9007199254740992n }],
  ])('keeps %s apart', (_case, a, b) => {
    const f = family((arg: unknown) => provider(() => arg));
    expect(f(a)).not.toBe(f(b));
  });

  it('shares one member per equal bigint key, and drops it once no container holds it', async () => {
    const t = tracker();
    const viewer = family((id: bigint) => provider((ref) => (t.track(`${id}`, ref), id)));
    const c = createContainer();
    const sub = c.listen(viewer(9007199254740993n), () => {});
    expect(viewer(9007199254740993n)).toBe(viewer(9007199254740993n));
    // Keeps a strong reference to the member, so the new one returned at the end shows that the
    // family itself let go of it and not that garbage collection removed it.
    const held = viewer(9007199254740993n);
    sub.close();
    await flush();
    expect(t.disposals('9007199254740993')).toBe(1);
    expect(viewer(9007199254740993n)).not.toBe(held);
  });

  it('keeps a member while another container still holds it', async () => {
    const f = family((id: bigint) => provider(() => id));
    const a = createContainer();
    const b = createContainer();
    const first = f(1n);
    const subA = a.listen(first, () => {});
    b.listen(first, () => {});
    subA.close();
    await flush();
    expect(f(1n)).toBe(first);
    b.dispose();
    // No flush after b is disposed: the last container must release the member at once. Until then
    // the listen in b kept the same member in place even though a had dropped it.
    expect(f(1n)).not.toBe(first);
  });
});

describe('overrides', () => {
  it('builds an overridden provider from its replacement in that container only', () => {
    const base = provider(() => 'browser', { keepAlive: true });
    const user = provider((ref) => `uses ${ref.watch(base)}`);
    const c = createContainer({ overrides: [overrideValue(base, 'memory')] });
    // The user provider is not overridden itself. Its watch of base is resolved by the container
    // it is built in, so the replacement reaches it indirectly.
    expect(c.read(user)).toBe('uses memory');
    expect(createContainer().read(user)).toBe('uses browser');
  });

  it('replaces a notifier, a future, and refuses a replacement of another kind', async () => {
    class Fixed extends Counter {
      override build(): number {
        return 7;
      }
    }
    const counter = notifierProvider(() => new Counter());
    const answer = futureProvider(() => Promise.resolve(1));
    const c = createContainer({
      overrides: [
        overrideWith(
          counter,
          notifierProvider(() => new Fixed()),
        ),
        overrideWith(
          answer,
          futureProvider(() => Promise.resolve(2)),
        ),
      ],
    });
    expect(c.read(counter)).toBe(7);
    // The override has to cover the handles as well as the value: both the notifier and, below,
    // the future come from the replacement.
    expect(c.read(counter.notifier)).toBeInstanceOf(Fixed);
    await expect(c.read(answer.future)).resolves.toBe(2);
    // The cast gets past the compile-time types so that the run-time check is reached. The error
    // comes from making the override, before any container is involved.
    expect(() =>
      overrideWith(
        counter as unknown as Provider<number>,
        provider(() => 1),
      ),
    ).toThrow(/same kind/);
  });
});

describe('asynchronous values', () => {
  it('goes from loading to data, and to error for a rejected or throwing build', async () => {
    const ok = futureProvider(() => Promise.resolve(5), { keepAlive: true });
    const rejected = futureProvider(() => Promise.reject(new Error('no')), { keepAlive: true });
    const throwing = futureProvider(
      () => {
        throw new Error('sync');
      },
      { keepAlive: true },
    );
    const c = createContainer();
    // Even the build that throws synchronously reads as loading at first and does not throw at the
    // reader, so callers meet every failure in the same form.
    expect([c.read(ok), c.read(rejected), c.read(throwing)].map((v) => v.status)).toEqual([
      'loading',
      'loading',
      'loading',
    ]);
    // The futures are awaited before the values are read again, because the move from loading to
    // data or error happens in a later microtask.
    await expect(c.read(ok.future)).resolves.toBe(5);
    await expect(c.read(rejected.future)).rejects.toThrow('no');
    await expect(c.read(throwing.future)).rejects.toThrow('sync');
    expect(c.read(ok)).toEqual({ status: 'data', value: 5 });
    expect(c.read(rejected)).toMatchObject({ status: 'error', error: new Error('no') });
    expect(c.read(throwing)).toMatchObject({ status: 'error', error: new Error('sync') });
  });

  it('tells listeners of each step', async () => {
    const p = futureProvider(() => Promise.resolve('v'));
    const c = createContainer();
    const steps: AsyncValue<string>[] = [];
    c.listen(p, (_prev, next) => steps.push(next), { fireImmediately: true });
    await c.read(p.future);
    expect(steps).toEqual([{ status: 'loading' }, { status: 'data', value: 'v' }]);
  });

  it('drops the result of a build that was overtaken', async () => {
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    // Holds one resolver per build, in build order: index 0 belongs to the build that saw state 0,
    // index 1 to the one that saw state 1. The test can thus finish them in the wrong order.
    const resolvers: ((v: string) => void)[] = [];
    const p = futureProvider(
      (ref) => {
        const n = ref.watch(source);
        return new Promise<string>((r) => resolvers.push((v) => r(`${n}:${v}`)));
      },
      { keepAlive: true },
    );
    const c = createContainer();
    const oldFuture = c.read(p.future);
    c.read(source.notifier).set(1);
    const newFuture = c.read(p.future);
    expect(newFuture).not.toBe(oldFuture);
    resolvers[1]?.('new');
    await newFuture;
    resolvers[0]?.('old');
    // The overtaken future still settles, so code already awaiting it does not hang, but its
    // result '0:old' must not replace '1:new'.
    await oldFuture;
    expect(c.read(p)).toEqual({ status: 'data', value: '1:new' });
  });

  it('re-creates a future that awaits another future when that one is re-created', async () => {
    const env = notifierProvider(() => new Counter(), { keepAlive: true });
    const store = futureProvider((ref) => Promise.resolve(`store${ref.watch(env)}`), { keepAlive: true });
    // The watch is made before the first await, while the build is still running synchronously.
    // Watching the future, not the value, makes a rebuild of store replace what router waits for,
    // so a write to env passes through both.
    const router = futureProvider(async (ref) => `router over ${await ref.watch(store.future)}`, {
      keepAlive: true,
    });
    const c = createContainer();
    expect(await c.read(router.future)).toBe('router over store0');
    c.read(env.notifier).set(1);
    expect(await c.read(router.future)).toBe('router over store1');
  });
});

describe('listening', () => {
  class Pair extends Notifier<{ a: number; b: number }> {
    build() {
      return { a: 0, b: 0 };
    }
    setA(a: number) {
      this.state = { ...this.state, a };
    }
    setB(b: number) {
      this.state = { ...this.state, b };
    }
  }

  it('calls back only when the selected field changes, with the previous value', () => {
    const np = notifierProvider(() => new Pair(), { keepAlive: true });
    const c = createContainer();
    const calls: [number | undefined, number][] = [];
    const sub = c.listen(np, (prev, next) => calls.push([prev, next]), {
      // Annotated: the callback comes first, so the selected type is not inferred from `select` alone.
      select: (s: { a: number; b: number }) => s.a,
    });
    const n = c.read(np.notifier);
    // Makes a new state object but leaves the selected field at 0, so the listener stays quiet.
    // The second setA(1) below is the same case: new object, equal selection.
    n.setB(1);
    n.setA(1);
    n.setA(1);
    n.setA(2);
    sub.close();
    n.setA(3);
    // The first previous value is 0 and not undefined, so the selection was already taken when the
    // listen began. The write of 3 comes after the close and is not heard.
    expect(calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('fires at once when asked', () => {
    const np = notifierProvider(() => new Pair(), { keepAlive: true });
    const cb = vi.fn();
    createContainer().listen(np, cb, { select: (s) => s.b, fireImmediately: true });
    expect(cb).toHaveBeenCalledWith(undefined, 0);
  });

  it('does not call a listener that an earlier listener closed', () => {
    const np = notifierProvider(() => new Pair(), { keepAlive: true });
    const c = createContainer();
    const late = vi.fn();
    let second: Subscription | null = null;
    // Runs first, as it was registered first, and closes the other listener while the same change
    // is still being delivered. Delivery must check that a listener is still open just before
    // calling it.
    c.listen(np, () => second?.close());
    second = c.listen(np, late);
    c.read(np.notifier).setA(1);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('invalidation', () => {
  it('re-creates a listened provider at once and an unlistened one at the next read', async () => {
    const t = tracker();
    let n = 0;
    // The running number makes each build's value differ from the last. With a constant the
    // rebuild would look unchanged to the listener.
    const listened = provider((ref) => (t.track('listened', ref), ++n));
    const idle = provider((ref) => (t.track('idle', ref), 'idle'), { keepAlive: true });
    const c = createContainer();
    const seen: number[] = [];
    c.listen(listened, (_p, next) => seen.push(next));
    c.read(idle);
    c.invalidate(listened);
    c.invalidate(idle);
    // Already filled before any read: a listened provider has to be rebuilt inside the invalidate
    // call so that its listener hears of it. The idle one is disposed at once but stays unbuilt
    // until it is read.
    expect(seen).toEqual([2]);
    expect([t.builds('idle'), t.disposals('idle'), c.exists(idle)]).toEqual([1, 1, false]);
    c.read(idle);
    expect(t.builds('idle')).toBe(2);
    // Invalidating a provider this container has not built must do nothing, neither build it nor
    // throw. The flush lets anything queued by it come out within the test.
    c.invalidate(provider(() => 0));
    await flush();
  });

  it('lets a provider invalidate itself', () => {
    let n = 0;
    let again: (() => void) | null = null;
    const p = provider(
      (ref) => {
        // Handed out so that it can be called after the build has finished, as an event handler
        // would do, and not from within the build.
        again = () => ref.invalidateSelf();
        return ++n;
      },
      { keepAlive: true },
    );
    const c = createContainer();
    c.listen(p, () => undefined);
    again!();
    expect(c.read(p)).toBe(2);
  });
});

/*
 * A naive model of the container, run against it with seeded random operations. Each provider is
 * a pure function of the source states; the model knows which providers are alive, which get
 * re-created by each operation, and which listeners hear of what.
 */
describe('against a reference model', () => {
  // Describes one provider for both sides: the real graph is made from these entries and the model
  // computes from them.
  interface Node {
    name: string;
    keepAlive: boolean;
    /** Providers watched by value (re-created on a value change or a re-creation). */
    deps: string[];
    /** Providers watched through their handle (re-created only on a re-creation). */
    handleDeps: string[];
    source: boolean;
    compute(v: (name: string) => number, instance: (name: string) => number): number;
  }

  // The order matters: each entry comes after everything it depends on, and the model rebuilds in
  // this order. S0 reaches D2 by two paths, through D0 and through D1, which is where a build from
  // mixed values would show.
  const nodes: Node[] = [
    { name: 'S0', keepAlive: false, deps: [], handleDeps: [], source: true, compute: () => 0 },
    { name: 'S1', keepAlive: true, deps: [], handleDeps: [], source: true, compute: () => 0 },
    {
      name: 'D0',
      keepAlive: false,
      deps: ['S0'],
      handleDeps: [],
      source: false,
      compute: (v) => v('S0') + 1,
    },
    {
      name: 'D1',
      keepAlive: true,
      deps: ['S0', 'S1'],
      handleDeps: [],
      source: false,
      compute: (v) => v('S0') + v('S1'),
    },
    {
      name: 'D2',
      keepAlive: false,
      deps: ['D0', 'D1'],
      handleDeps: [],
      source: false,
      // The factor 100 keeps the two inputs readable in one number. Sources take the values 0 to
      // 2, so D1 is at most 4: with S0 = 2 and S1 = 1 the result is 3 * 100 + 3 = 303.
      compute: (v) => v('D0') * 100 + v('D1'),
    },
    {
      name: 'H',
      keepAlive: false,
      deps: [],
      handleDeps: ['S1'],
      source: false,
      // Yields which copy of S1 is in place, so it changes when S1 is replaced and not when its
      // state is written.
      compute: (_v, inst) => inst('S1'),
    },
    {
      name: 'F2',
      keepAlive: false,
      deps: ['S0'],
      handleDeps: [],
      source: false,
      compute: (v) => v('S0') * 2,
    },
  ];
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const names = nodes.map((n) => n.name);

  // Gives the same sequence for the same seed, so a failing run can be repeated from the seed in
  // its message.
  function mulberry32(seed: number) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      // Math.imul keeps the low 32 bits of the product. Plain multiplication could pass 2^53 and
      // lose them to rounding.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to but not including
      // 1, so scaling it by a list's length cannot give an index past the end.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** The real container over the same graph, counting builds and disposals. */
  function realGraph() {
    const builds = new Map<string, number>(names.map((n) => [n, 0]));
    const disposals = new Map<string, number>(names.map((n) => [n, 0]));
    const instances = new Map<string, number>(names.map((n) => [n, 0]));
    const count = (name: string, ref: { onDispose(fn: () => void): void }) => {
      builds.set(name, builds.get(name)! + 1);
      ref.onDispose(() => disposals.set(name, disposals.get(name)! + 1));
    };
    class Source extends Notifier<number> {
      constructor(
        readonly name: string,
        readonly instance: number,
      ) {
        super();
      }
      build() {
        count(this.name, this.ref);
        return 0;
      }
      set(v: number) {
        this.state = v;
      }
    }
    const providers = new Map<string, Provider<number>>();
    const sources = new Map<string, NotifierProvider<Source>>();
    // F2 comes from a family so that family members also take part in the random runs. The source
    // is looked up when the member is built, by which time the loops below have filled the maps.
    const fam = family((k: number) =>
      provider(
        (ref) => {
          count('F2', ref);
          return ref.watch(sources.get('S0')!) * k;
        },
        { name: 'F2' },
      ),
    );
    for (const node of nodes) {
      if (!node.source) continue;
      const np = notifierProvider(
        () => {
          // Raised before construction, so the first copy is number 1, matching the way the model
          // counts its instances.
          instances.set(node.name, instances.get(node.name)! + 1);
          return new Source(node.name, instances.get(node.name)!);
        },
        { keepAlive: node.keepAlive, name: node.name },
      );
      sources.set(node.name, np);
      providers.set(node.name, np);
    }
    for (const node of nodes) {
      if (node.source) continue;
      if (node.name === 'F2') {
        providers.set('F2', fam(2));
        continue;
      }
      providers.set(
        node.name,
        provider(
          (ref) => {
            count(node.name, ref);
            const values = new Map<string, number>();
            for (const d of node.deps) values.set(d, ref.watch(providers.get(d)!));
            const inst = new Map<string, number>();
            for (const d of node.handleDeps) inst.set(d, ref.watch(sources.get(d)!.notifier).instance);
            return node.compute(
              (n) => values.get(n)!,
              (n) => inst.get(n)!,
            );
          },
          { keepAlive: node.keepAlive, name: node.name },
        ),
      );
    }
    return { builds, disposals, providers, sources };
  }

  // Predicts the container's behaviour with plain maps. Entries in state and value stay behind
  // when a provider is dropped, so they mean something only for names in built. The counts in
  // builds and instance keep growing for the whole run.
  class Model {
    state = new Map<string, number>();
    instance = new Map<string, number>(names.map((n) => [n, 0]));
    built = new Set<string>();
    value = new Map<string, number>();
    listened = new Map<string, number>();
    builds = new Map<string, number>(names.map((n) => [n, 0]));

    private dependents(name: string): string[] {
      return nodes.filter((n) => n.deps.includes(name) || n.handleDeps.includes(name)).map((n) => n.name);
    }
    /**
     * Leaves out watchers through a handle: a state write must not rebuild H, while a replacement
     * of S1 must.
     */
    private valueDependents(name: string): string[] {
      return nodes.filter((n) => n.deps.includes(name)).map((n) => n.name);
    }

    private compute(name: string): number {
      const node = byName.get(name)!;
      if (node.source) return this.state.get(name)!;
      return node.compute(
        (n) => this.value.get(n)!,
        (n) => this.instance.get(n)!,
      );
    }

    /** Builds a provider and what it watches, as a read or listen does. */
    ensure(name: string): void {
      if (this.built.has(name)) return;
      const node = byName.get(name)!;
      for (const d of [...node.deps, ...node.handleDeps]) this.ensure(d);
      this.buildNode(name);
    }

    private buildNode(name: string): void {
      const node = byName.get(name)!;
      if (node.source) {
        // A rebuilt source starts over: after S1 was set to 2, invalidating it gives state 0 and a
        // higher instance number, so H changes along with the value watchers.
        this.state.set(name, 0);
        this.instance.set(name, this.instance.get(name)! + 1);
      }
      this.builds.set(name, this.builds.get(name)! + 1);
      this.built.add(name);
      this.value.set(name, this.compute(name));
    }

    /** Whether something keeps the provider built past the turn. */
    private used(name: string): boolean {
      // Does not look at keepAlive. A kept-alive provider that nobody listens to or watches is
      // still dropped when it becomes outdated, and is built again on the next read.
      return (this.listened.get(name) ?? 0) > 0 || this.dependents(name).some((d) => this.built.has(d));
    }

    /** Re-creates the given providers and everything downstream of them, each once, in dependency order. */
    private recreate(start: string[]): void {
      const dirty = new Set<string>();
      const visit = (n: string) => {
        // Stops at names already marked, so two paths to one provider mark it once, and at unbuilt
        // names, which have nothing to rebuild.
        if (dirty.has(n) || !this.built.has(n)) return;
        dirty.add(n);
        for (const d of this.dependents(n)) visit(d);
      };
      start.forEach(visit);
      // The graph's order is a topological order.
      for (const n of names) {
        if (!dirty.has(n)) continue;
        // Dependents come later in the order, so they still count as built here. After a mere read
        // of D2, a write to S0 rebuilds D0 and D1, because D2 still seems to need them, and then
        // drops D2, which nothing uses. D0 goes when the turn settles.
        if (this.used(n)) this.buildNode(n);
        else this.built.delete(n);
      }
    }

    set(source: string, v: number): void {
      // Writing goes through the notifier, and reading that builds the source if needed, so the
      // model has to count the same build.
      this.ensure(source);
      if (this.state.get(source) === v) return;
      this.state.set(source, v);
      this.value.set(source, v);
      // Starts at the watchers and not at the source itself. Including the source would rebuild it
      // and reset the state just written to 0.
      this.recreate(this.valueDependents(source));
    }

    invalidate(name: string): void {
      if (this.built.has(name)) this.recreate([name]);
    }

    /** Drops auto-disposed providers nothing uses, until none is left to drop. */
    settle(): void {
      let changed = true;
      // Repeats because dropping one provider can free another that was already passed over. D0
      // stands before D2 in the order, so if D2 goes in one pass, D0 can go in the next. Each
      // repeat removes at least one name, so the loop ends.
      while (changed) {
        changed = false;
        for (const n of names) {
          if (this.built.has(n) && !byName.get(n)!.keepAlive && !this.used(n)) {
            this.built.delete(n);
            changed = true;
          }
        }
      }
    }
  }

  async function run(seed: number, steps: number): Promise<void> {
    // All choices in the run come from this one sequence. Adding, removing or reordering a draw
    // changes what each seed does, and the seeds kept as regressions would then stop testing their
    // cases.
    const random = mulberry32(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
    const real = realGraph();
    const model = new Model();
    const c: Container = createContainer();
    interface Sub {
      name: string;
      sub: Subscription;
      heard: number[];
      expected: number[];
    }
    const subs: Sub[] = [];
    const trace: string[] = [];

    const check = (label: string) => {
      for (const n of names) {
        const where = `seed ${seed} after ${trace.join('; ')} (${label}) at ${n}`;
        expect(c.exists(real.providers.get(n)!), where).toBe(model.built.has(n));
        expect(real.builds.get(n), where).toBe(model.builds.get(n));
        // Builds minus disposals is the number of live copies: 1 if built, otherwise 0. This
        // catches a missed disposal as well as a double one.
        expect(real.builds.get(n)! - real.disposals.get(n)!, where).toBe(model.built.has(n) ? 1 : 0);
        // Reads only what the model says is built, since reading anything else would build it and
        // so change the state under test.
        if (model.built.has(n)) expect(c.read(real.providers.get(n)!), where).toBe(model.value.get(n));
      }
      for (const s of subs)
        expect(s.heard, `seed ${seed} after ${trace.join('; ')} listener of ${s.name}`).toEqual(s.expected);
    };

    const expectHeard = (before: Map<string, number>, existing: Set<Sub>) => {
      for (const s of subs) {
        if (!existing.has(s)) continue;
        const was = before.get(s.name);
        const now = model.value.get(s.name);
        // A listener hears a change only if its provider was built before, is still built, and now
        // has another value. With both sources at 0, D2 is 100; setting S0 to 2 makes it 302, and
        // one 302 is expected. A rebuild that gives an equal value adds nothing.
        if (model.built.has(s.name) && was !== undefined && now !== was) s.expected.push(now!);
      }
    };

    for (let i = 0; i < steps; i++) {
      // Values of dropped providers linger in the model, so only those of built ones are taken as
      // the earlier values.
      const before = new Map([...model.value].filter(([n]) => model.built.has(n)));
      const existing = new Set(subs);
      const roll = random();
      // One draw picks the operation: below 0.2 a read, then a listen up to 0.4, a close or bounce
      // up to 0.55, a write up to 0.8, and an invalidation above that. With no open subscriptions,
      // the close range falls through to a write.
      if (roll < 0.2) {
        const n = pick(names);
        trace.push(`read ${n}`);
        model.ensure(n);
        expect(c.read(real.providers.get(n)!)).toBe(model.value.get(n));
      } else if (roll < 0.4) {
        const n = pick(names);
        trace.push(`listen ${n}`);
        model.ensure(n);
        model.listened.set(n, (model.listened.get(n) ?? 0) + 1);
        // The entry must exist before the listen, because the callback writes to it. The empty
        // close fills the field until the real subscription replaces it.
        const entry: Sub = { name: n, heard: [], expected: [], sub: { close: () => undefined } };
        entry.sub = c.listen(real.providers.get(n)!, (_prev, next) => entry.heard.push(next));
        subs.push(entry);
      } else if (roll < 0.55 && subs.length > 0) {
        const index = Math.floor(random() * subs.length);
        const entry = subs[index]!;
        // A bounce leaves the model untouched: the number of listeners is the same afterwards, so
        // the container must show neither a rebuild nor a disposal.
        const bounce = random() < 0.3;
        trace.push(`${bounce ? 'bounce' : 'close'} ${entry.name}`);
        entry.sub.close();
        if (bounce) {
          // Unsubscribe and subscribe again in one turn, as StrictMode does.
          entry.sub = c.listen(real.providers.get(entry.name)!, (_prev, next) => entry.heard.push(next));
        } else {
          subs.splice(index, 1);
          model.listened.set(entry.name, model.listened.get(entry.name)! - 1);
        }
      } else if (roll < 0.8) {
        const s = pick(['S0', 'S1']);
        // With just three values, writing the one already in place comes up often, which tests
        // that it has no effect.
        const v = Math.floor(random() * 3);
        trace.push(`set ${s}=${v}`);
        model.set(s, v);
        c.read(real.sources.get(s)!.notifier).set(v);
      } else {
        const n = pick(names);
        trace.push(`invalidate ${n}`);
        model.invalidate(n);
        c.invalidate(real.providers.get(n)!);
      }
      // Must come after both sides have made the change and before the first check, which compares
      // the expected calls with the real ones.
      expectHeard(before, existing);
      check('at once');
      // The first check covers what must happen within the call itself. Then the container's
      // queued disposals run, the model drops its unused providers to match, and the second check
      // compares what is left.
      await flush();
      model.settle();
      check('after the turn');
    }
    c.dispose();
    // After disposal each build must have been matched by one disposal, whatever was kept alive or
    // still listened to.
    for (const n of names)
      expect(real.builds.get(n), `seed ${seed} disposal of ${n}`).toBe(real.disposals.get(n));
  }

  // Seeds 1, 3, 8 and 105 once caught a provider with two paths from one change being built twice,
  // the first time from a mix of old and new values; 8 is the shortest (read D2; listen D2; set S0=2).
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('follows the model for seed %i', async (seed) => {
    await run(seed, 60);
  });

  // The draws depend on the seed alone, so a short run repeats the opening steps of a longer run
  // with the same seed.
  it.each([
    [8, 3],
    [105, 16],
  ])('keeps the regression of seed %i in %i steps', async (seed, steps) => {
    await run(seed, steps);
  });

  it('follows the model for many short random runs', async () => {
    // Each of the 60 seeds starts with a new graph and container, so states close to the start,
    // with little built, come up far more often than in one long run.
    for (let seed = 100; seed < 160; seed++) await run(seed, 25);
  });
});
