/**
 * Every timer and clock of the client goes through a Scheduler, so timing rules can be
 * driven by a fake clock in tests instead of by waiting.
 */
export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

export interface Scheduler {
  /** Monotonic milliseconds; only differences are meaningful. */
  monotonicNow(): number;
  /** Wall-clock milliseconds since the epoch. */
  wallNow(): number;
  /** Runs `fn` once after `delayMs`. */
  after(delayMs: number, fn: () => void): TimerHandle;
  /** Runs `fn` every `periodMs`, first after one period. */
  every(periodMs: number, fn: () => void): TimerHandle;
  /** Resolves after `delayMs`; rejects with the signal's reason when it aborts first. */
  delay(delayMs: number, signal?: AbortSignal): Promise<void>;
}

function delayOn(s: Pick<Scheduler, 'after'>, delayMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => {
      timer.cancel();
      reject(signal?.reason as Error);
    };
    const timer = s.after(delayMs, () => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

class RealScheduler implements Scheduler {
  monotonicNow(): number {
    return performance.now();
  }
  wallNow(): number {
    return Date.now();
  }
  after(delayMs: number, fn: () => void): TimerHandle {
    let active = true;
    const id = setTimeout(
      () => {
        active = false;
        fn();
      },
      Math.max(0, delayMs),
    );
    return {
      cancel: () => {
        active = false;
        clearTimeout(id);
      },
      get active() {
        return active;
      },
    };
  }
  every(periodMs: number, fn: () => void): TimerHandle {
    let active = true;
    const id = setInterval(fn, Math.max(1, periodMs));
    return {
      cancel: () => {
        active = false;
        clearInterval(id);
      },
      get active() {
        return active;
      },
    };
  }
  delay(delayMs: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, delayMs, signal);
  }
}

export const realScheduler: Scheduler = new RealScheduler();

let current: Scheduler = realScheduler;

/** The process-wide scheduler; tests swap it with `setScheduler(new FakeScheduler())`. */
export function scheduler(): Scheduler {
  return current;
}

export function setScheduler(next: Scheduler): void {
  current = next;
}

/** True when `work` settled within `ms`, false when the wait ran out first; a failure within it is thrown. */
export async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: TimerHandle | null = null;
  const timeout = new Promise<false>((resolve) => {
    timer = scheduler().after(ms, () => resolve(false));
  });
  try {
    return await Promise.race([work.then(() => true as const), timeout]);
  } finally {
    (timer as TimerHandle | null)?.cancel();
  }
}

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  active: boolean;
}

/**
 * A scheduler whose time moves only when told. `advance` runs due timers in order and lets
 * promise callbacks settle between them, so async code driven by timers progresses naturally.
 */
export class FakeScheduler implements Scheduler {
  private now = 0;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(private readonly wallOffset = Date.UTC(2026, 0, 1)) {}

  monotonicNow(): number {
    return this.now;
  }
  wallNow(): number {
    return this.wallOffset + this.now;
  }
  after(delayMs: number, fn: () => void): TimerHandle {
    return this.add(Math.max(0, delayMs), null, fn);
  }
  every(periodMs: number, fn: () => void): TimerHandle {
    return this.add(Math.max(1, periodMs), Math.max(1, periodMs), fn);
  }
  delay(delayMs: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, delayMs, signal);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.timers
        .filter((t) => t.active && t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.now = next.due;
      if (next.period === null) {
        next.active = false;
      } else {
        next.due += next.period;
      }
      next.fn();
      this.timers = this.timers.filter((t) => t.active);
      await flushMicrotasks();
    }
    this.now = target;
    await flushMicrotasks();
  }

  /** Lets pending promise callbacks run without moving time. */
  async flush(): Promise<void> {
    await flushMicrotasks();
  }

  private add(delay: number, period: number | null, fn: () => void): TimerHandle {
    const timer: FakeTimer = { id: this.nextId++, due: this.now + delay, period, fn, active: true };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
      },
      get active() {
        return timer.active;
      },
    };
  }
}

async function flushMicrotasks(): Promise<void> {
  // Several turns so chains of awaits settle; a macrotask boundary is not needed for promise jobs.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
