import { ParticipantGroup } from './live_room_participants';

export const DISPLAY_POLL_PERIOD_MS = 10_000;
export const ONLINE_REFRESH_DEBOUNCE_MS = 2_000;
export const GUARD_REREAD_MS = 2_000;

export interface DisplayPollPorts {
  isLive(): boolean;
  /** One read of everything the room shows: heat and status, the audience's avatars, the guardian seat. */
  poll(): Promise<void>;
  refreshGuardSeat(): Promise<void>;
}

/**
 * What the live room shows, read on a period, once more shortly after the audience changes, and
 * the guardian seat again shortly after a guardian joined.
 */
export class DisplayPoll {
  private readonly timers = new ParticipantGroup(['poll', 'audienceDebounce', 'guardReread'] as const);

  constructor(private readonly ports: DisplayPollPorts) {}

  start(): void {
    this.timers.of('poll').stop();
    void this.ports.poll();
    this.timers.of('poll').every(DISPLAY_POLL_PERIOD_MS, () => void this.ports.poll());
  }

  /** The audience changed: one extra poll after the last change. */
  audienceChanged(): void {
    if (!this.ports.isLive()) return;
    this.timers.of('audienceDebounce').after(ONLINE_REFRESH_DEBOUNCE_MS, () => void this.ports.poll());
  }

  /** A guardian joined: the seat now and once more after the last call. */
  guardJoined(): void {
    void this.ports.refreshGuardSeat();
    this.timers.of('guardReread').stop();
    if (!this.ports.isLive()) return;
    this.timers.of('guardReread').after(GUARD_REREAD_MS, () => void this.ports.refreshGuardSeat());
  }

  stop(): void {
    this.timers.stopAll();
  }

  /** Timers now waiting. */
  get runningCount(): number {
    return this.timers.runningCount;
  }
}
