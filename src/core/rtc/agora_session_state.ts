import { valueRecord } from '../utils/value_record';

export interface AgoraSessionFields {
  readonly isInitialized: boolean;
  readonly isJoined: boolean;
  readonly channelId: string | null;
  readonly localUid: number | null;
  readonly micEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly remoteAudienceCount: number;
  readonly errorMessage: string | null;
}

/** One snapshot of the RTC session. */
export class AgoraSessionState extends valueRecord<AgoraSessionFields>('AgoraSessionState') {
  static readonly initial = new AgoraSessionState({
    isInitialized: false,
    isJoined: false,
    channelId: null,
    localUid: null,
    micEnabled: true,
    cameraEnabled: true,
    remoteAudienceCount: 0,
    errorMessage: null,
  });

  /** Absent fields keep their value; `clearError` empties the error, `clearChannel` the channel id. */
  copyWith(
    changes: Partial<AgoraSessionFields> & { clearError?: boolean; clearChannel?: boolean },
  ): AgoraSessionState {
    const { clearError, clearChannel, ...rest } = changes;
    const next: AgoraSessionFields = {
      isInitialized: this.isInitialized,
      isJoined: this.isJoined,
      channelId: this.channelId,
      localUid: this.localUid,
      micEnabled: this.micEnabled,
      cameraEnabled: this.cameraEnabled,
      remoteAudienceCount: this.remoteAudienceCount,
      errorMessage: this.errorMessage,
      ...rest,
    };
    return new AgoraSessionState({
      ...next,
      errorMessage: clearError ? null : next.errorMessage,
      channelId: clearChannel ? null : next.channelId,
    });
  }
}

/** A broadcast stream: each snapshot reaches the listeners of the moment, later, once; none is replayed. */
export class SnapshotStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onValue: (value: T) => void): () => void {
    const entry = (v: T) => onValue(v);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l(value);
    });
  }

  /** Snapshots already added still reach their listeners. */
  close(): void {
    this.closed = true;
  }
}
