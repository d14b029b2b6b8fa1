/*
 * Drives a real `HostLiveChatController` with a chat service and repository held in memory, and a
 * clock the tests move by hand. A test builds the controller through `make`, connects it, pushes
 * batches in through the handler the controller registered, then reads its lists, status and
 * emitted events. The clock is shared: the controller's timers run on it, and the chat double
 * stamps each join attempt with it, so back-off gaps can be checked exactly. The groups cover
 * joining and leaving, list limits and duplicates, events, and sending the host's own text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../core/utils/app_logger';
import { BusinessException } from '../../../../core/network/app_exception';
import type { ChatMessage } from '../../../../platform/chat/chat_types';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import type { ChatBatchHandler, ChatRoomMemberHandler } from '../../../../services/im';
import { LiveMessage, LiveMessageBadge, LiveMessageType } from '../../domain/entities/live_message';
import { GiftCatalogEntry, RoomDetailSnapshot } from '../../domain/entities/live_room_records';
import { RoomModerationChanged } from '../../domain/entities/room_moderation';
import { parseRoomSystemSenders } from '../../domain/room_chat_events';
import { chatLine, roomCustomMessage } from '../../domain/testing/chat_fixtures';
import { roomDetail } from '../providers/testing/live_room_fakes';
import {
  HostLiveChatController,
  HostLiveChatSession,
  type HostChatRepository,
  type HostChatService,
  type HostLiveChatEvent,
  type HostLiveChatEventListener,
} from './host_live_chat_controller';

/**
 * Replaced before each test, so no timer or elapsed time carries over. `FakeChat` reads this
 * variable at join time and therefore sees the current test's clock.
 */
let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  AppLogger.configure({ sink: () => {}, enabled: false });
});
// The scheduler and logger are process-wide, so both are put back here; otherwise later code would
// run on a clock that nobody advances.
afterEach(() => {
  setScheduler(realScheduler);
  AppLogger.reset();
});

/**
 * Messages sent from "sys" count as the service's own; the tests use senders such as "v9" for
 * ordinary viewers.
 */
const SYSTEM = parseRoomSystemSenders('sys');

/**
 * A session with all chat credentials present. Tests blank one field to switch mode, for example
 * `imToken` or `appKey` to stay out of the chat room. The nickname is padded with spaces so that a
 * sent line shows whether it was trimmed.
 */
function session(over: Partial<ConstructorParameters<typeof HostLiveChatSession>[0]> = {}) {
  return new HostLiveChatSession({
    apiRoomId: '88',
    liveId: 'L1',
    imChannel: 'room-1',
    imToken: 'tok',
    appKey: 'key',
    imUserId: 'host',
    anchorUid: 7n,
    anchorNickname: ' 主播A ',
    ...over,
  });
}

/** A chat service whose joins fail until told otherwise, recording what the controller did. */
class FakeChat implements HostChatService {
  batch = new Map<string, ChatBatchHandler>();
  member = new Map<string, ChatRoomMemberHandler>();
  /**
   * The clock time of each join attempt, from which the tests compute the waits between attempts.
   */
  joins: number[] = [];
  leaves: string[] = [];
  failJoin = false;
  /**
   * While set, a join stays pending until the test resolves this promise, which lets something
   * else happen in the middle of joining.
   */
  joinGate: Promise<void> | null = null;

  setChatRoomBatchHandler(room: string, h: ChatBatchHandler) {
    this.batch.set(room, h);
    // Removes the handler only if it is still the registered one, so a late unsubscribe by an
    // earlier controller cannot cut off a newer one in the same room.
    return () => {
      if (this.batch.get(room) === h) this.batch.delete(room);
    };
  }
  setChatRoomMemberChangeHandler(room: string, h: ChatRoomMemberHandler) {
    this.member.set(room, h);
    return () => {
      if (this.member.get(room) === h) this.member.delete(room);
    };
  }
  async joinChatRoom(): Promise<void> {
    // Recorded before the gate and the failure, so attempts that hang or fail are counted too.
    this.joins.push(clock.monotonicNow());
    if (this.joinGate) await this.joinGate;
    if (this.failJoin) throw new Error('AgoraChat not connected');
  }
  async leaveChatRoom(room: string): Promise<void> {
    this.leaves.push(room);
    this.batch.delete(room);
    this.member.delete(room);
    await Promise.resolve();
  }
  /**
   * Calls the handler registered for "room-1", the default session's channel, and does nothing
   * when there is none. The handler's result is not awaited, so tests that assert right after this
   * rely on the batch being handled synchronously.
   */
  deliver(...messages: ChatMessage[]) {
    void this.batch.get('room-1')?.(messages);
  }
}

