import { AppLogger } from '../../core/utils/app_logger';
import { appLifecycleProvider } from '../../core/providers/platform_providers';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import { Notifier, notifierProvider } from '../../platform/state/container';
import { scheduler, type TimerHandle } from '../../platform/time/scheduler';
import { presenceRepositoryProvider, type PresenceRepository } from './presence_repository';

export const PRESENCE_PERIOD_MS = 15_000;

export class PresenceHeartbeatState {
  static readonly stopped = new PresenceHeartbeatState(0n, false);
  constructor(
    /** Never negative; 0 means no room. */
    readonly roomId: bigint,
    /** The heartbeat is wanted. */
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof PresenceHeartbeatState && other.roomId === this.roomId && other.active === this.active
    );
  }
  toString(): string {
    return `PresenceHeartbeatState(roomId: ${this.roomId}, active: ${this.active})`;
  }
}

export interface PresenceDeps {
  repository?: () => PresenceRepository;
}

function toRoomId(id: bigint | number): bigint {
  const n = typeof id === 'bigint' ? id : BigInt(Math.trunc(Number.isFinite(id) ? id : 0));
  return n < 0n ? 0n : n;
}

/**
 * The presence heartbeat: at once and every 15 s while a host is signed in and the application is
 * in the foreground, carrying the current room.
 */
export class PresenceHeartbeatNotifier extends Notifier<PresenceHeartbeatState> {
  private timer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;
  /** The request now running, if any; a stale completion must not clear a newer one's mark. */
  private inFlight: object | null = null;
  private paused = false;
  /** Between the session's `start` and `stop`: outside it no heartbeat goes out. */
  private sessionOpen = false;

  constructor(private readonly deps: PresenceDeps = {}) {
    super();
  }

  build(): PresenceHeartbeatState {
    this.ref.onDispose(() => this.disposeResources());
    return PresenceHeartbeatState.stopped;
  }

  start(): void {
    this.sessionOpen = true;
    this.state = new PresenceHeartbeatState(0n, true);
    this.ensureLifecycleListener();
    if (this.paused) this.stopTimer();
    else this.restartTimer();
  }

  stop(): void {
    this.sessionOpen = false;
    this.disposeResources();
    this.inFlight = null;
    this.paused = false;
    this.state = PresenceHeartbeatState.stopped;
  }

  setRoomId(roomId: bigint | number): void {
    const next = toRoomId(roomId);
    if (!this.sessionOpen) {
      // Signed out: remember the room, send nothing (there is no token to send with).
      this.state = new PresenceHeartbeatState(next, false);
      return;
    }
    const previous = this.state.roomId;
    this.state = new PresenceHeartbeatState(next, true);
    this.ensureLifecycleListener();
    if (this.paused) return;
    if (!this.timer) this.restartTimer();
    else if (next !== previous) this.sendOnce();
  }

  private restartTimer(): void {
    this.stopTimer();
    this.sendOnce();
    this.timer = scheduler().every(PRESENCE_PERIOD_MS, () => this.sendOnce());
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private sendOnce(): void {
    if (!this.state.active || !this.sessionOpen || this.paused || this.inFlight) return;
    const mark = {};
    this.inFlight = mark;
    const roomId = this.state.roomId;
    const repository = this.deps.repository?.() ?? this.ref.read(presenceRepositoryProvider);
    void repository
      .sendHeartbeat(roomId)
      .catch((e: unknown) => {
        AppLogger.e(
          `presence heartbeat failed roomId=${roomId}`,
          e,
          e instanceof Error ? e.stack : undefined,
        );
      })
      .finally(() => {
        if (this.inFlight === mark) this.inFlight = null;
      });
  }

  private onLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.paused = false;
      if (this.state.active && this.sessionOpen) this.restartTimer();
    } else {
      this.paused = true;
      this.stopTimer();
    }
  }

  private ensureLifecycleListener(): void {
    if (this.unlisten) return;
    const lifecycle = this.ref.read(appLifecycleProvider);
    // A page that starts hidden is in the background from the first moment.
    if (lifecycle.state === 'paused') this.paused = true;
    this.unlisten = lifecycle.listen((s) => this.onLifecycleState(s));
  }

  private disposeResources(): void {
    this.stopTimer();
    this.unlisten?.();
    this.unlisten = null;
  }
}

export const presenceHeartbeatNotifierProvider = notifierProvider(() => new PresenceHeartbeatNotifier(), {
  keepAlive: true,
  name: 'presenceHeartbeatNotifierProvider',
});
