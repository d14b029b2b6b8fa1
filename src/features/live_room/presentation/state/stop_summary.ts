import { AnchorStopSummary } from '../../domain/entities/anchor_stop_summary';

/** The summary of an ended broadcast as the live room holder hands it on. */
export type StopSummary = AnchorStopSummary;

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
  return AnchorStopSummary.local({ ...f, durationSec, peakOnline: 0, newFollowers: 0 });
}
