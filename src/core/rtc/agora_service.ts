import type { TokenStorage } from '../storage/token_storage';
import type { ClientLogService } from '../observability/client_log_service';

/**
 * The RTC engine wrapper. The broadcast engine is not part of this client yet, so no session can
 * be running: stopping one and disposing are no-ops that callers may rely on already.
 */
export class AgoraService {
  private disposed = false;

  constructor(
    readonly tokenStorage: TokenStorage,
    readonly clientLog: ClientLogService,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  stopSession(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }
}
