import { tokenStorageProvider } from '../../../../core/providers/providers';
import type { Ref } from '../../../../platform/state/container';
import type { AgoraChatService } from '../../../../services/im/agora_chat_service';
import { loadChatService } from '../../../../services/im/chat_service_loader';
import { presenceHeartbeatNotifierProvider } from '../../../../services/presence/presence_heartbeat_notifier';
import { messagesRepositoryProvider } from '../../../messages/data/messages_repository';
import type { SessionServices } from './auth_notifier';

/**
 * The conversation list of the private messages, opened with the chat connection and closed
 * with it. The private messages install their holder here.
 */
export interface ConversationListBinding {
  /** Creates the kept-alive conversation-list holder (it registers its chat handlers). */
  open(ref: Ref): void;
  /** Disposes it again (it removes its handlers). */
  close(ref: Ref): void;
}

let conversationList: ConversationListBinding = { open: () => {}, close: () => {} };

export function setConversationListBinding(binding: ConversationListBinding): void {
  conversationList = binding;
}

const avSettings = async (ref: Ref) =>
  ref.read(
    (await import('../../../live_room/presentation/providers/live_av_settings_provider'))
      .liveAvSettingsNotifierProvider.notifier,
  );

/** The session's services, reached through their provider objects. */
export function sessionServices(
  ref: Ref,
  chat: () => Promise<AgoraChatService> = loadChatService,
): SessionServices {
  return {
    // The beauty settings load on demand, out of the start-up bundle.
    loadBeautySettings: async () => {
      await (await avSettings(ref)).loadBeautySettings();
    },
    useDefaultBeautySettings: async () => {
      await (await avSettings(ref)).useDefaultBeautySettings();
    },
    stopBroadcasting: async () => {
      const { agoraServiceProvider } = await import('../../../../core/rtc/agora_service_provider');
      await ref.read(agoraServiceProvider).stopSession();
    },
    connectChat: async (isCurrent) => {
      const service = await chat();
      service.credentialsFetcher = async () => {
        const c = await ref.read(messagesRepositoryProvider).fetchImToken();
        return { expireAt: c.expireAt, token: c.token, userId: c.userId };
      };
      await service.connect(ref.read(tokenStorageProvider));
      if (isCurrent()) conversationList.open(ref);
    },
    disconnectChat: async () => {
      conversationList.close(ref);
      const service = await chat();
      service.credentialsFetcher = null;
      await service.disconnect();
    },
    startPresenceHeartbeat: () => ref.read(presenceHeartbeatNotifierProvider.notifier).start(),
    stopPresenceHeartbeat: () => ref.read(presenceHeartbeatNotifierProvider.notifier).stop(),
  };
}
