import { agoraServiceProvider, tokenStorageProvider } from '../../core/providers/providers';
import { sessionCredentials, type SessionParticipant } from '../../core/session/session_participant';
import { liveAvSettingsNotifierProvider } from '../../features/live_room';
import type { Ref } from '../../platform/state/container';
import { chatServiceLoaderProvider } from '../../services/im/chat_service_loader';
import { presenceHeartbeatNotifierProvider } from '../../services/presence';
import { conversationListParticipant } from './conversation_list_participant';

/** The broadcast's beauty settings: loaded for the host, back to the defaults after. */
export function beautyParticipant(ref: Ref): SessionParticipant {
  const settings = () => ref.read(liveAvSettingsNotifierProvider.notifier);
  return {
    name: 'beauty',
    start: () => settings().loadBeautySettings(),
    stop: () => settings().useDefaultBeautySettings(),
    startFailure: '[Auth] beauty settings load failed: ',
    stopFailure: '[Auth] beauty reset failed: ',
  };
}

/** The instant-messaging connection; its credentials are renewed through the messages API. */
export function chatParticipant(ref: Ref): SessionParticipant {
  const load = () => ref.read(chatServiceLoaderProvider)();
  return {
    name: 'chat',
    async start() {
      const service = await load();
      // Installed before the connect, so the connect can already renew an expired token.
      service.useCredentialsFetcher(async () => {
        // The messages code loads with the chat connection, not at start-up.
        const { messagesRepositoryProvider } = await import('../../features/messages');
        const c = await ref.read(messagesRepositoryProvider).fetchImToken();
        return { expireAt: c.expireAt, token: c.token, userId: c.userId };
      });
      await service.connect(ref.read(tokenStorageProvider));
    },
    async stop() {
      const service = await load();
      service.useCredentialsFetcher(null);
      await service.disconnect();
    },
    startFailure: '[Auth] AgoraChat connect failed: ',
    stopFailure: '[Auth] AgoraChat disconnect failed: ',
  };
}

/** A live broadcast is only stopped locally when the host signs out. */
export function broadcastParticipant(ref: Ref): SessionParticipant {
  return {
    name: 'broadcast',
    stop: async () => {
      await ref.read(agoraServiceProvider).stopSession();
    },
    stopFailure: '[Auth] Agora stopSession failed: ',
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
 * The session's participants in order. They start top to bottom and stop bottom to top, so a
 * sign-out stops the heartbeat, then the broadcast, closes the conversation list, disconnects the
 * chat, clears the credentials and finally resets the beauty settings.
 */
export function sessionParticipants(ref: Ref): readonly SessionParticipant[] {
  return [
    beautyParticipant(ref),
    sessionCredentials,
    chatParticipant(ref),
    conversationListParticipant(ref),
    broadcastParticipant(ref),
    presenceParticipant(ref),
  ];
}
