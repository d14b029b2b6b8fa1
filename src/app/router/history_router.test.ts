/*
 * Exercises the router made by createHistoryRouter over an in-memory history, so pushes,
 * traversals, redirects and blocked backs run without a browser. Each case builds its own history
 * and router, mostly through make, and checks the router's state or the list of published changes.
 * Page code that loads slowly is played by a promise the case settles by hand, which fixes the
 * order of competing navigations. Traversals move at once here except in the last case, which
 * delays them with timers.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type AppHistory } from './history';
import { createHistoryRouter, type BlockedTraversal, type HistoryRouterOptions } from './history_router';

/** A page's code that arrives when the test says so. */
function deferred() {
  // The promise runs its executor at once, so both functions are assigned before deferred returns;
  // the `!` tells the compiler what it cannot see.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a commit made too early
 * would show by then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function make(entries: string[] = ['/home'], options: Omit<HistoryRouterOptions, 'history'> = {}) {
  const history = createMemoryHistory({ initialEntries: entries });
  const router = createHistoryRouter({ history, ...options });
  const seen: string[] = [];
  // Subscribed after the router's first commit, so with no page code to wait for, the starting
  // location is not in seen.
  router.subscribe((s) => seen.push(`${s.historyAction} ${s.location.pathname}${s.location.search}`));
  return { history, router, seen };
}

describe('the history router', () => {
  it('starts on the history location, or where the redirect sends it, replacing that entry', () => {
    const { router, history } = make(['/live/room'], { redirect: (p) => (p === '/login' ? null : '/login') });
    expect(router.state.initialized).toBe(true);
    expect(router.state.location.pathname).toBe('/login');
    expect(router.state.historyAction).toBe('REPLACE');
    history.go(-1);
    expect(router.state.location.pathname).toBe('/login');
  });

  it('pushes and replaces with state and a fresh key per entry, and pops back to the entry as it was', async () => {
    const { router, seen } = make();
    const first = router.state.location.key;
    await router.navigate('/messages/chat?title=x', { state: { mark: 1 } });
    const chat = router.state.location;
    expect(chat.state).toEqual({ mark: 1 });
    expect(chat.key).not.toBe(first);
    await router.navigate('/fans', { replace: true });
    // /fans took the chat's place at index 1, so one step back lands on index 0, the /home entry
    // with its first key.
    await router.navigate(-1);
    expect(router.state.location.key).toBe(first);
    expect(seen).toEqual(['PUSH /messages/chat?title=x', 'REPLACE /fans', 'POP /home']);
  });

  it('keeps the current location until the next page can be drawn', async () => {
    const code = deferred();
    const { router, seen } = make(['/home'], { prepare: (p) => (p === '/settings' ? code.promise : null) });
    const going = router.navigate('/settings');
    await tick();
    expect(router.state.location.pathname).toBe('/home');
    code.resolve();
    await going;
    expect(seen).toEqual(['PUSH /settings']);
  });

  it('commits a navigation whose code failed to load: the page itself tries again', async () => {
    const code = deferred();
    const { router } = make(['/home'], { prepare: () => code.promise });
    const going = router.navigate('/settings');
    // settle is already awaiting this promise, so it catches the rejection and commits all the
    // same.
    code.reject(new Error('offline'));
    await going;
    expect(router.state.location.pathname).toBe('/settings');
  });

  it.each<[string, (r: ReturnType<typeof make>) => Promise<void>, string]>([
    ['a later push', (a) => a.router.navigate('/fans'), 'PUSH /fans'],
    ['a traversal back', (a) => a.router.navigate(-1), 'POP /home'],
  ])('drops a navigation still waiting for its code when %s overtakes it', async (_n, overtake, last) => {
    const code = deferred();
    const app = make(['/home', '/level'], { prepare: (p) => (p === '/settings' ? code.promise : null) });
    const waiting = app.router.navigate('/settings');
    await overtake(app);
    // The start took number 1, the waiting push 2 and the overtaking navigation 3; settle finds
    // that 2 is no longer the latest and commits nothing.
    code.resolve();
    await waiting;
    expect(app.seen).toEqual([last]);
  });

  it('runs the redirect again on revalidate, and a redirect overtakes a waiting push', async () => {
    let signedIn = true;
    const code = deferred();
    const { router, seen } = make(['/home'], {
      redirect: (p) => (signedIn ? null : p === '/login' ? null : '/login'),
      prepare: (p) => (p === '/settings' ? code.promise : null),
    });
    await router.revalidate();
    const waiting = router.navigate('/settings');
    signedIn = false;
    await router.revalidate();
    code.resolve();
    await waiting;
    expect(seen).toEqual(['REPLACE /login']);
  });

  it('redirects a push in place of the entry it leaves', async () => {
    const { router, history } = make(['/home'], { redirect: (p) => (p === '/login' ? '/home' : null) });
    await router.navigate('/settings');
    // The redirect replaces /settings, leaving /home at indexes 0 and 1, so the step back is a
    // real traversal and shows as POP.
    await router.navigate('/login');
    expect(router.state.location.pathname).toBe('/home');
    history.go(-1);
    expect(router.state.location.pathname).toBe('/home');
    expect(router.state.historyAction).toBe('POP');
  });

  it('holds a traversal the blocker refuses: the history stays, and proceed lets it through', async () => {
    const { router } = make(['/home']);
    await router.navigate('/live/prepare');
    const held: BlockedTraversal[] = [];
    const unblock = router.block(
      ({ historyAction }) => historyAction === 'POP',
      (t) => held.push(t),
    );
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/live/prepare');
    expect(held.map((t) => t.location.pathname)).toEqual(['/home']);
    held[0]!.reset();
    await router.navigate(-1);
    expect(held).toHaveLength(2);
    held[1]!.proceed();
    expect(router.state.location.pathname).toBe('/home');
    // Going forward is a POP too, so the blocker has to be gone first.
    unblock();
    await router.navigate(1);
    expect(router.state.location.pathname).toBe('/live/prepare');
  });

  it('writes a navigation made while a blocked back is being undone only once the undo has landed', async () => {
    // As in the browser, a traversal moves the history later, not within the call.
    const memory = createMemoryHistory({ initialEntries: ['/home', '/live/room'] });
    const history: AppHistory = { ...memory, go: (d) => void setTimeout(() => memory.go(d), 0) };
    // The spread read the location getter once and copied its value, so a live getter has to be
    // put back.
    Object.defineProperty(history, 'location', { get: () => memory.location });
    const router = createHistoryRouter({ history });
    // The room refuses the back and ends its show, which opens the summary at once.
    router.block(
      ({ nextLocation }) => nextLocation.pathname === '/home',
      () => void router.navigate('/live/closed'),
    );
    await router.navigate(-1);
    // The push waits until the undo returns to index 1, then writes index 2; written at index 0,
    // it would have cut off the room's entry. 20 ms stays well below the router's 500 ms wait
    // limit.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.state.location.pathname).toBe('/live/closed');
    // The room's entry is still beneath the summary, and the next back reaches the router.
    await router.navigate(-1);
    await new Promise((r) => setTimeout(r, 20));
    expect(router.state.location.pathname).toBe('/live/room');
  });
});
