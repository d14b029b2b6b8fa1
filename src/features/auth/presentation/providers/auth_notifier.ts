import type { SessionExpiredSignal } from '../../../../core/session/session_expired';
import {
  startParticipants,
  stopParticipants,
  type SessionParticipant,
} from '../../../../core/session/session_participant';
import { Notifier, type Ref } from '../../../../platform/state/container';
import { AuthAuthenticated, AuthState, type AuthState as AuthStateType } from '../../domain/auth_state';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { AuthRefreshListenable } from './refresh_listenable';

export interface AuthNotifierDeps {
  repository(ref: Ref): AuthRepository;
  lastLoginAccountStore(ref: Ref): Promise<{ setLastLoginAccount(account: string): Promise<void> }>;
  /** Clears every secure key (the forced sign-out goes to the store directly). */
  clearSecureStore(ref: Ref): Promise<void>;
  /** The session's participants in order (beauty, chat, conversation list, broadcast, presence). */
  participants(ref: Ref): Promise<readonly SessionParticipant[]> | readonly SessionParticipant[];
  /** The REST client's "session expired" signal; the holder answers it with a forced sign-out. */
  sessionExpired?(ref: Ref): SessionExpiredSignal;
  /**
   * Settles when the session's services may start. A start-up holds them until its first screen
   * shows what it is for, so that their code and requests do not compete with the home's.
   */
  servicesMayStart?(ref: Ref): Promise<void>;
  debugPrint?: (line: string) => void;
}

/** A sign-in that a sign-out overtook; it leaves nothing behind. */
export class SignInOvertakenError extends Error {
  override readonly name = 'SignInOvertakenError';
  constructor() {
    super('sign-in overtaken by a sign-out');
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** Holds who is signed in and runs the session operations. */
export class AuthNotifier extends Notifier<AuthStateType> {
  readonly refreshListenable = new AuthRefreshListenable();
  /** Moves on with every sign-out, so a sign-in or restore still running can tell it was overtaken. */
  private generation = 0;

  constructor(private readonly deps: AuthNotifierDeps) {
    super();
  }

  build(): AuthStateType {
    this.ref.onDispose(() => this.refreshListenable.dispose());
    const stopListening = this.deps.sessionExpired?.(this.ref).listen(() => this.forceLogout());
    if (stopListening) this.ref.onDispose(stopListening);
    return AuthState.unknown;
  }

  private print(line: string): void {
    (this.deps.debugPrint ?? ((l: string) => console.info(l)))(line);
  }

  private _set(state: AuthStateType): void {
    this.state = state;
    this.refreshListenable.notifyListeners();
  }

  async login(account: string, password: string): Promise<void> {
    const generation = this.generation;
    const trimmed = account.trim();
    const anchor = await this.deps.repository(this.ref).login(trimmed, password);
    try {
      if (generation !== this.generation) throw new SignInOvertakenError();
      const prefs = await this.deps.lastLoginAccountStore(this.ref);
      await prefs.setLastLoginAccount(trimmed);
      if (generation !== this.generation) throw new SignInOvertakenError();
    } catch (e) {
      // The tokens are already stored: take them out again rather than leave half a session.
      await this.deps
        .clearSecureStore(this.ref)
        .catch((c: unknown) => this.print(`[Auth] clear after failed sign-in failed: ${errorText(c)}`));
      throw e;
    }
    this._set(new AuthAuthenticated(anchor));
    await this.startSessionServices(generation);
  }

  async restoreSession(): Promise<void> {
    const generation = this.generation;
    let anchor;
    try {
      anchor = await this.deps.repository(this.ref).restoreSession();
    } catch (e) {
      // An unreadable store must not stop the start: the host signs in again.
      this.print(`[Auth] session restore failed: ${errorText(e)}`);
      anchor = null;
    }
    if (generation !== this.generation) return;
    if (!anchor) {
      this._set(AuthState.unauthenticated);
      return;
    }
    this._set(new AuthAuthenticated(anchor));
    await this.startSessionServices(generation);
  }

  logout(): Promise<void> {
    return this.endSession((ref) => this.deps.repository(ref).logout());
  }

  forceLogout(): Promise<void> {
    return this.endSession((ref) => this.deps.clearSecureStore(ref));
  }

  /** Takes the new avatar; settles once the stored profile holds it, and rejects when it cannot. */
  updateAvatar(avatarUrl: string): Promise<void> {
    if (this.state.kind !== 'authenticated') return Promise.resolve();
    return this.updateAuthenticatedProfile({ avatarUrl });
  }

  /** Takes the new nickname; settles once the stored profile holds it, and rejects when it cannot. */
  updateNickname(nickname: string): Promise<void> {
    const s = this.state;
    if (s.kind !== 'authenticated' || nickname === '' || nickname === s.anchor.nickname) {
      return Promise.resolve();
    }
    return this.updateAuthenticatedProfile({ nickname });
  }

  private async updateAuthenticatedProfile(changes: {
    avatarUrl?: string;
    nickname?: string;
  }): Promise<void> {
    const s = this.state;
    if (s.kind !== 'authenticated') return;
    // No redirect for a profile edit: the state changes without the refresh signal.
    this.state = new AuthAuthenticated(s.anchor.copyWith(changes));
    try {
      await this.deps
        .repository(this.ref)
        .updateCachedProfile(changes.nickname ?? null, changes.avatarUrl ?? null);
    } catch (e) {
      // Swallowed, a restart would bring back the old value: the caller reports it.
      this.print(`[Auth] profile cache update failed: ${errorText(e)}`);
      throw e;
    }
  }

  private async startSessionServices(generation: number): Promise<void> {
    const isCurrent = () => generation === this.generation && this.mounted;
    const gate = this.deps.servicesMayStart?.(this.ref);
    if (gate) {
      await gate;
      if (!isCurrent()) return;
    }
    const participants = await this.deps.participants(this.ref);
    await startParticipants(participants, { isCurrent }, (l) => this.print(l));
  }

  private async endSession(clearStore: (ref: Ref) => Promise<void>): Promise<void> {
    this.generation++;
    const ref = this.ref;
    const participants = await this.deps.participants(ref);
    await stopParticipants(
      participants,
      () => clearStore(ref),
      (l) => this.print(l),
    );
    this._set(AuthState.unauthenticated);
  }
}
