import { AppLogger } from '../../../../core/utils/app_logger';
import { TimedParticipant, traceOf, type LiveTurn } from './live_room_participants';
import type { RtcPort } from './live_room_ports';

/** The first wait before a dropped channel is joined again; each failed try doubles it up to the cap. */
export const REJOIN_FIRST_MS = 1_000;
export const REJOIN_MAX_MS = 30_000;

/** The live broadcast's dropped channel and how the host was on it. */
export interface LostChannel {
  readonly join: Parameters<RtcPort['joinChannel']>[0];
  readonly mirrored: boolean;
  readonly micEnabled: boolean;
}

export interface ChannelRejoinPorts {
  live(): LiveTurn | null;
  /** The channel while the broadcast is live and the channel still lost; null otherwise. */
  lostChannel(): LostChannel | null;
  rtc(): RtcPort;
  reapplyAvSettings(): Promise<void>;
}

/** Joins a dropped channel again, backing off, until the engine reports it connected. */
export class ChannelRejoin {
  private readonly timer = new TimedParticipant();
  private delay = REJOIN_FIRST_MS;
  private joining = false;

  constructor(private readonly ports: ChannelRejoinPorts) {}

  /** A rejoin runs: the engine's leave and join on the way are no refusal. */
  get rejoining(): boolean {
    return this.joining;
  }

  get running(): boolean {
    return this.timer.running;
  }

  /** The channel dropped: a try waits unless one waits or runs. */
  lost(): void {
    if (this.timer.running || this.joining) return;
    const turn = this.ports.live();
    if (turn === null) return;
    this.timer.after(this.delay, () => {
      void this.rejoin(turn);
    });
  }

  /** The channel is back, or a new broadcast starts: the next drop waits the first delay again. */
  restored(): void {
    this.timer.stop();
    this.delay = REJOIN_FIRST_MS;
  }

  stop(): void {
    this.timer.stop();
  }

  private async rejoin(turn: LiveTurn): Promise<void> {
    const lost = this.ports.lostChannel();
    if (lost === null || !turn.stillLive()) return;
    const rtc = this.ports.rtc();
    this.joining = true;
    try {
      await rtc.joinChannel(lost.join);
      if (!turn.stillLive()) {
        // The broadcast ended while joining: the channel it joined is left again.
        await rtc.leaveChannel();
        return;
      }
      await rtc.setLocalMirror(lost.mirrored);
      await this.ports.reapplyAvSettings();
      if (!lost.micEnabled) await rtc.setMicEnabled(false);
    } catch (e) {
      AppLogger.e('rejoin of the RTC channel failed', e, traceOf(e));
    } finally {
      this.joining = false;
    }
    if (!turn.stillLive() || this.ports.lostChannel() === null) return;
    this.delay = Math.min(this.delay * 2, REJOIN_MAX_MS);
    this.lost();
  }
}
