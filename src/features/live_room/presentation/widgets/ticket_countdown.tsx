import { formatTicketClock, ongoingRing, preheatRing, type RingFigures } from './ticket_format';
import styles from './ticket_countdown.module.css';

const RING = 48;
const TRACK = 9;
const ARC = 2.25;

/** The round countdown of a ticketed show: during the preheat, and while the show runs. */
export function TicketPreheatCountdown({ seconds, progress, label }: RingFigures) {
  const clamped = Math.min(Math.max(progress, 0), 1);
  const r = (RING - TRACK) / 2;
  const c = RING / 2;
  const sweep = clamped * 2 * Math.PI;
  const end = { x: c + r * Math.sin(sweep), y: c - r * Math.cos(sweep) };
  const arc =
    clamped >= 1
      ? `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c - 0.01} ${c - r}`
      : `M ${c} ${c - r} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${end.x} ${end.y}`;
  return (
    <div className={styles.countdown} data-testid="ticket-countdown" data-progress={clamped.toFixed(4)}>
      <div className={styles.ring}>
        <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
          <circle cx={c} cy={c} r={r} fill="none" stroke="rgba(0,0,0,0.16)" strokeWidth={TRACK} />
          {clamped > 0 && (
            <path d={arc} fill="none" stroke="#00E0CF" strokeWidth={ARC} strokeLinecap="round" />
          )}
        </svg>
        <span className={styles.time}>{formatTicketClock(seconds)}</span>
      </div>
      <span className={styles.label}>{label}</span>
    </div>
  );
}

/** The preheat countdown: remaining of total seconds. */
TicketPreheatCountdown.preheat = (remaining: number, total: number) => (
  <TicketPreheatCountdown {...preheatRing(remaining, total)} />
);

/** The running show: elapsed seconds against the minimum running time. */
TicketPreheatCountdown.ongoing = (minLiveSec: number, elapsed: number) => (
  <TicketPreheatCountdown {...ongoingRing(minLiveSec, elapsed)} />
);

/** "已购票" and the number of buyers, shown during the preheat. */
export function TicketBuyerCountPill({ buyers }: { buyers: number }) {
  return (
    <span className={styles.pill} data-testid="ticket-buyers">
      <span className={styles.ticketIcon} aria-hidden="true">
        🎫
      </span>
      已购票{Math.max(0, Math.trunc(buyers))}人
    </span>
  );
}
