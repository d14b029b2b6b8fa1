/*
 * Checks when a view model ends: the last unmount disposes it only in a later microtask, and from
 * then on timers and state changes do nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler, realScheduler, setScheduler } from '../time/scheduler';
import { ViewModel } from './view_model';

class Counter extends ViewModel<{ n: number }> {
  attached = 0;
  disposals = 0;
  ticks = 0;
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    this.set({ n: this.getSnapshot().n + 1 });
  }
  later(ms: number): void {
    this.after(ms, () => this.ticks++);
  }
  protected override onAttach(): void {
    this.attached++;
  }
  protected override onDispose(): void {
    this.disposals++;
  }
}

let clock: FakeScheduler;
beforeEach(() => {
  // `after` looks up the scheduler at each call, so the fake clock must be in place before a test
  // starts a timer.
  clock = new FakeScheduler(0);
  setScheduler(clock);
});
afterEach(() => setScheduler(realScheduler));

describe('ViewModel', () => {
  it.each([
    ['an unmount straight followed by a mount keeps it', ['attach', 'detach', 'attach'], 0],
    ['the last unmount ends it once the turn is over', ['attach', 'detach'], 1],
    ['two mounts, one unmount keep it', ['attach', 'attach', 'detach'], 0],
  ])('%s', async (_name, steps, disposals) => {
    const vm = new Counter();
    const detaches: (() => void)[] = [];
    for (const step of steps) {
      if (step === 'attach') detaches.push(vm.attach());
      else detaches.shift()!();
    }
    // Detaching only queues the check, so even the case expecting 1 still reads 0 here; the await
    // below lets that microtask run.
    expect(vm.disposals).toBe(0);
    await Promise.resolve();
    expect([vm.attached, vm.disposals]).toEqual([1, disposals]);
  });

  it('after disposal its timers are cancelled and changes reach no one', async () => {
    const vm = new Counter();
    const seen: number[] = [];
    vm.subscribe(() => seen.push(vm.getSnapshot().n));
    vm.bump();
    vm.later(1_000);
    vm.dispose();
    vm.bump();
    await clock.advance(5_000);
    // The first bump takes n from 0 to 1 and is heard; the second returns early, so n stays 1.
    expect([seen, vm.ticks, vm.getSnapshot().n]).toEqual([[1], 0, 1]);
  });
});
