/**
 * The app's own platform side for installing a downloaded package: the channel
 * "com.tevos.live.anchor/app_update" with its one method "installApk". The platform side
 * answers a text ("launched", "permissionRequired"), or fails with a `PlatformException`.
 */
export const APP_UPDATE_CHANNEL = 'com.tevos.live.anchor/app_update';
export const INSTALL_APK_METHOD = 'installApk';

/** An error raised by the platform side of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

export interface AppUpdateChannel {
  /** Calls a method of the channel; resolves with the platform's answer (null for none). */
  invokeMethod(method: string, args: Record<string, string>): Promise<unknown>;
}

/** What a test makes the platform side do on the next calls. */
export type MemoryInstallAnswer =
  { readonly answer: unknown } | { readonly error: PlatformException | Error };

/** A channel whose answers a test sets; it records every call. */
export class MemoryAppUpdateChannel implements AppUpdateChannel {
  readonly calls: { method: string; args: Record<string, string> }[] = [];
  private readonly queued: MemoryInstallAnswer[] = [];

  constructor(private fallback: MemoryInstallAnswer = { answer: 'launched' }) {}

  /** The answer of every call from now on (after those queued with `answerOnce`). */
  answerAlways(next: MemoryInstallAnswer): void {
    this.fallback = next;
  }

  answerOnce(next: MemoryInstallAnswer): void {
    this.queued.push(next);
  }

  invokeMethod(method: string, args: Record<string, string>): Promise<unknown> {
    this.calls.push({ method, args: { ...args } });
    const next = this.queued.shift() ?? this.fallback;
    return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next.answer);
  }
}
