import { describe, expect, it } from 'vitest';
import { tokenStorageProvider } from '../../core/providers/providers';
import { agoraServiceProvider } from '../../core/rtc/agora_service_provider';
import type { AgoraService } from '../../core/rtc/agora_service';
import { startParticipants, stopParticipants } from '../../core/session/session_participant';
import type { TokenStorage } from '../../core/storage/token_storage';
import { liveAvSettingsNotifierProvider, liveRoomNotifierProvider } from '../../features/live_room';
import { chatHistoryCacheProvider, type ChatHistoryCache } from '../../features/messages';
import {
  LiveAvSettingsNotifier,
  liveAvSettingsNotifierDeps,
} from '../../features/live_room/presentation/providers/live_av_settings_provider';
import {
  createContainer,
  Notifier,
  notifierProvider,
  overrideValue,
  overrideWith,
  provider,
} from '../../platform/state/container';
import type { AgoraChatService, ImCredentialsFetcher } from '../../services/im/agora_chat_service';
import { chatServiceLoaderProvider } from '../../services/im/chat_service_loader';
import { presenceHeartbeatNotifierProvider } from '../../services/presence';
import { PresenceHeartbeatNotifier } from '../../services/presence/presence_heartbeat_notifier';
import { sessionParticipants } from './session_participants';

function setup(fail: { rtc?: boolean; chat?: boolean } = {}) {
  const calls: string[] = [];
  class Beauty extends LiveAvSettingsNotifier {
    override loadBeautySettings() {
      calls.push('beauty.load');
      return Promise.resolve(true);
    }
    override useDefaultBeautySettings() {
      calls.push('beauty.defaults');
      return Promise.resolve();
    }
  }
  class Presence extends PresenceHeartbeatNotifier {
    override start() {
      calls.push('presence.start');
    }
    override stop() {
      calls.push('presence.stop');
    }
  }
  class LiveRoom extends Notifier<null> {
    build() {
      return null;
    }
    stopForSignOut() {
      calls.push('liveRoom.stop');
      return Promise.resolve();
    }
  }
  let fetcher: ImCredentialsFetcher | null = null;
  const chat = {
    useCredentialsFetcher(f: ImCredentialsFetcher | null) {
      fetcher = f;
    },
    connect() {
      calls.push(`chat.connect fetcher=${fetcher !== null}`);
      return Promise.resolve();
    },
    disconnect() {
      calls.push(`chat.disconnect fetcher=${fetcher !== null}`);
      return fail.chat ? Promise.reject(new Error('socket stuck')) : Promise.resolve();
    },
  };
  const rtc = {
    stopSession() {
      calls.push('rtc.stop');
      return fail.rtc ? Promise.reject(new Error('engine gone')) : Promise.resolve();
    },
  };
  const container = createContainer({
    overrides: [
      overrideWith(
        liveAvSettingsNotifierProvider,
        notifierProvider(() => new Beauty(liveAvSettingsNotifierDeps)),
      ),
      overrideWith(
        presenceHeartbeatNotifierProvider,
        notifierProvider(() => new Presence()),
      ),
      overrideValue(chatServiceLoaderProvider, () => Promise.resolve(chat as unknown as AgoraChatService)),
      overrideValue(agoraServiceProvider, rtc as unknown as AgoraService),
      overrideValue(tokenStorageProvider, {} as TokenStorage),
      overrideWith(
        liveRoomNotifierProvider,
        notifierProvider(() => new LiveRoom()) as unknown as typeof liveRoomNotifierProvider,
      ),
      overrideValue(chatHistoryCacheProvider, {
        clear() {
          calls.push('history.clear');
          return Promise.resolve();
        },
      } as unknown as ChatHistoryCache),
    ],
  });
  const participants = container.read(provider((ref) => sessionParticipants(ref)));
  return { calls, participants, container };
}

describe('the session participants', () => {
  it('start beauty, chat (with its credentials source) and presence, and stop them in the sign-out order', async () => {
    const t = setup();
    const printed: string[] = [];
    await startParticipants(t.participants, { isCurrent: () => true }, (l) => printed.push(l));
    expect(t.calls).toEqual(['beauty.load', 'chat.connect fetcher=true', 'presence.start']);

    t.calls.length = 0;
    await stopParticipants(
      t.participants,
      () => {
        t.calls.push('credentials.clear');
        return Promise.resolve();
      },
      (l) => printed.push(l),
    );
    expect(t.calls).toEqual([
      'presence.stop',
      'liveRoom.stop',
      'rtc.stop',
      'chat.disconnect fetcher=false',
      'history.clear',
      'credentials.clear',
      'beauty.defaults',
    ]);
    expect(printed).toEqual([]);
    t.container.dispose();
  });

  it('a failing RTC stop or chat disconnect is printed and the sign-out goes on', async () => {
    const t = setup({ rtc: true, chat: true });
    const printed: string[] = [];
    await stopParticipants(
      t.participants,
      () => Promise.resolve(),
      (l) => printed.push(l),
    );
    expect(t.calls.at(-1)).toBe('beauty.defaults');
    expect(printed).toEqual([
      expect.stringMatching(/^\[Auth\] Agora stopSession failed: .*engine gone/),
      expect.stringMatching(/^\[Auth\] AgoraChat disconnect failed: .*socket stuck/),
    ]);
    t.container.dispose();
  });
});
