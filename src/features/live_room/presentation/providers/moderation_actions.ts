import {
  BusinessException,
  CancelledException,
  UnauthorizedException,
} from '../../../../core/network/app_exception';
import { secureRandomProvider } from '../../../../core/providers/platform_providers';
import type { SecureRandom } from '../../../../platform/random/secure_random';
import { provider } from '../../../../platform/state/container';
import { roomModerationRepositoryProvider } from '../../data/repositories/room_repository_providers';
import type { RoomModerationRepository } from '../../data/repositories/room_moderation_repository';
import {
  RoomSessionChangedException,
  type RoomModerationAction,
  type RoomModerationResult,
} from '../../domain/entities/room_moderation';

/** What the executor needs of the moderation endpoint. */
export type ModerationGateway = Pick<RoomModerationRepository, 'fetchUser' | 'act'>;

export const MODERATION_NOT_ALLOWED_TEXT = '当前无法操作该用户，请刷新后重试';
/** What the screens show for `RoomSessionChangedException`. */
export const SESSION_CHANGED_TEXT = '直播场次已变化，请重新打开用户列表';

const REQUEST_ID_BYTES = 16;

interface ActionKey {
  readonly action: RoomModerationAction;
  readonly roomId: string;
  readonly sessionId: string;
  readonly userId: string;
}

const keyText = (k: ActionKey) => JSON.stringify([k.action, k.roomId, k.sessionId, k.userId]);

/** The action needs a live session: only appointing and removing moderators work without one. */
const needsSession = (a: RoomModerationAction) => a !== 'grant' && a !== 'revoke';

/**
 * Runs moderation actions: one run per action key at a time (a second tap shares the first), a
 * fresh check of the target and of the host's capability before the first post, and a request id
 * kept across a failed transport so that a retry is recognised by the server as the same action.
 */
export class RoomModerationActions {
  private cancelled = false;
  private readonly requestIds = new Map<string, string>();
  private readonly running = new Map<string, Promise<RoomModerationResult>>();

  constructor(
    private readonly gateway: ModerationGateway,
    private readonly random: SecureRandom,
  ) {}

  execute(
    action: RoomModerationAction,
    roomId: string,
    sessionId: string,
    userId: string,
  ): Promise<RoomModerationResult> {
    const key: ActionKey = { action, roomId, sessionId, userId };
    const text = keyText(key);
    const inFlight = this.running.get(text);
    if (inFlight) return inFlight;
    const run = this.run(key, text).finally(() => {
      if (this.running.get(text) === run) this.running.delete(text);
    });
    this.running.set(text, run);
    return run;
  }

  /** Runs in flight fail at their next check; a post already sent completes. */
  dispose(): void {
    this.cancelled = true;
  }

  private async run(key: ActionKey, text: string): Promise<RoomModerationResult> {
    if (this.cancelled) throw new CancelledException();
    let requestId = this.requestIds.get(text);
    if (requestId === undefined) {
      const user = await this.gateway.fetchUser(key.roomId, key.userId);
      if (this.cancelled) throw new CancelledException();
      if (user.roomId !== key.roomId || user.userId !== key.userId || user.sessionId !== key.sessionId) {
        throw new RoomSessionChangedException();
      }
      if (!user.allows(key.action)) throw new BusinessException(MODERATION_NOT_ALLOWED_TEXT);
      if (key.sessionId === '' && needsSession(key.action)) throw new RoomSessionChangedException();
      requestId = this.newRequestId();
      this.requestIds.set(text, requestId);
    }
    try {
      const result = await this.gateway.act({ ...key, requestId });
      this.requestIds.delete(text);
      return result;
    } catch (error) {
      if (error instanceof BusinessException) {
        this.requestIds.delete(text);
        let sessionNow: string | null = null;
        try {
          sessionNow = (await this.gateway.fetchUser(key.roomId, key.userId)).sessionId;
        } catch {
          // No answer: the refusal stands.
        }
        if (sessionNow !== null && sessionNow !== key.sessionId) throw new RoomSessionChangedException();
        throw error;
      }
      if (error instanceof UnauthorizedException) this.requestIds.delete(text);
      // Anything else (network, deadline, server error, a bad reply) keeps the id for the retry.
      throw error;
    }
  }

  private newRequestId(): string {
    const bytes = this.random.nextBytes(REQUEST_ID_BYTES);
    let out = '';
    for (const b of bytes) out += b.toString(16).padStart(2, '0');
    return out;
  }
}

/** The one executor; rebuilt with the repository (another account, another client). */
export const roomModerationActionsProvider = provider<RoomModerationActions>(
  (ref) => {
    const actions = new RoomModerationActions(
      ref.watch(roomModerationRepositoryProvider),
      ref.watch(secureRandomProvider),
    );
    ref.onDispose(() => actions.dispose());
    return actions;
  },
  { keepAlive: true, name: 'roomModerationActionsProvider' },
);
