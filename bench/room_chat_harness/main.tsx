/**
 * Benchmark page only (never part of the client's build): the real room chat controller, list,
 * ticker, gift queue and input panel over a scripted audience fed through the chat service's
 * batch handler, as the SDK would deliver it.
 */
import { useReducer, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatMessage, ChatType, MessageDirection, MessageType } from '../../src/platform/chat/chat_types';
import type { ChatBatchHandler } from '../../src/services/im';
import {
  GiftCatalogEntry,
  RoomDetailSnapshot,
} from '../../src/features/live_room/domain/entities/live_room_records';
import {
  HostLiveChatController,
  HostLiveChatSession,
  type HostChatService,
} from '../../src/features/live_room/presentation/controller/host_live_chat_controller';
import { GiftFloatQueue } from '../../src/features/live_room/presentation/controller/gift_float_queue';
import { LiveMessageList } from '../../src/features/live_room/presentation/widgets/room_chat/live_message_list';
import { LiveEnterTicker } from '../../src/features/live_room/presentation/widgets/room_chat/live_enter_ticker';
import { LiveChatInputPanel } from '../../src/features/live_room/presentation/widgets/room_chat/live_chat_input_sheet';
import { useHostLiveChat } from '../../src/features/live_room/presentation/widgets/room_chat/use_host_live_chat';

/**
 * Null until a handler is registered and again once its disposer has run. The interval in bench
 * reads it afresh on each tick, so a new registration takes over from the next batch.
 */
let handler: ChatBatchHandler | null = null;
const chat: HostChatService = {
  setChatRoomBatchHandler: (_room, h) => {
    handler = h;
    return () => (handler = null);
  },
  // Reports no membership change: the audience's arrivals come only as scripted enter events in
  // the batches.
  setChatRoomMemberChangeHandler: () => () => {},
  joinChatRoom: () => Promise.resolve(),
  leaveChatRoom: () => Promise.resolve(),
};

const controller = new HostLiveChatController({
  session: new HostLiveChatSession({
    apiRoomId: '1',
    liveId: 'L',
    imChannel: 'room',
    imToken: 't',
    appKey: 'k',
    imUserId: 'host',
    anchorNickname: '主播',
  }),
  repository: {
    // The key must stay the id the scripted gifts carry, gift_id 7 in secondOf.
    fetchGiftCatalog: () =>
      Promise.resolve(new Map([[7n, new GiftCatalogEntry({ name: '玫瑰', iconUrl: '' })]])),
    fetchRoomDetail: () =>
      Promise.resolve(
        new RoomDetailSnapshot({
          status: 1,
          hot: 0,
          notice: '欢迎来到直播间，文明发言',
          isTicket: false,
          ticketStatus: 0,
          showId: 0n,
          preheatRemaining: 0,
          ongoingElapsed: 0,
          minLiveSec: 0,
        }),
      ),
    sendRoomChat: () => Promise.resolve(),
  },
  chat,
  systemSenders: new Set(['sys']),
  callbacks: { onGiftMessage: (m) => gifts.enqueue(m) },
});

/**
 * The queue is built outside React, before any component exists, so it calls through this
 * variable: a no-op until App's first render puts its own re-render trigger here.
 */
let giftTick: () => void = () => {};
const gifts = new GiftFloatQueue(() => giftTick());

function App() {
  const view = useHostLiveChat(controller);
  // gifts.visible lives outside React state, so a change to it redraws nothing by itself. Raising
  // this counter is what makes App read it again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  giftTick = bump;
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative', width: 390, height: 844, background: '#234', color: '#fff' }}>
      <div style={{ position: 'absolute', top: 120, left: 0, display: 'grid', gap: 6 }}>
        {gifts.visible.map((s) => (
          <div key={s.key} style={{ background: '#a3c', borderRadius: 20, padding: '6px 12px' }}>
            {s.message.userName} 赠送{s.message.giftName} x{s.message.count}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 80, bottom: 96 }}>
        <div style={{ height: 210 }}>
          <LiveMessageList messages={view.messages} status={view.status} onNameTap={() => {}} />
        </div>
        <LiveEnterTicker entries={view.entries} />
      </div>
      <button
        type="button"
        data-testid="chat-button"
        style={{ position: 'absolute', left: 12, bottom: 16, width: 200, height: 40, borderRadius: 20 }}
        onClick={() => setOpen(true)}
      >
        说点什么...
      </button>
      {open && (
        <div data-testid="chat-sheet">
          <LiveChatInputPanel
            onSend={() => Promise.resolve()}
            showEmojiInitially={false}
            onClose={() => setOpen(false)}
          />
        </div>
      )}
    </div>
  );
}

