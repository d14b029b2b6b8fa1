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
  /** The beauty extension takes parameters; while it does not, beauty changes nothing. */
  readonly beautyReady: boolean;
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
    beautyReady: false,
  });
}

/** A broadcast stream: each snapshot reaches the listeners of the moment, later, once; none is replayed. */
export class SnapshotStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(onValue: (value: T) => void): () => void {
    const entry = (v: T) => onValue(v);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Nothing is added once closed; what was added still arrives. */
  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => targets.forEach((l) => this.listeners.has(l) && l(value)));
  }

  close(): void {
    this.closed = true;
  }
}
