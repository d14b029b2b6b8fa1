// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier, createContainer, notifierProvider, type Container } from './container';
import { ContainerScope, useContainer, useHandle, useListen, useWatch } from './react';

/**
 * The container defers its disposal check to a microtask, and microtasks run before a timer
 * callback, so a check already queued has finished once this resolves.
 */
const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

interface Room {
  title: string;
  viewers: number;
}

/**
 * Built instances in build order, so its length counts creations and a re-created holder is
 * appended after the one it replaces.
 */
const created: RoomNotifier[] = [];

class RoomNotifier extends Notifier<Room> {
  build(): Room {
    created.push(this);
    return { title: 'night', viewers: 0 };
  }
  join() {
    // Needs a new object, because the state setter ignores a value identical to the current one.
    this.state = { ...this.state, viewers: this.state.viewers + 1 };
  }
  rename(title: string) {
    this.state = { ...this.state, title };
  }
}

const roomProvider = notifierProvider(() => new RoomNotifier());

afterEach(() => {
  cleanup();
  // Emptied in place after unmounting, so the counts and indexes of the next test start from zero.
  created.length = 0;
});

function scope(container: Container, children: ReactNode, strict: boolean) {
  const tree = <ContainerScope container={container}>{children}</ContainerScope>;
  return strict ? <StrictMode>{tree}</StrictMode> : tree;
}

function RoomScreen({ onRender }: { onRender?: () => void }) {
  onRender?.();
  const notifier = useHandle(roomProvider.notifier);
  const viewers = useWatch(roomProvider, (r) => r.viewers);
  return (
    <button type="button" onClick={() => notifier.join()}>
      viewers {viewers}
    </button>
  );
}

describe.each([false, true])('with StrictMode %s', (strict) => {
  it('creates one holder for a mounted screen and disposes it after unmount', async () => {
    const container = createContainer();
    const view = render(scope(container, <RoomScreen />, strict));
    // Lets effects subscribe and queued disposal checks run; a holder dropped between render and
    // subscription would show up as a second entry in `created`.
    await act(nextTask);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('viewers 1');
    expect(created).toHaveLength(1);
    expect(created[0]?.mounted).toBe(true);
    view.unmount();
    // Unmounting only closes the subscriptions; the unused holder goes in the deferred check, so
    // asserting without this wait would still find it mounted.
    await nextTask();
    expect([created[0]?.mounted, container.exists(roomProvider)]).toEqual([false, false]);
  });

  it('creates one holder when mounted outside a test act scope, as in the browser', async () => {
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnv.IS_REACT_ACT_ENVIRONMENT;
    // With act off, React commits on its own schedule, leaving a gap after render in which the
    // disposal check can run. The flag is global, hence the restore in `finally`.
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    const element = document.createElement('div');
    const root = createRoot(element);
    try {
      const container = createContainer();
      root.render(scope(container, <RoomScreen />, strict));
      // `root.render` only schedules work, so several tasks pass before the output is checked.
      for (let i = 0; i < 5; i++) await nextTask();
      expect(element.textContent).toBe('viewers 0');
      expect(created).toHaveLength(1);
      expect(created[0]?.mounted).toBe(true);
    } finally {
      root.unmount();
      actEnv.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});

describe('useWatch', () => {
  it('re-renders only when the selected field changes', async () => {
    const container = createContainer();
    const onRender = vi.fn();
    render(scope(container, <RoomScreen onRender={onRender} />, false));
    await act(nextTask);
    // Counts are compared with this baseline, as mounting may take more than one render.
    const renders = onRender.mock.calls.length;
    // The title changes but the selected `viewers` stays 0, so React sees an equal snapshot; the
    // join below moves it to 1 and costs one render.
    act(() => container.read(roomProvider.notifier).rename('day'));
    expect(onRender.mock.calls.length).toBe(renders);
    act(() => container.read(roomProvider.notifier).join());
    expect(onRender.mock.calls.length).toBe(renders + 1);
  });

  it('needs a container scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bare() {
      useContainer();
      return null;
    }
    expect(() => render(<Bare />)).toThrow(/ContainerScope/);
  });
});

describe('useHandle', () => {
  function Buttons() {
    const notifier = useHandle(roomProvider.notifier);
    return (
      <button type="button" onClick={() => notifier.join()}>
        join
      </button>
    );
  }

  it('keeps the holder alive on its own and follows its re-creation', async () => {
    const container = createContainer();
    render(scope(container, <Buttons />, true));
    await act(nextTask);
    expect(created).toHaveLength(1);
    // The mounted button listens, so the holder is rebuilt at once. `build` returns a fresh
    // object, which counts as a change even with equal contents, and the re-render picks up the
    // new notifier.
    act(() => container.invalidate(roomProvider));
    await act(nextTask);
    act(() => screen.getByRole('button').click());
    expect(created).toHaveLength(2);
    expect(created[1]?.state.viewers).toBe(1);
    expect(created[0]?.state.viewers).toBe(0);
  });
});

describe('useListen', () => {
  it('calls back on each change of the field without re-rendering, until unmounted', async () => {
    const container = createContainer();
    const heard: [string | undefined, string][] = [];
    const onRender = vi.fn();
    function Toast() {
      onRender();
      useListen(
        roomProvider,
        (r) => r.title,
        (prev, next) => heard.push([prev, next]),
      );
      return null;
    }
    // Keeps the holder in use independently of Toast, so the later rename to 'dusk' reaches a live
    // holder and goes unheard only because Toast's subscription is closed.
    const keepAlive = container.listen(roomProvider, () => undefined);
    const view = render(scope(container, <Toast />, true));
    await act(nextTask);
    const renders = onRender.mock.calls.length;
    const notifier = container.read(roomProvider.notifier);
    act(() => notifier.rename('day'));
    // Produces a new room with the title still 'day', so the selected value is equal and nothing
    // is added to `heard`.
    act(() => notifier.join());
    view.unmount();
    notifier.rename('dusk');
    expect(heard).toEqual([['night', 'day']]);
    expect(onRender.mock.calls.length).toBe(renders);
    keepAlive.close();
  });
});
