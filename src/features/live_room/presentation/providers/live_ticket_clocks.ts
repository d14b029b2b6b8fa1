import { AppLogger } from '../../../../core/utils/app_logger';
import type { TicketShow } from '../state/live_room_state';
import { ticketClocksFor, ticketStartedToast, ticketStartedWithBuyers } from '../state/ticket_show_rules';
import { TimedParticipant, traceOf, type LiveTurn } from './live_room_participants';
import type { LiveStatsView } from './live_room_ports';

export const TICKET_TICK_MS = 1_000;

export interface TicketClocksPorts {
  live(): LiveTurn | null;
  /** The live broadcast's ticketed show; null outside live. */
  ticket(): TicketShow | null;
  changed(ticket: TicketShow, toast?: string): void;
  fetchLiveStats(): Promise<LiveStatsView>;
  onStats(stats: LiveStatsView): void;
}

/**
 * The ticketed show's countdown to its start and its running clock, each ticking once a second;
 * at the countdown's end the buyers are read and a show with buyers starts its running clock.
 */
export class TicketClocks {
  private readonly preheat = new TimedParticipant();
  private readonly ongoing = new TimedParticipant();

  constructor(private readonly ports: TicketClocksPorts) {}

  /**
   * Runs the clock the show needs and stops the other. `restart` starts it again from this
   * second; without it a running clock keeps its phase of the second and only the value changes.
   */
  follow(ticket: TicketShow, { restart }: { restart: boolean }): void {
    const clocks = ticketClocksFor(ticket);
    if (clocks.preheat) {
      this.ongoing.stop();
      if (restart || !this.preheat.running) this.startPreheat();
    } else {
      this.preheat.stop();
      if (!clocks.ongoing) this.ongoing.stop();
      else if (restart || !this.ongoing.running) this.startOngoing();
    }
  }

  stopPreheat(): void {
    this.preheat.stop();
  }

  stop(): void {
    this.preheat.stop();
    this.ongoing.stop();
  }

  /** Timers now waiting. */
  get runningCount(): number {
    return [this.preheat, this.ongoing].filter((t) => t.running).length;
  }

  private startPreheat(): void {
    this.preheat.every(TICKET_TICK_MS, () => this.onPreheatTick());
  }

  private startOngoing(): void {
    this.ongoing.every(TICKET_TICK_MS, () => this.onOngoingTick());
  }

  private onPreheatTick(): void {
    const ticket = this.ports.ticket();
    if (!ticket || ticket.status !== 1) {
      this.preheat.stop();
      return;
    }
    const next = ticket.preheatRemaining - 1;
    if (next > 0) {
      this.ports.changed(ticket.copyWith({ preheatRemaining: next }));
      return;
    }
    this.preheat.stop();
    this.ports.changed(ticket.copyWith({ preheatRemaining: 0 }));
    void this.onPreheatFinished(ticket);
  }

  private onOngoingTick(): void {
    const ticket = this.ports.ticket();
    if (!ticket || ticket.status !== 2) {
      this.ongoing.stop();
      return;
    }
    this.ports.changed(ticket.copyWith({ ongoingElapsed: ticket.ongoingElapsed + 1 }));
  }

  private async onPreheatFinished(ended: TicketShow): Promise<void> {
    const turn = this.ports.live();
    if (turn === null) return;
    let buyers = ended.buyerCount;
    try {
      const stats = await this.ports.fetchLiveStats();
      if (!turn.stillLive()) return;
      buyers = stats.hasTicket ? stats.ticketBuyerCount : 0;
      this.ports.onStats(stats);
    } catch (e) {
      AppLogger.e('preheat end live-stats failed', e, traceOf(e));
    }
    const ticket = this.ports.ticket();
    // The count applies only to the show whose preheat ended, still in its preheat.
    if (!ticket || !turn.stillLive() || ticket.showId !== ended.showId || ticket.status !== 1) return;
    if (buyers <= 0) return;
    this.ports.changed(ticketStartedWithBuyers(ticket, buyers), ticketStartedToast(buyers));
    this.startOngoing();
  }
}
