/*
 * Checks the broadcast state machine, the id parser and the session record built from a start
 * reply. One state per phase is made by feeding events through the reducer in order, each from the
 * one before, and the tests share these states. That works because the reducer returns new objects
 * and leaves its input alone. Many checks compare by identity with toBe, since returning the same
 * object is how the reducer says that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { liveRoomReducer, type LiveRoomEvent } from './live_room_reducer';
import {
  LiveDraft,
  LiveFigures,
  liveRoomInitialState,
  liveRoomViewOf,
  LiveSessionInfo,
  parseIntegerId,
  TicketShow,
  type LiveRoomState,
} from './live_room_state';

/**
 * Both tokens contain the word "secret", so a single check on the text form further down covers
 * the two of them.
 */
const session = new LiveSessionInfo({
  liveId: '9',
  channelId: '501',
  roomId: 501n,
  imChannel: 'g',
  imToken: 'secret',
  rtcToken: 'rtc-secret',
});
const draft = LiveDraft.empty.copyWith({ title: 't', rtcUid: 1n });
/**
 * The order of these lines matters: each event is accepted only in the phase the previous line
 * produced, and otherwise the old state would come back unchanged.
 */
const countdown = liveRoomReducer(liveRoomInitialState, { type: 'countdownBegun', draft });
const preparing = liveRoomReducer(countdown, { type: 'publishStarted' });
const connecting = liveRoomReducer(preparing, { type: 'broadcastAccepted', session, audienceCount: 2 });
const live = liveRoomReducer(connecting, { type: 'wentLive', cameraEnabled: true, startedAt: 1000 });
const ending = liveRoomReducer(live, { type: 'endingStarted' });
const ended = liveRoomReducer(ending, { type: 'ended', forcedCloseSummary: null });

/**
 * The keys equal the phase names, which lets the late event test look a phase up in its list of
 * allowed phases.
 */
const states: Record<string, LiveRoomState> = {
  idle: liveRoomInitialState,
  countdown,
  preparing,
  connecting,
  live,
  ending,
  ended,
};

describe('liveRoomReducer', () => {
  it('walks countdown → preparing → connecting → live → ending → ended', () => {
    expect(Object.values(states).map((s) => s.phase)).toEqual([
      'idle',
      'countdown',
      'preparing',
      'connecting',
      'live',
      'ending',
      'ended',
    ]);
    // The audience of 2 was set by broadcastAccepted and has been carried through live and ending.
    // An ended state holds no ticket, so the view reports status 0.
    expect(liveRoomViewOf(ended)).toMatchObject({ liveId: '9', audienceCount: 2, ticketStatus: 0 });
  });

  // Each row gives a label, an event and the phases that must react. The values differ from those
  // in the live state (heat 9 against 0, for example), because an equal reading would return the
  // same object even in the right phase.
  const lateEvents: [string, LiveRoomEvent, string[]][] = [
    ['statistics', { type: 'statsReceived', audienceCount: 9, earnings: 9, ticketBuyerCount: 9 }, ['live']],
    ['heat', { type: 'heatReceived', heat: 9 }, ['live']],
    ['a ticket change', { type: 'ticketChanged', ticket: TicketShow.none.copyWith({ status: 1 }) }, ['live']],
    ['the start reply', { type: 'broadcastAccepted', session, audienceCount: 1 }, ['preparing']],
    ['the join', { type: 'wentLive', cameraEnabled: true, startedAt: 1 }, ['connecting']],
    ['a publish failure', { type: 'publishFailed', message: 'x' }, ['preparing', 'connecting']],
    ['a join refusal', { type: 'joinRefused', message: 'x' }, ['connecting', 'live']],
  ];
  it.each(lateEvents)('%s changes only the phases it belongs to', (_name, event, applies) => {
    for (const [phase, s] of Object.entries(states)) {
      const next = liveRoomReducer(s, event);
      // A new object means the event was applied. For heat this must be true for live and false
      // for the other six states; the phase is passed as the message so a failure names it.
      expect(next !== s, `${phase}`).toBe(applies.includes(phase));
    }
  });

  // The screen is drawn again for a new state: a reading that repeats what is shown must not give one.
  const readings: [string, LiveRoomEvent, LiveRoomEvent][] = [
    [
      'statistics',
      { type: 'statsReceived', audienceCount: 2, earnings: 0, ticketBuyerCount: 0 },
      { type: 'statsReceived', audienceCount: 2, earnings: 0, ticketBuyerCount: 1 },
    ],
    ['heat', { type: 'heatReceived', heat: 0 }, { type: 'heatReceived', heat: 1 }],
    [
      'the avatars',
      { type: 'avatarsReceived', avatars: ['a', 'b'] },
      { type: 'avatarsReceived', avatars: ['a', 'c'] },
    ],
    [
      'the guardian seat',
      { type: 'guardSeatReceived', avatarUrl: 'g', count: 1 },
      { type: 'guardSeatReceived', avatarUrl: 'g', count: 2 },
    ],
  ];
  it.each(readings)(
    '%s read again unchanged keeps the state; a change gives a new one',
    (_n, same, changed) => {
      // The first reading brings the state to the values shown, so the second one is a true
      // repeat.
      const shown = liveRoomReducer(live, same);
      expect(liveRoomReducer(shown, same)).toBe(shown);
      expect(liveRoomReducer(shown, changed)).not.toBe(shown);
    },
  );

  it('a join refusal keeps the session for the later stop and drops the show', () => {
    const withShow = liveRoomReducer(live, {
      type: 'ticketChanged',
      ticket: TicketShow.none.copyWith({ status: 2 }),
    });
    // Refused while live with a show at status 2: the session must survive because ending needs
    // one, while the error state has no ticket and the view falls back to status 0.
    const error = liveRoomReducer(withShow, { type: 'joinRefused', message: 'refused' });
    expect(error).toMatchObject({ phase: 'error', session, errorMessage: 'refused' });
    expect(liveRoomViewOf(error).ticketStatus).toBe(0);
  });

  it('sign-out goes back to idle from any phase', () => {
    for (const s of Object.values(states))
      expect(liveRoomReducer(s, { type: 'signedOut' })).toBe(liveRoomInitialState);
  });

  it('keeps the chat token out of the text form', () => {
    expect(String(session)).not.toContain('secret');
    expect(LiveFigures.zero.audienceCount).toBe(0);
  });
});

