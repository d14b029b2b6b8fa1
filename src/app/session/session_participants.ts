import { tokenStorageProvider } from '../../core/providers/providers';
import { sessionCredentials, type SessionParticipant } from '../../core/session/session_participant';
import type { Ref } from '../../platform/state/container';
import { settlesWithin } from '../../platform/time/scheduler';
import { chatServiceLoaderProvider } from '../../services/im/chat_service_loader';
import { presenceHeartbeatNotifierProvider } from '../../services/presence';
import { conversationListParticipant } from './conversation_list_participant';

// The live room's code is large and only its settings holder takes part in a session's start: a
// signed-in start, whose bandwidth the home needs, loads only that part.
const loadAvSettings = () =>
  import('../../features/live_room/presentation/providers/live_av_settings_provider');
const loadLiveRoom = () => import('../../features/live_room/presentation/providers/live_room_providers');
// The RTC service brings the journal with it, which waits until the first screen has settled.
const loadRtc = () => import('../../core/rtc/agora_service_provider');

/** The broadcast's beauty settings: loaded for the host, back to the defaults after. */
export function beautyParticipant(ref: Ref): SessionParticipant {
  const settings = async () => ref.read((await loadAvSettings()).liveAvSettingsNotifierProvider.notifier);
  return {
    name: 'beauty',
    start: async () => {
      await (await settings()).loadBeautySettings();
    },
    stop: async () => (await settings()).useDefaultBeautySettings(),
    startFailure: '[Auth] beauty settings load failed: ',
    stopFailure: '[Auth] beauty reset failed: ',
  };
}

/** How long a session's start waits for the chat connect before it goes on without it. */
export const CHAT_CONNECT_START_WAIT_MS = 3000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The instant-messaging connection; its credentials are renewed through the messages API. The
 * first participant starts the connect, the second waits for it: the participants between them
 * (the conversation list, which comes over REST) start without waiting for the chat.
 */
export function chatParticipants(ref: Ref): readonly [SessionParticipant, SessionParticipant] {
  const load = () => ref.read(chatServiceLoaderProvider)();
  let connecting: Promise<void> | null = null;
  const connect: SessionParticipant = {
    name: 'chat',
    async start() {
      const service = await load();
      // Installed before the connect, so the connect can already renew an expired token.
      service.useCredentialsFetcher(async () => {
        // The messages code loads with the chat connection, not at start-up.
        const { messagesRepositoryProvider } = await import('../../features/messages');
        const c = await ref.read(messagesRepositoryProvider).fetchImToken();
        return { expireAt: BigInt(Math.trunc(c.expireAt)), token: c.token, userId: c.userId };
      });
      connecting = service.connect(ref.read(tokenStorageProvider));
      // Its failure is the waiting participant's to report.
      connecting.catch(() => undefined);
    },
    async stop() {
      const service = await load();
      service.useCredentialsFetcher(null);
      await service.disconnect();
    },
    startFailure: '[Auth] AgoraChat connect failed: ',
    stopFailure: '[Auth] AgoraChat disconnect failed: ',
  };
  const connected: SessionParticipant = {
    name: 'chatConnected',
    async start() {
      const running = connecting;
      connecting = null;
      if (!running) return;
      if (await settlesWithin(running, CHAT_CONNECT_START_WAIT_MS)) return;
      // The session goes on without the chat; the connect finishes, or fails, in the background.
      running.catch((e: unknown) => console.info(`[Auth] AgoraChat connect failed: ${errorText(e)}`));
    },
    startFailure: '[Auth] AgoraChat connect failed: ',
  };
  return [connect, connected];
}

/**
 * The private chats' history on this device: it follows the signed-in host from the session's
 * start, and is removed at every sign-out, whether or not a chat was opened in the run.
 */
export function chatHistoryParticipant(ref: Ref): SessionParticipant {
  // The messages code loads with the session, not at start-up.
  const cache = async () => ref.read((await import('../../features/messages')).chatHistoryCacheProvider);
  return {
    name: 'chatHistory',
    start: async () => {
      await cache();
    },
    stop: async () => (await cache()).clear(),
    startFailure: '[Auth] chat history cache failed: ',
    stopFailure: '[Auth] chat history clear failed: ',
  };
}

/** A live broadcast is only stopped locally when the host signs out. */
export function broadcastParticipant(ref: Ref): SessionParticipant {
  return {
    name: 'broadcast',
    stop: async () => {
      await ref.read((await loadRtc()).agoraServiceProvider).stopSession();
    },
    stopFailure: '[Auth] Agora stopSession failed: ',
  };
}

/**
 * The broadcast's place in the session: nothing to start; on sign-out it ends the live holder
 * (before the RTC session is stopped and the credentials are cleared).
 */
export function liveRoomParticipant(ref: Ref): SessionParticipant {
  return {
    name: 'liveRoom',
    stop: async () => (await loadLiveRoom()).stopLiveRoomForSignOut(ref),
    stopFailure: '[Auth] live room stop failed: ',
  };
}

export function presenceParticipant(ref: Ref): SessionParticipant {
  const heartbeat = () => ref.read(presenceHeartbeatNotifierProvider.notifier);
  return {
    name: 'presence',
    start: () => heartbeat().start(),
    stop: () => heartbeat().stop(),
    startFailure: '[Auth] presence start failed: ',
    stopFailure: '[Auth] presence stop failed: ',
  };
}

/**
 * The session's participants in order. They start top to bottom and stop bottom to top; the
 * conversation list opens while the chat connects. A sign-out stops the heartbeat, ends the live room holder, stops the broadcast, closes the conversation list, disconnects the
 * chat, removes the chat history, clears the credentials and finally resets the beauty settings.
 */
export function sessionParticipants(ref: Ref): readonly SessionParticipant[] {
  const [chat, chatConnected] = chatParticipants(ref);
  return [
    beautyParticipant(ref),
    sessionCredentials,
    chatHistoryParticipant(ref),
    chat,
    conversationListParticipant(ref),
    chatConnected,
    broadcastParticipant(ref),
    liveRoomParticipant(ref),
    presenceParticipant(ref),
  ];
}
