/*
 * Runs the session's participants against fakes that write their calls into one shared list, so
 * that the order across separate services can be compared as a whole. `setup` puts the fakes into
 * a container and reads the participants from it; the tests hand those to `startParticipants` or
 * `stopParticipants`. Failure lines are collected apart from the calls, through the print
 * callback. The tests about the chat connect's wait install a fake clock before they start
 * anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tokenStorageProvider } from '../../core/providers/providers';
import { agoraServiceProvider } from '../../core/rtc/agora_service_provider';
import type { AgoraService } from '../../core/rtc/agora_service';
import { startParticipants, stopParticipants } from '../../core/session/session_participant';
import type { TokenStorage } from '../../core/storage/token_storage';
import { liveAvSettingsNotifierProvider, liveRoomNotifierProvider } from '../../features/live_room';
import {
  chatHistoryCacheProvider,
  messagesNotifierProvider,
  type ChatHistoryCache,
} from '../../features/messages';
import { MessagesState } from '../../features/messages/presentation/providers/messages_state';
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
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';
import { CHAT_CONNECT_START_WAIT_MS, sessionParticipants } from './session_participants';

// `setScheduler` replaces a shared scheduler, so a fake clock left in place would make later tests
// wait on time that nobody advances.
afterEach(() => setScheduler(realScheduler));

/**
 * `fail` makes the RTC stop or the chat disconnect reject; `connect` decides how the chat's
 * connect settles, so a promise that stays pending holds the start at the chat.
 */
function setup(
  fail: { rtc?: boolean; chat?: boolean } = {},
  connect: () => Promise<void> = () => Promise.resolve(),
) {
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
  // `build` runs when the provider is first read, so `list.open` marks the participant's read and
  // `list.close` the disposal its invalidation causes. Stopping without a start therefore records
  // neither.
  class ConversationList extends Notifier<MessagesState> {
    build() {
      calls.push('list.open');
      this.ref.onDispose(() => calls.push('list.close'));
      return MessagesState.initial;
    }
  }
  // Held here so that connect and disconnect can record whether a credentials source was set at
  // that very moment. `fetcher=false` on the disconnect proves the source was removed before it,
  // not after.
  let fetcher: ImCredentialsFetcher | null = null;
  const chat = {
    useCredentialsFetcher(f: ImCredentialsFetcher | null) {
      fetcher = f;
    },
    connect() {
      calls.push(`chat.connect fetcher=${fetcher !== null}`);
      return connect();
    },
    disconnect() {
      calls.push(`chat.disconnect fetcher=${fetcher !== null}`);
      // The call is recorded before this rejects, so a failing disconnect still shows its place in
      // the order.
      return fail.chat ? Promise.reject(new Error('socket stuck')) : Promise.resolve();
    },
  };
  const rtc = {
    stopSession() {
      calls.push('rtc.stop');
      return fail.rtc ? Promise.reject(new Error('engine gone')) : Promise.resolve();
    },
  };
  // The fakes have just the members these tests reach, and the casts hide that from the type
  // checker. A participant that starts calling something else, on the empty token storage for
  // example, fails at run time instead.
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
      overrideWith(
        messagesNotifierProvider,
        notifierProvider(() => new ConversationList(), { keepAlive: true }),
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
  // Read through a provider because the participants need a `ref`, and this one resolves to the
  // overrides above.
  const participants = container.read(provider((ref) => sessionParticipants(ref)));
  return { calls, participants, container };
}

describe('the session participants', () => {
  it('start beauty, chat (with its credentials source) and presence, and stop them in the sign-out order', async () => {
    const t = setup();
    const printed: string[] = [];
    await startParticipants(t.participants, { isCurrent: () => true }, (l) => printed.push(l));
    expect(t.calls).toEqual(['beauty.load', 'chat.connect fetcher=true', 'list.open', 'presence.start']);

    // Emptied in place: the fakes hold this same array, so a new one would not receive their
    // calls.
    t.calls.length = 0;
    await stopParticipants(
      t.participants,
      () => {
        // Recorded among the participants' calls to pin when the credentials go: after the chat
        // has disconnected and its history is cleared, but before the beauty defaults.
        t.calls.push('credentials.clear');
        return Promise.resolve();
      },
      (l) => printed.push(l),
    );
    expect(t.calls).toEqual([
      'presence.stop',
      'liveRoom.stop',
      'rtc.stop',
      'list.close',
      'chat.disconnect fetcher=false',
      'history.clear',
      'credentials.clear',
      'beauty.defaults',
    ]);
    expect(printed).toEqual([]);
    t.container.dispose();
  });

  it('a failing RTC stop or chat disconnect is printed and the sign-out goes on', async () => {
    // Both fail in one run, so the second line also proves that the first failure did not end the
    // sign-out.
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

  it('waits for a chat connect that never answers only so long, then goes on; a late failure is printed', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    // Assigned when the fake's connect runs, so it may be called only after `chat.connect` has
    // been recorded.
    let failConnect!: (e: Error) => void;
    const t = setup({}, () => new Promise<void>((_, reject) => (failConnect = reject)));
    const printed: string[] = [];
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    let started = false;
    // Not awaited, because the start cannot finish until the clock is advanced below.
    void startParticipants(t.participants, { isCurrent: () => true }, (l) => printed.push(l)).then(
      () => (started = true),
    );
    // The participants before the chat load their code first.
    await vi.waitFor(() => expect(t.calls.some((c) => c.startsWith('chat.connect'))).toBe(true));
    // One millisecond short of the limit the start is still held; the next one releases it.
    await clock.advance(CHAT_CONNECT_START_WAIT_MS - 1);
    expect(t.calls).not.toContain('presence.start');
    await clock.advance(1);
    await clock.flush();
    expect(started).toBe(true);
    expect(t.calls.at(-1)).toBe('presence.start');

    // The start is over by now, so the late failure goes to `console.info` and the print callback
    // stays unused.
    failConnect(new Error('socket silent'));
    await clock.flush();
    expect(info).toHaveBeenCalledWith(
      expect.stringMatching(/^\[Auth\] AgoraChat connect failed: .*socket silent/),
    );
    expect(printed).toEqual([]);
    t.container.dispose();
  });

  it('opens the conversation list while the chat connect still runs', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    // This connect never settles and the clock is never advanced, so the list can open only if it
    // does not wait for the chat.
    const t = setup({}, () => new Promise<void>(() => undefined));
    void startParticipants(t.participants, { isCurrent: () => true }, () => undefined);
    await vi.waitFor(() => expect(t.calls).toContain('list.open'));
    expect(t.calls).not.toContain('presence.start');
    t.container.dispose();
  });

  it('a chat connect that fails within the wait is printed as the start failure', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const t = setup({}, () => Promise.reject(new Error('refused')));
    const printed: string[] = [];
    // Can be awaited without moving the clock, since the rejection itself ends the wait.
    await startParticipants(t.participants, { isCurrent: () => true }, (l) => printed.push(l));
    expect(printed).toEqual([expect.stringMatching(/^\[Auth\] AgoraChat connect failed: .*refused/)]);
    expect(t.calls.at(-1)).toBe('presence.start');
    t.container.dispose();
  });
});
