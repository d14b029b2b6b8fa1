import { AppLogger } from '../../../../core/utils/app_logger';
import { scheduler } from '../../../../platform/time/scheduler';
import { TimedParticipant, traceOf, type LiveTurn } from './live_room_participants';
import type { JournalPort, LiveStatsView, RtcPort } from './live_room_ports';

export const HEARTBEAT_PERIOD_MS = 10_000;
export const RUNTIME_SNAPSHOT_PERIOD_MS = 30_000;

/** What the heartbeat needs from the broadcast around it. */
export interface LiveHeartbeatPorts {
  /** The broadcast live now; null outside live. */
  live(): LiveTurn | null;
  sendHeartbeat(): Promise<void>;
  fetchLiveStats(): Promise<LiveStatsView>;
  /** The figures of a heartbeat's stats read, applied only while the same broadcast is live. */
  onStats(stats: LiveStatsView): void;
  rtc(): RtcPort;
  journal(): JournalPort;
}

/**
 * The live phase's heartbeat: the beat and a stats read together every period, one cycle at a
 * time, and the runtime snapshot written to the local journal on its own longer period.
 */
export class LiveHeartbeat {
  private readonly beat = new TimedParticipant();
  private readonly snapshot = new TimedParticipant();
  private inFlight: object | null = null;

  constructor(private readonly ports: LiveHeartbeatPorts) {}

  /** Beats and snapshots now and then on their periods. */
  start(): void {
    this.stop();
    void this.beatOnce();
    this.beat.every(HEARTBEAT_PERIOD_MS, () => void this.beatOnce());
    void this.recordSnapshot();
    this.snapshot.every(RUNTIME_SNAPSHOT_PERIOD_MS, () => void this.recordSnapshot());
  }

  stop(): void {
    this.beat.stop();
    this.snapshot.stop();
    this.inFlight = null;
  }

  /** Timers now waiting. */
  get runningCount(): number {
    return [this.beat, this.snapshot].filter((t) => t.running).length;
  }

  private async beatOnce(): Promise<void> {
    if (this.inFlight !== null) return;
    const turn = this.ports.live();
    if (turn === null) return;
    const cycle = {};
    this.inFlight = cycle;
    try {
      await Promise.all([this.sendBeat(), this.readStats(turn)]);
    } finally {
      if (this.inFlight === cycle) this.inFlight = null;
    }
  }

  private async sendBeat(): Promise<void> {
    try {
      await this.ports.sendHeartbeat();
    } catch (e) {
      AppLogger.e('anchor heartbeat failed', e, traceOf(e));
    }
  }

  private async readStats(turn: LiveTurn): Promise<void> {
    try {
      const stats = await this.ports.fetchLiveStats();
      if (turn.stillLive()) this.ports.onStats(stats);
    } catch (e) {
      AppLogger.e('anchor live-stats failed', e, traceOf(e));
    }
  }

  private async recordSnapshot(): Promise<void> {
    const turn = this.ports.live();
    if (turn === null) return;
    try {
      const duration = Math.max(0, Math.floor((scheduler().wallNow() - turn.startedAt) / 1000));
      const rtc = this.ports.rtc();
      const rtcState = rtc.state;
      const journal = this.ports.journal();
      const memory = await journal.availableMemoryMb();
      if (!turn.stillLive()) return;
      await journal.recordLocal('live_runtime_snapshot', {
        step: 'publishing',
        live_duration_sec: duration,
        memory_available_mb: memory,
        agora_joined: rtcState.isJoined,
        camera_enabled: rtcState.cameraEnabled,
        mic_enabled: rtcState.micEnabled,
        faceunity_enabled: rtc.isFaceUnityReady,
        app_lifecycle: rtc.lastLifecycleState,
      });
    } catch (e) {
      AppLogger.e('live runtime snapshot failed', e, traceOf(e));
    }
  }
}