/**
 * `sent` is the same array the default `sendRoomChat` pushes to. A test that overrides that method
 * must push to it itself if it wants the text recorded.
 */
function repo(over: Partial<HostChatRepository> = {}): HostChatRepository & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    // The catalogue is keyed by bigint, while the payloads carry `gift_id: 7` as a number; the
    // name "Rose" appears only if the controller converts between the two.
    fetchGiftCatalog: () =>
      Promise.resolve(new Map([[7n, new GiftCatalogEntry({ name: 'Rose', iconUrl: 'r.png' })]])),
    fetchRoomDetail: () =>
      Promise.resolve(new RoomDetailSnapshot({ ...roomDetail(), notice: '欢迎来到直播间' })),
    sendRoomChat: (_room, content) => {
      sent.push(content);
      return Promise.resolve();
    },
    ...over,
  };
}

function make(
  opts: {
    s?: HostLiveChatSession;
    chat?: FakeChat;
    r?: HostChatRepository;
    on?: HostLiveChatEventListener;
  } = {},
) {
  const chat = opts.chat ?? new FakeChat();
  const r = opts.r ?? repo();
  const controller = new HostLiveChatController({
    session: opts.s ?? session(),
    repository: r,
    chat,
    systemSenders: SYSTEM,
    onEvent: opts.on,
  });
  return { controller, chat, r };
}

/**
 * Gives every built message its own id across the whole run, so the controller's duplicate check
 * drops one only when a test delivers the same object again.
 */
let seq = 0;
function custom(event: string, payload: Record<string, unknown>, from = 'v1'): ChatMessage {
  seq += 1;
  return roomCustomMessage(event, payload, { room: 'room-1', msgId: `m${seq}`, from });
}

function line(type: LiveMessageType, id: string, level?: number): LiveMessage {
  return chatLine({ id, userName: 'u', content: 'c', type, ...(level !== undefined ? { level } : {}) });
}

describe('HostLiveChatController modes', () => {
  it('joins the chat room, pins the welcome notice and maps gifts with the loaded catalogue', async () => {
    const { controller, chat } = make();
    await controller.connect();
    await clock.flush();
    expect(controller.status).toBe('joined');
    expect(controller.isJoined).toBe(true);
    expect(controller.messages.map((m) => m.content)).toEqual(['欢迎来到直播间']);
    chat.deliver(custom('gift', { nickname: 'A', gift_id: 7, uid: 3 }));
    // Index 1, because the pinned notice holds index 0.
    expect(controller.messages[1]?.giftName).toBe('Rose');
  });

  it('without chat credentials goes local at once, invents no viewers and never rejoins', async () => {
    // A token of spaces counts as missing. The 120 s that follow are longer than any back-off
    // wait, so even one scheduled retry would show up in `joins`.
    const { controller, chat } = make({ s: session({ imToken: ' ' }) });
    await controller.connect();
    expect(controller.status).toBe('unavailable');
    await clock.advance(120_000);
    expect(chat.joins).toEqual([]);
    expect(controller.entryMessages).toEqual([]);
    expect(controller.messages.map((m) => m.type)).toEqual([LiveMessageType.notice]);
  });

  it('rejoins after a failed join 3, 6, 12, 20, 30, 30 s apart until it succeeds', async () => {
    const chat = new FakeChat();
    chat.failJoin = true;
    const { controller } = make({ chat });
    await controller.connect();
    expect(controller.status).toBe('rejoining');
    // No batch handler stays registered between a failed join and the next attempt.
    expect(chat.batch.size).toBe(0);
    // These waits add up to 101 s. Attempts fall at 0, 3, 9, 21, 41, 71 and 101 s: seven joins,
    // hence six gaps. The eighth, 30 s later, is the one allowed to succeed.
    await clock.advance(3_000 + 6_000 + 12_000 + 20_000 + 30_000 + 30_000);
    const gaps = chat.joins.slice(1).map((t, i) => t - (chat.joins[i] ?? 0));
    expect(gaps).toEqual([3_000, 6_000, 12_000, 20_000, 30_000, 30_000]);
    chat.failJoin = false;
    await clock.advance(30_000);
    expect(controller.status).toBe('joined');
    expect(chat.batch.has('room-1')).toBe(true);
    const count = chat.joins.length;
    await clock.advance(120_000);
    expect(chat.joins.length).toBe(count);
  });

  it('leave resets the back-off and a new connect starts again from 3 s', async () => {
    const chat = new FakeChat();
    chat.failJoin = true;
    const { controller } = make({ chat });
    await controller.connect();
    await clock.advance(3_000 + 6_000 + 12_000);
    await controller.leave();
    expect(controller.status).toBe('idle');
    await clock.advance(60_000);
    // Attempts at 0, 3, 9 and 21 s make four; leaving must cancel the pending 20 s retry, or the
    // 60 s here would add a fifth.
    expect(chat.joins.length).toBe(4);
    await controller.connect();
    await clock.advance(3_000);
    // The new connect is the fifth attempt and its first retry the sixth. Had the back-off not
    // been reset, that retry would still be 17 s away and the count would be five.
    expect(chat.joins.length).toBe(6);
  });

  it('dispose drops later lines and timers, and leaves a room whose join finished afterwards', async () => {
    const chat = new FakeChat();
    let open!: () => void;
    chat.joinGate = new Promise((r) => (open = r));
    const listener = vi.fn();
    const { controller } = make({ chat });
    controller.subscribe(listener);
    const connecting = controller.connect();
    await clock.flush();
    expect(chat.joins.length).toBe(1);
    // Kept before disposal so a late batch can be handed straight to the disposed controller,
    // whether or not it is still registered.
    const handler = chat.batch.get('room-1');
    controller.dispose();
    open();
    await connecting;
    await clock.flush();
    // The join completes only after `dispose`, so the controller has to leave the room at that
    // point; otherwise the account would remain a member with nobody listening.
    expect(chat.leaves).toEqual(['room-1']);
    void handler?.([custom('chat', { nickname: 'A', content: 'hi' })]);
    controller.handleIncomingMessage(line(LiveMessageType.normal, 'x'));
    expect(controller.messages).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });
});

