/** The summary of an ended broadcast as the live room holder makes and hands it on. */
export interface StopSummary {
  readonly sessionId: bigint;
  readonly roomId: bigint;
  readonly title: string;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly durationSec: number;
  readonly income: number;
  readonly viewers: number;
  readonly peakOnline: number;
  readonly newFollowers: number;
}

export interface LocalSummaryInput {
  sessionId: bigint;
  roomId: bigint;
  title: string;
  /** Seconds since the epoch; 0 for none. */
  startedAt: number;
  endedAt: number;
  income: number;
  viewers: number;
}

/** A summary made on the phone when the service's cannot be had. */
export function localStopSummary(f: LocalSummaryInput): StopSummary {
  const durationSec = f.startedAt > 0 && f.startedAt < f.endedAt ? f.endedAt - f.startedAt : 0;
  return Object.freeze({ ...f, durationSec, peakOnline: 0, newFollowers: 0 });
}
