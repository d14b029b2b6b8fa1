/*
 * Checks the lifecycle step calculation, the browser lifecycle driven by fake page events, and the
 * scriptable memory lifecycle. Browser cases change the fake's visibility or focus first and then
 * dispatch an event, because the handler reads those values when the event arrives. Reported
 * states collect in an array, so the assertions cover order and repeats as well as the final
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserAppLifecycle,
  MemoryAppLifecycle,
  lifecycleSteps,
  type AppLifecycleState,
  type LifecyclePage,
} from './app_lifecycle';

class FakePage extends EventTarget implements LifecyclePage {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus() {
    return this.focused;
  }
}

/**
 * A plain Event has no `persisted`, which the handler reads to tell unloading from entering the
 * page cache.
 */
function pageTransition(type: 'pageshow' | 'pagehide', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

function fixture(visible = true, focused = true) {
  const doc = new FakePage();
  const win = new FakePage();
  // Visibility and focus are set before construction because the constructor derives the starting
  // state from them. Listening begins afterwards, so `seen` starts empty.
  doc.visibilityState = visible ? 'visible' : 'hidden';
  doc.focused = focused;
  const lifecycle = new BrowserAppLifecycle(doc, win);
  const seen: AppLifecycleState[] = [];
  lifecycle.listen((s) => seen.push(s));
  return { doc, win, lifecycle, seen };
}

describe('lifecycleSteps', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['resumed']],
    ['hidden', 'hidden', []],
  ])('%s to %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('BrowserAppLifecycle', () => {
  it.each<[boolean, boolean, AppLifecycleState]>([
    [true, true, 'resumed'],
    [true, false, 'inactive'],
    [false, false, 'paused'],
  ])('starts from visible=%s focused=%s as %s', (visible, focused, state) => {
    expect(fixture(visible, focused).lifecycle.state).toBe(state);
  });

  it('follows focus and visibility with every step in between', () => {
    const { doc, win, lifecycle, seen } = fixture();
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.focused = true;
    // This event alone walks paused back to resumed; the focus event after it derives the same
    // state and adds no step.
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('is detached on unload, stays when the page goes to the cache and returns when shown again', () => {
    const { doc, win, seen } = fixture();
    doc.visibilityState = 'hidden';
    // A page entering the cache is merely hidden, giving paused, so the second pagehide adds only
    // detached. From detached, pageshow goes straight to resumed without the steps between.
    win.dispatchEvent(pageTransition('pagehide', true));
    win.dispatchEvent(pageTransition('pagehide', false));
    doc.visibilityState = 'visible';
    win.dispatchEvent(pageTransition('pageshow', true));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached', 'resumed']);
  });

  it('stops following the page once disposed', () => {
    const { doc, win, lifecycle, seen } = fixture();
    lifecycle.dispose();
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    expect(seen).toEqual([]);
  });
});

describe('MemoryAppLifecycle', () => {
  it('reports set states once each, to listeners until they stop, despite a failing one', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lifecycle = new MemoryAppLifecycle();
    const seen: string[] = [];
    lifecycle.listen(() => {
      throw new Error('listener bug');
    });
    const stop = lifecycle.listen((s) => seen.push(s));
    lifecycle.set('hidden');
    lifecycle.set('hidden');
    lifecycle.moveTo('resumed');
    stop();
    lifecycle.set('paused');
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('paused');
    // One failure per emitted state: hidden, then inactive and resumed from `moveTo`, then paused.
    // The repeated hidden emits nothing, and the throwing listener stays registered after `stop`.
    expect(errors).toHaveBeenCalledTimes(4);
  });

  it('does not call a listener removed by an earlier one during the same report', () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen: string[] = [];
    let stopSecond = () => {};
    // The variable is read when the listener runs, by which time it holds the real stop function.
    // Listeners run in insertion order and `emit` rechecks membership before each call, so the
    // second is skipped.
    lifecycle.listen(() => stopSecond());
    stopSecond = lifecycle.listen((s) => seen.push(s));
    lifecycle.set('inactive');
    expect(seen).toEqual([]);
  });
});
