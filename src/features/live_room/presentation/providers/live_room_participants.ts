import { scheduler, type TimerHandle } from '../../../../platform/time/scheduler';

/**
 * One piece of the broadcast's timed work. It owns its one timer: starting it again replaces the
 * waiting one, so it never runs twice, and stopping it cancels whatever waits.
 */
export class TimedParticipant {
  private handle: TimerHandle | null = null;

  /** Runs `tick` every `periodMs` until stopped. */
  every(periodMs: number, tick: () => void): void {
    this.stop();
    this.handle = scheduler().every(periodMs, tick);
  }

  /** Runs `fire` once after `delayMs`; by then it counts as stopped, so `fire` may start it again. */
  after(delayMs: number, fire: () => void): void {
    this.stop();
    const handle = scheduler().after(delayMs, () => {
      if (this.handle === handle) this.handle = null;
      fire();
    });
    this.handle = handle;
  }

  get running(): boolean {
    return this.handle?.active ?? false;
  }

  stop(): void {
    this.handle?.cancel();
    this.handle = null;
  }
}

/** Participants that end together, e.g. everything the live phase runs. */
export class ParticipantGroup<K extends string> {
  private readonly members: Readonly<Record<K, TimedParticipant>>;

  constructor(names: readonly K[]) {
    const members = {} as Record<K, TimedParticipant>;
    for (const name of names) members[name] = new TimedParticipant();
    this.members = members;
  }

  of(name: K): TimedParticipant {
    return this.members[name];
  }

  stopAll(): void {
    for (const member of this.all()) member.stop();
  }

  /** Timers now waiting. */
  get runningCount(): number {
    return this.all().filter((m) => m.running).length;
  }

  private all(): TimedParticipant[] {
    return Object.values<TimedParticipant>(this.members);
  }
}

/** The stack of a caught error, for the log. */
export function traceOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** One live broadcast as a participant sees it. */
export interface LiveTurn {
  /** When it went live (wall clock, ms). */
  readonly startedAt: number;
  /** Whether it is still the one live. */
  stillLive(): boolean;
}