// The scripted audience: per second 20 chat lines, 2 gifts, 5 entries (some of level 10 and up), 3 likes.
let seq = 0;
/**
 * Wraps the payload as a JSON string inside a custom message body. The running seq keeps each
 * msgId distinct even when the same scripted second is built again, while the sender ids repeat
 * after 500 messages.
 */
function custom(event: string, payload: Record<string, unknown>): ChatMessage {
  seq += 1;
  return new ChatMessage({
    msgId: `b${seq}`,
    conversationId: 'room',
    from: `v${seq % 500}`,
    to: 'room',
    chatType: ChatType.ChatRoom,
    direction: MessageDirection.RECEIVE,
    body: { type: MessageType.CUSTOM, event, params: { payload: JSON.stringify(payload) } },
  });
}
/**
 * Everything derives from i, so the same i gives the same viewer. For example, 34 gives uid 1034,
 * level 34 and, as a multiple of 17, a nickname with a right-to-left override and a zero-width
 * space, which the widgets then have to lay out.
 */
const viewer = (i: number) => ({
  nickname: i % 17 === 0 ? '\u202Eمشاهد\u200B' + i : `观众${i}号的长长昵称`,
  uid: 1000 + (i % 500),
  level: i % 40,
  guard_type: i % 9 === 0 ? 1 + (i % 3) : 0,
  is_room_moderator: i % 23 === 0,
});
/**
 * Apart from the message ids, the result depends on t alone and keeps its order. The interval
 * below relies on that, as it rebuilds the same second four times.
 */
function secondOf(t: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let k = 0; k < 20; k++) {
    const i = t * 20 + k;
    // One line in fifty, so one every two and a half scripted seconds, is 2000 characters without
    // a break.
    const content = i % 50 === 0 ? 'x'.repeat(2000) : `第${i}条弹幕，主播好棒 🎉`;
    out.push(custom('chat', { ...viewer(i), content }));
  }
  // The gifts have counts 1 and 2, and neighbouring seconds share a sender: second 4 uses viewers
  // 4 and 5, second 5 uses 5 and 6.
  for (let k = 0; k < 2; k++) out.push(custom('gift', { ...viewer(t + k), gift_id: 7, count: 1 + (k % 3) }));
  // Levels climb by five a second: seconds 0 and 1 bring levels 0 to 9, seconds 2 to 7 bring 10 to
  // 39, then the cycle repeats.
  for (let k = 0; k < 5; k++) out.push(custom('enter', { ...viewer(t * 5 + k), online: 100 + k }));
  for (let k = 0; k < 3; k++) out.push(custom('like', viewer(t + k)));
  return out;
}

let timer: number | null = null;
const bench = {
  delivered: 0,
  start() {
    let t = 0;
    // The SDK hands over what arrived every 250 ms or so.
    timer = window.setInterval(() => {
      // Four ticks share one scripted second, each taking every fourth of its 30 messages: ticks 0
      // and 1 deliver 8 each, ticks 2 and 3 deliver 7 each, with none lost or sent twice.
      const batch = secondOf(Math.floor(t / 4)).filter((_, i) => i % 4 === t % 4);
      t += 1;
      // Counts what was scripted, even if no handler is registered, and runs on across restarts.
      bench.delivered += batch.length;
      void handler?.(batch);
    }, 250);
  },
  stop() {
    if (timer !== null) window.clearInterval(timer);
  },
  counts: () => ({ messages: controller.messages.length, entries: controller.entryMessages.length }),
};
(window as unknown as { __bench: typeof bench }).__bench = bench;

// Nothing is drawn until connect resolves, and a rejection here would leave the page empty.
await controller.connect();
createRoot(document.getElementById('root')!).render(<App />);