describe('HostLiveChatController lists', () => {
  // Level 10 is the first that reaches the main list; a missing level is treated like a low one.
  it.each([
    [9, 'ticker'],
    [10, 'main'],
    [undefined, 'ticker'],
  ])('an entry of level %s goes to the %s', (level, where) => {
    const { controller } = make();
    controller.handleIncomingMessage(line(LiveMessageType.enter, 'e', level));
    expect(controller.entryMessages.length).toBe(where === 'ticker' ? 1 : 0);
    expect(controller.messages.length).toBe(where === 'main' ? 1 : 0);
  });

  it('keeps 30 entries and 200 lines with the pinned notice first', () => {
    const { controller } = make();
    controller.ensureWelcomeNotice('公告');
    // 31 entries against a limit of 30 push out `e0`, leaving `e1` first.
    for (let i = 0; i < 31; i++) controller.handleIncomingMessage(line(LiveMessageType.enter, `e${i}`, 1));
    // The notice and 200 lines make 201, one over the limit. The line dropped is `n0`, not the
    // older notice, which leaves the notice plus `n1` to `n199`.
    for (let i = 0; i < 200; i++) controller.handleIncomingMessage(line(LiveMessageType.normal, `n${i}`));
    expect(controller.entryMessages.length).toBe(30);
    expect(controller.entryMessages[0]?.id).toBe('e1');
    expect(controller.messages.length).toBe(200);
    expect(controller.messages[0]?.id).toBe('room_notice');
    expect(controller.messages[1]?.id).toBe('n1');
    expect(controller.messages.at(-1)?.id).toBe('n199');
  });

  it('appends a delivered batch with one change notification', async () => {
    const { controller, chat } = make();
    await controller.connect();
    await clock.flush();
    const listener = vi.fn();
    // Subscribed after connecting, so changes made by the join and the welcome notice are not
    // counted.
    controller.subscribe(listener);
    chat.deliver(
      custom('chat', { nickname: 'A', content: 'one' }),
      custom('enter', { nickname: 'B', level: 2 }),
      custom('like', { nickname: 'C' }),
    );
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.messages.slice(1).map((m) => m.content)).toEqual(['one', '点赞了直播间']);
    expect(controller.entryMessages.map((m) => m.userName)).toEqual(['B']);
  });

  it('shows a message the SDK hands over twice once', async () => {
    const { controller, chat } = make();
    await controller.connect();
    await clock.flush();
    const again = custom('chat', { nickname: 'A', content: 'one' });
    // The repeat comes both inside one batch and in a later one, so ids must be remembered across
    // batches.
    chat.deliver(again, again);
    chat.deliver(again);
    expect(controller.messages.filter((m) => m.id === again.msgId).length).toBe(1);
  });

  it('welcome notice: same text changes nothing, a new one replaces it, blanks remove it', () => {
    const { controller } = make();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.handleIncomingMessage(line(LiveMessageType.normal, 'n'));
    controller.ensureWelcomeNotice('hello');
    controller.ensureWelcomeNotice(' hello ');
    // One call for the line and one for the notice; " hello " equals the shown text once trimmed.
    // Replacing and then removing the notice bring the total to four, and the second blank sync
    // adds none.
    expect(listener).toHaveBeenCalledTimes(2);
    controller.syncWelcomeNotice('new');
    expect(controller.messages.map((m) => m.content)).toEqual(['new', 'c']);
    controller.syncWelcomeNotice('   ');
    expect(controller.messages.map((m) => m.id)).toEqual(['n']);
    controller.syncWelcomeNotice('   ');
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

/** The events a controller emitted, by kind. */
function recorder() {
  const events: HostLiveChatEvent[] = [];
  // Narrows the events to one kind, so a test can read fields such as `text` or `change` without a
  // cast.
  const of = <K extends HostLiveChatEvent['kind']>(kind: K) =>
    events.filter((e): e is Extract<HostLiveChatEvent, { kind: K }> => e.kind === kind);
  return { events, of, on: (e: HostLiveChatEvent) => events.push(e) };
}

describe('HostLiveChatController events', () => {
  it('emits one event per line, after the line is in its list', async () => {
    const seen: string[] = [];
    const { controller, chat } = make();
    // Both controllers share one chat service, but only the second connects, so the handlers in
    // the maps are its own. The callback may refer to `c2` because it runs only once events
    // arrive, after the assignment.
    const c2 = make({
      chat,
      on: (e) => {
        // `includes` compares by identity: the event must carry the very object stored in the
        // list. Kinds without a `message`, such as `membersChanged`, give false.
        const listed =
          'message' in e && [...c2.controller.messages, ...c2.controller.entryMessages].includes(e.message);
        seen.push(e.kind === 'entry' ? `entry:${e.online}` : `${e.kind}:${listed}`);
      },
    });
    void controller;
    await c2.controller.connect();
    chat.deliver(
      custom('gift', { nickname: 'A', gift_id: 7 }),
      custom('guard', { nickname: 'A' }),
      custom('program', { nickname: 'A', name: '唱歌' }),
      custom('enter', { nickname: 'A', online: 12 }),
      custom('enter', { nickname: 'A' }),
    );
    void chat.member.get('room-1')?.('room-1');
    expect(seen).toEqual([
      'gift:true',
      'guard:true',
      'programOrder:true',
      'entry:12',
      'entry:undefined',
      'membersChanged:false',
    ]);
  });

  it('acts on warnings, bans and moderation only from the system senders', async () => {
    const r = recorder();
    const { controller, chat } = make({ on: r.on });
    await controller.connect();
    const mod = { action_id: 'a1', user_id: '5', action: 'mute', session_id: 'L1' };
    chat.deliver(
      custom('anchor_warning', { content: '注意' }, 'v9'),
      custom('anchor_banned', { content: '封' }, 'v9'),
      custom('room_moderation_changed', mod, 'v9'),
    );
    expect(r.events).toEqual([]);
    // The moderation notice reuses action id "a1" from the ignored viewer message. It must still
    // get through, so a rejected notice may not mark its id as handled.
    chat.deliver(
      custom('anchor_warning', { content: '注意', reason: 'political' }, 'sys'),
      custom('anchor_banned', { content: '封' }, 'sys'),
      custom('room_moderation_changed', mod, 'sys'),
    );
    expect(r.of('warning').map((e) => e.text)).toEqual(['注意\n违规原因：涉政']);
    expect(r.of('ban').map((e) => e.text)).toEqual(['封']);
    expect(r.of('moderationChanged')).toHaveLength(1);
  });

  it('passes a moderation notice on once, and only for this live session', () => {
    const r = recorder();
    const { controller } = make({ on: r.on });
    const change = (actionId: string, sessionId: string) =>
      new RoomModerationChanged({ actionId, sessionId, userId: '5' });
    controller.handleModerationChanged(change('a1', 'L1'));
    controller.handleModerationChanged(change('a1', 'L1'));
    controller.handleModerationChanged(change('a2', 'other'));
    controller.handleModerationChanged(change('a3', ''));
    // The second "a1" is a duplicate and "a2" names another session. "a3" has an empty session id,
    // which is accepted as applying to this one.
    expect(r.of('moderationChanged').map((e) => e.change.actionId)).toEqual(['a1', 'a3']);
  });
});

describe('HostLiveChatController.sendText', () => {
  /** The service's echo of the host's line: from the host's account, or from the service's sender for the host. */
  const echo = (content: string, from: string, uid = 7) =>
    custom('chat', { content, nickname: '主播A', uid, role: 1 }, from);

  it.each<[string, (chat: FakeChat) => void, boolean]>([
    ["echoed from the host's chat account", (chat) => chat.deliver(echo('hi', 'host')), false],
    ['echoed from the service for the host', (chat) => chat.deliver(echo('hi', 'sys')), false],
    ['echoed before the send is answered', (chat) => chat.deliver(echo('hi', 'sys')), true],
    ['never echoed', () => undefined, false],
  ])('in the chat room the line shows once when %s', async (_n, deliver, early) => {
    const r = repo();
    const { controller, chat } = make({ r });
    await controller.connect();
    // Swapping the method after construction works because the controller looks it up on the same
    // repository object when it sends. The echo then arrives before the send has resolved.
    if (early) {
      r.sendRoomChat = (_room, content) => {
        r.sent.push(content);
        deliver(chat);
        return Promise.resolve();
      };
    }
    await controller.sendText('  hi  ');
    // Blank text is dropped without an error, so `sent` holds only the trimmed "hi".
    await controller.sendText('   ');
    if (!early) deliver(chat);
    expect(r.sent).toEqual(['hi']);
    const mine = controller.messages.filter((m) => m.content === 'hi');
    expect(mine.map((m) => [m.badge, m.uid])).toEqual([[LiveMessageBadge.host, 7n]]);
  });

  it("a viewer's line with the host's words, or claiming the host's uid, still shows", async () => {
    const { controller, chat } = make();
    await controller.connect();
    await controller.sendText('hi');
    chat.deliver(echo('hi', 'v1', 9), echo('hi', 'v2'));
    // Three lines: the host's own, the one from "v1" with uid 9, and the one from "v2" with the
    // host's uid 7. An echo is recognised by the sending account, so matching words or uid alone
    // hide nothing.
    expect(controller.messages.filter((m) => m.content === 'hi')).toHaveLength(3);
  });

  it('outside the chat room still sends, and shows the line once it is accepted', async () => {
    const r = repo();
    // An empty `appKey` keeps the controller out of the chat room. Sending goes through the
    // repository and needs only the room id, so it still works.
    const { controller } = make({ s: session({ appKey: '' }), r });
    await controller.connect();
    await controller.sendText('hi');
    expect(r.sent).toEqual(['hi']);
    const mine = controller.messages.at(-1);
    expect([mine?.content, mine?.userName, mine?.badge, mine?.role, mine?.uid]).toEqual([
      'hi',
      '主播A',
      LiveMessageBadge.host,
      1,
      7n,
    ]);
  });

  it('two local lines in the same millisecond both show', async () => {
    const { controller } = make({ s: session({ appKey: '' }) });
    await controller.connect();
    // The clock does not move between the two sends, so a line id built from its time alone would
    // repeat and the second line would be taken for a duplicate.
    await controller.sendText('a');
    await controller.sendText('b');
    expect(controller.messages.slice(-2).map((m) => m.content)).toEqual(['a', 'b']);
  });

  it('without a room id nothing is sent, and the host is told the room is not ready', async () => {
    const r = repo();
    const { controller } = make({ s: session({ apiRoomId: '' }), r });
    await controller.connect();
    await expect(controller.sendText('hi')).rejects.toThrow('房间信息未就绪');
    // The rejection comes before the repository is called, so nothing is sent and no local line
    // appears.
    expect(r.sent).toEqual([]);
    expect(controller.messages.some((m) => m.content === 'hi')).toBe(false);
  });

  it('a refused send reaches the caller and shows nothing', async () => {
    const refused = new BusinessException('发送失败');
    const { controller } = make({
      s: session({ appKey: '' }),
      r: repo({ sendRoomChat: () => Promise.reject(refused) }),
    });
    await controller.connect();
    // `toBe` demands the same error object, so the controller must pass the failure on unwrapped
    // for the caller to show.
    await expect(controller.sendText('hi')).rejects.toBe(refused);
    expect(controller.messages.some((m) => m.content === 'hi')).toBe(false);
  });
});
