import { tokenStorageProvider } from '../../../../core/providers/providers';
import { family, Notifier, notifierProvider, type Ref } from '../../../../platform/state/container';
import { chatServiceLoaderProvider } from '../../../../services/im/chat_service_loader';
import { FileUploadPurpose } from '../../../../services/storage/file_upload_service';
import { authNotifierProvider } from '../../../auth';
import { chatHistoryCacheProvider } from '../../data/chat_history_cache';
import { messagesRepositoryProvider } from '../../data/messages_repository';
import { ChatNotifier } from './chat_notifier';
import type { ChatSessionKey } from './chat_state';
import { MessagesNotifier } from './messages_notifier';

const chat = (ref: Ref) => ref.read(chatServiceLoaderProvider)();

/** Whether the session has opened the conversation list (from sign-in until sign-out begins). */
export class ConversationListSession extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  open(): void {
    this.state = true;
  }
  close(): void {
    this.state = false;
  }
}

export const conversationListSessionProvider = notifierProvider(() => new ConversationListSession(), {
  keepAlive: true,
  name: 'conversationListSessionProvider',
});

/**
 * The conversation list of the signed-in host. Screens that still show it while the session
 * closes re-create it as an idle list, so it never reconnects the chat after sign-out.
 */
export const messagesNotifierProvider = notifierProvider(
  () =>
    new MessagesNotifier({
      active: (ref) => ref.watch(conversationListSessionProvider),
      repository: (ref) => ref.read(messagesRepositoryProvider),
      chat,
      tokens: (ref) => ref.read(tokenStorageProvider),
    }),
  { keepAlive: true, name: 'messagesNotifierProvider' },
);

/** One holder per open chat, dropped when no screen shows it. */
export const chatNotifierProvider = family((key: ChatSessionKey) =>
  notifierProvider(
    () =>
      new ChatNotifier(
        {
          repository: (ref) => ref.read(messagesRepositoryProvider),
          cache: (ref) => ref.read(chatHistoryCacheProvider),
          chat,
          tokens: (ref) => ref.read(tokenStorageProvider),
          selfUid: (ref) => {
            const s = ref.read(authNotifierProvider);
            return s.kind === 'authenticated' && s.anchor.id >= 1n ? s.anchor.id : null;
          },
          uploadChatImage: async (ref, localPath) => {
            const { fileUploadServiceProvider } =
              await import('../../../../services/storage/file_upload_service_provider');
            return (await ref.read(fileUploadServiceProvider).upload(localPath, FileUploadPurpose.chat)).path;
          },
        },
        key,
      ),
    { name: 'chatNotifierProvider' },
  ),
);
