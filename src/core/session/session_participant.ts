import { provider } from '../../platform/state/container';

/** What a participant's start may ask of the session that is starting. */
export interface SessionStart {
  /** Turns false once the session ended (a sign-out overtook the start). */
  isCurrent(): boolean;
}

/**
 * One subsystem that runs for the length of a signed-in session. Participants start in list order
 * and stop in reverse order; a failure is printed with the participant's failure text and the
 * sequence goes on, so no subsystem can keep a host signed in or out.
 */
export interface SessionParticipant {
  readonly name: string;
  start?(session: SessionStart): Promise<void> | void;
  stop?(): Promise<void> | void;
  /** Console line prefixes for a failed start or stop (e.g. "[Auth] AgoraChat connect failed: "). */
  readonly startFailure?: string;
  readonly stopFailure?: string;
}

/**
 * The place in the list where the session's credentials are cleared on stop: participants before
 * it stop after the secure store is empty, those after it stop while the store is still readable.
 */
export const sessionCredentials: SessionParticipant = Object.freeze({
  name: 'credentials',
  stopFailure: '[Auth] secure store clear failed: ',
});

/**
 * Gives the ordered participants of a session. The application puts in its list; it is a loader
 * so that the session's subsystems load with the first session, not with the start-up.
 */
export type SessionParticipantsLoader = () => Promise<readonly SessionParticipant[]>;

export const sessionParticipantsProvider = provider<SessionParticipantsLoader>(
  () => () => Promise.resolve([sessionCredentials]),
  { keepAlive: true, name: 'sessionParticipantsProvider' },
);

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** Starts each participant in order; stops early once the session is no longer current. */
export async function startParticipants(
  participants: readonly SessionParticipant[],
  session: SessionStart,
  print: (line: string) => void,
): Promise<void> {
  for (const p of participants) {
    if (!session.isCurrent()) return;
    if (!p.start) continue;
    try {
      await p.start(session);
    } catch (e) {
      print(`${p.startFailure ?? `[Session] ${p.name} start failed: `}${errorText(e)}`);
    }
  }
}

/** Stops every participant in reverse order; `clearCredentials` runs at the credentials' place. */
export async function stopParticipants(
  participants: readonly SessionParticipant[],
  clearCredentials: () => Promise<void>,
  print: (line: string) => void,
): Promise<void> {
  for (const p of [...participants].reverse()) {
    const stop = p === sessionCredentials ? clearCredentials : p.stop?.bind(p);
    if (!stop) continue;
    try {
      await stop();
    } catch (e) {
      print(`${p.stopFailure ?? `[Session] ${p.name} stop failed: `}${errorText(e)}`);
    }
  }
}