describe('parseIntegerId', () => {
  // Text that is not wholly an integer gives 0n, as do empty text and null. Spaces around the
  // number, a sign and a hex prefix are accepted: 0x1f5 is 256 + 240 + 5 = 501. The last row is
  // the largest signed 64-bit value, which would lose digits if it passed through a number.
  it.each([
    ['501', 501n],
    [' +7 ', 7n],
    ['-3', -3n],
    ['0x1f5', 501n],
    ['12a', 0n],
    ['', 0n],
    [null, 0n],
    ['9223372036854775807', 9223372036854775807n],
  ])('%j → %s', (text, expected) => {
    expect(parseIntegerId(text)).toBe(expected);
  });
});

describe('the broadcast record read from the start reply', () => {
  // Only the channel varies, as the room id is the one field derived from it.
  const reply = (rtcChannel: string) => ({
    sessionId: 9001n,
    rtcChannel,
    rtcToken: 'rtc',
    imGroupId: 'g-1',
    imToken: 'im',
  });

  // A channel that reads as a number of at least 1 wins, even over an earlier id: 5n with "9"
  // gives 9n. Otherwise the earlier id stays, so 5n with "0" gives 5n.
  it.each([
    ['a numeric channel', 0n, '501', 501n],
    ['a channel in hex', 0n, '0x1F5', 501n],
    ['a numeric channel over an earlier id', 5n, '9', 9n],
    ['a channel that is no number keeps the earlier id', 5n, 'room-a', 5n],
    ['no earlier id and no number', 0n, 'room-a', 0n],
    ['a channel below 1 keeps the earlier id', 5n, '0', 5n],
  ])('%s', (_name, earlier, channel, roomId) => {
    expect(LiveSessionInfo.fromStartReply(reply(channel), earlier).roomId).toBe(roomId);
  });

  it('keeps the ids and tokens of the reply, the session id as text and as a number', () => {
    const s = LiveSessionInfo.fromStartReply(reply('501'), 0n);
    // The same id is expected twice, as the text "9001" and as the bigint 9001n.
    expect([s.liveId, s.sessionId, s.channelId, s.imChannel, s.imToken, s.rtcToken]).toEqual([
      '9001',
      9001n,
      '501',
      'g-1',
      'im',
      'rtc',
    ]);
    expect(String(s)).not.toContain('rtc,');
  });
});
