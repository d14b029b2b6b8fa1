import { AppLogger } from '../../../../core/utils/app_logger';
import { TimedParticipant, traceOf } from './live_room_participants';

/** The first wait before a failed stop is sent again; each retry doubles it up to the cap. */
export const STOP_RETRY_FIRST_MS = 2_000;
export const STOP_RETRY_MAX_MS = 60_000;
export const STOP_RETRY_ATTEMPTS = 8;

export interface StopRetryPorts<B> {
  /** Whether the broadcast is still the one held, under the sign-in it started with. */
  stillHeld(broadcast: B): boolean;
  sendStop(): Promise<void>;
  /** The refusal that says the service holds no broadcast any more: nothing is left to retry. */
  isAlreadyOver(error: unknown): boolean;
  /** The stop went through (or was not needed): the broadcast is no longer held. */
  released(broadcast: B): void;
}

/** Sends the stop of a broadcast the service still holds again, later, while nothing replaced it. */
export class StopRetry<B> {
  private readonly timer = new TimedParticipant();

  constructor(private readonly ports: StopRetryPorts<B>) {}

  start(broadcast: B): void {
    this.schedule(broadcast, STOP_RETRY_FIRST_MS, STOP_RETRY_ATTEMPTS);
  }

  stop(): void {
    this.timer.stop();
  }

  get running(): boolean {
    return this.timer.running;
  }

  private schedule(broadcast: B, delayMs: number, attemptsLeft: number): void {
    if (attemptsLeft <= 0) return;
    this.timer.after(delayMs, () => {
      void this.send(broadcast, delayMs, attemptsLeft - 1);
    });
  }

  private async send(broadcast: B, delayMs: number, attemptsLeft: number): Promise<void> {
    if (!this.ports.stillHeld(broadcast)) return;
    try {
      await this.ports.sendStop();
    } catch (e) {
      AppLogger.e('stop retry failed', e, traceOf(e));
      if (!this.ports.isAlreadyOver(e)) {
        this.schedule(broadcast, Math.min(delayMs * 2, STOP_RETRY_MAX_MS), attemptsLeft);
        return;
      }
    }
    this.ports.released(broadcast);
  }
}
