import { AppLogger } from '../../../../core/utils/app_logger';
import { TimedParticipant, traceOf, type LiveTurn } from './live_room_participants';
import type { RoomDetailView } from './live_room_ports';

export const REMOTE_END_CONFIRM_MS = 3_000;

export interface RemoteEndWatchPorts {
  live(): LiveTurn | null;
  /** The broadcast's API room id; 0 when none. */
  roomId(): bigint;
  fetchRoomDetail(roomId: string): Promise<RoomDetailView>;
  /** The remote end is already being handled. */
  ended(): boolean;
  /** A second read agreed the room is closed: the broadcast ends here. */
  confirmed(): Promise<unknown>;
}

/**
 * A room read said the room is closed while the host is live. The chat usually says so first; if
 * it has not within the wait, the room is read once more and a second closed status ends the
 * broadcast here.
 */
export class RemoteEndWatch {
  private readonly timer = new TimedParticipant();
  /** Raised by every cancel, so a wait or read begun before it changes nothing. */
  private watch = 0;
  private confirming = false;

  constructor(private readonly ports: RemoteEndWatchPorts) {}

  /** Starts the wait unless one waits, a read confirms, or the end is already handled. */
  schedule(): void {
    if (this.ports.live() === null || this.ports.ended() || this.timer.running || this.confirming) return;
    const w = ++this.watch;
    AppLogger.w('[LiveRoom] room status=0, wait 3s for IM before fallback');
    this.timer.after(REMOTE_END_CONFIRM_MS, () => {
      void this.confirm(w);
    });
  }

  cancel(): void {
    this.watch++;
    this.timer.stop();
  }

  /** Cancels and forgets a read on the way too, for a new sign-in. */
  reset(): void {
    this.confirming = false;
    this.cancel();
  }

  get running(): boolean {
    return this.timer.running;
  }

  private async confirm(w: number): Promise<void> {
    const turn = this.ports.live();
    if (w !== this.watch || turn === null || this.ports.ended()) return;
    const roomId = this.ports.roomId();
    if (roomId <= 0n) return;
    this.confirming = true;
    try {
      const detail = await this.ports.fetchRoomDetail(roomId.toString());
      if (w !== this.watch || !turn.stillLive() || this.ports.ended()) return;
      if (detail.status !== 0) {
        AppLogger.i(`[LiveRoom] remote-end fallback cancelled: status=${detail.status}`);
        return;
      }
      await this.ports.confirmed();
    } catch (e) {
      AppLogger.e('confirm remote live ended failed', e, traceOf(e));
    } finally {
      this.confirming = false;
    }
  }
}
