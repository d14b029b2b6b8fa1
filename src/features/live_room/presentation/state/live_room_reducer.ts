/*
 * Computes the next broadcast state from the current one and an event, without side effects. The
 * event type picks one of three reducers: live data, which is ignored outside the live phase; the
 * end of a broadcast; and everything else, from the countdown on. Phase changes build a fresh
 * object from the shared fields in base plus what the new phase carries, so data of the old phase
 * is dropped unless it is named. Callers can compare the result with the old state by identity to
 * see whether anything changed.
 */
import {
  LiveFigures,
  liveRoomInitialState,
  TicketShow,
  type LiveDraft,
  type LiveFiguresFields,
  type LiveRoomState,
  type LiveSessionInfo,
  type LiveState,
} from './live_room_state';
import type { StopSummary } from './stop_summary';

/** What happened to the broadcast; the holder runs the effects and feeds the outcomes in here. */
export type LiveRoomEvent =
  | { readonly type: 'countdownBegun'; readonly draft: LiveDraft }
  | { readonly type: 'publishStarted' }
  | { readonly type: 'broadcastAccepted'; readonly session: LiveSessionInfo; readonly audienceCount: number }
  | { readonly type: 'wentLive'; readonly cameraEnabled: boolean; readonly startedAt: number }
  | { readonly type: 'publishFailed'; readonly message: string }
  | { readonly type: 'joinRefused'; readonly message: string }
  | {
      /**
       * The message replaces the current one, so null clears it.
       */
      readonly type: 'rtcStateChanged';
      readonly micEnabled: boolean;
      readonly cameraEnabled: boolean;
      readonly errorMessage: string | null;
    }
  | { readonly type: 'micToggled'; readonly enabled: boolean }
  | { readonly type: 'channelLost' }
  | { readonly type: 'channelRestored' }
  | { readonly type: 'presentationChanged'; readonly title: string; readonly notice: string }
  | {
      /**
       * The buyer count ends up in the ticket, the other two values in the figures.
       */
      readonly type: 'statsReceived';
      readonly audienceCount: number;
      readonly earnings: number;
      readonly ticketBuyerCount: number;
    }
  | { readonly type: 'heatReceived'; readonly heat: number }
  | { readonly type: 'avatarsReceived'; readonly avatars: readonly string[] }
  | { readonly type: 'guardSeatReceived'; readonly avatarUrl: string; readonly count: number }
  | { readonly type: 'ticketChanged'; readonly ticket: TicketShow; readonly toast?: string }
  | { readonly type: 'ticketToastCleared' }
  | { readonly type: 'endingStarted' }
  | { readonly type: 'ended'; readonly forcedCloseSummary: StopSummary | null }
  | { readonly type: 'endFailed'; readonly message: string }
  | { readonly type: 'abandoned' }
  | { readonly type: 'forcedCloseSummaryCleared' }
  | { readonly type: 'signedOut' };

/**
 * The transitions of the broadcast. Pure: an event that does not apply in the current phase
 * returns the same state object, so a late reply changes nothing and publishes nothing.
 */
export function liveRoomReducer(s: LiveRoomState, e: LiveRoomEvent): LiveRoomState {
  // The phase is checked once here, which also narrows the state, so liveDataReducer can rely on
  // having figures and a ticket.
  if (isLiveDataEvent(e)) return s.phase === 'live' ? liveDataReducer(s, e) : s;
  if (isEndEvent(e)) return endReducer(s, e);
  return startReducer(s, e);
}

type LiveDataEvent = Extract<LiveRoomEvent, { readonly type: (typeof LIVE_DATA)[number] }>;
type EndEvent = Extract<LiveRoomEvent, { readonly type: (typeof END)[number] }>;
/**
 * An event type listed in neither array lands here and needs a case in startReducer. One that
 * should count only while live must be added to LIVE_DATA.
 */
type StartEvent = Exclude<LiveRoomEvent, LiveDataEvent | EndEvent>;

/**
 * The const assertion keeps the literal names, from which the event types above are derived; the
 * same array drives the check at run time, so the two cannot drift apart.
 */
const LIVE_DATA = [
  'channelLost',
  'channelRestored',
  'statsReceived',
  'heatReceived',
  'avatarsReceived',
  'guardSeatReceived',
  'ticketChanged',
] as const;
const END = [
  'endingStarted',
  'ended',
  'endFailed',
  'abandoned',
  'forcedCloseSummaryCleared',
  'signedOut',
] as const;

function isLiveDataEvent(e: LiveRoomEvent): e is LiveDataEvent {
  // Widened to strings because includes on the literal tuple would accept only its own members,
  // and here any event type may be asked about.
  return (LIVE_DATA as readonly string[]).includes(e.type);
}

function isEndEvent(e: LiveRoomEvent): e is EndEvent {
  return (END as readonly string[]).includes(e.type);
}

/** From the countdown to live, and what the engine and the host change on the way. */
function startReducer(s: LiveRoomState, e: StartEvent): LiveRoomState {
  switch (e.type) {
    case 'countdownBegun':
      // Accepted in any phase. It starts from the initial state, so the session, figures and
      // messages of an earlier broadcast are gone and only the new draft is set.
      return { ...liveRoomInitialState, phase: 'countdown', draft: e.draft };

    case 'publishStarted':
      // The error phase is allowed too, so a failed start can be tried again with the same draft.
      // The old session and figures are not carried over.
      if (s.phase !== 'countdown' && s.phase !== 'error') return s;
      return { ...base(s), phase: 'preparing', errorMessage: null };

    case 'broadcastAccepted':
      // A second reply, or one that arrives after the broadcast was ended, finds another phase and
      // is ignored.
      if (s.phase !== 'preparing') return s;
      return {
        ...base(s),
        phase: 'connecting',
        session: e.session,
        figures: LiveFigures.zero.copyWith({ audienceCount: e.audienceCount }),
      };

    case 'wentLive':
      if (s.phase !== 'connecting') return s;
      // The figures from the start reply stay, so an audience count of 2 is still shown on going
      // live. The ticket starts empty and the microphone on, whatever they were before.
      return {
        ...base(s),
        phase: 'live',
        session: s.session,
        figures: s.figures,
        ticket: TicketShow.none,
        micEnabled: true,
        cameraEnabled: e.cameraEnabled,
        liveStartedAt: e.startedAt,
        errorMessage: null,
        channelLost: false,
      };

    case 'publishFailed':
      // Covers only the way to live; a refusal by the channel, below, can also strike a running
      // broadcast.
      if (s.phase !== 'preparing' && s.phase !== 'connecting') return s;
      return toError(s, e.message);

    case 'joinRefused':
      if (s.phase !== 'connecting' && s.phase !== 'live') return s;
      return toError(s, e.message);

    case 'rtcStateChanged':
      // Not tied to a phase. The engine may report the same values again, and the comparison keeps
      // such a report from making a new state.
      if (
        s.micEnabled === e.micEnabled &&
        s.cameraEnabled === e.cameraEnabled &&
        s.errorMessage === e.errorMessage
      ) {
        return s;
      }
      return { ...s, micEnabled: e.micEnabled, cameraEnabled: e.cameraEnabled, errorMessage: e.errorMessage };

    case 'micToggled':
      return s.micEnabled === e.enabled ? s : { ...s, micEnabled: e.enabled };

    case 'presentationChanged':
      // Only the title and notice change; the rest of the draft, such as rtcUid, stays.
      return { ...s, draft: s.draft.copyWith({ title: e.title, notice: e.notice }) };

    case 'ticketToastCleared':
      return s.ticketToastMessage === null ? s : { ...s, ticketToastMessage: null };
  }
}

/** The same state when the figures read again are the ones shown, so the screen is not drawn again. */
function withFigures(s: LiveState, changes: Partial<LiveFiguresFields>): LiveState {
  const figures = s.figures.copyWith(changes);
  // Compared by value, since copyWith may return a new object for equal figures. Reading heat 0
  // while 0 is shown returns s itself.
  return figures.equals(s.figures) ? s : { ...s, figures };
}

/** The figures, the ticketed show and the channel of a running broadcast. */
function liveDataReducer(s: LiveState, e: LiveDataEvent): LiveRoomState {
  switch (e.type) {
    case 'channelLost':
    case 'channelRestored': {
      const lost = e.type === 'channelLost';
      return s.channelLost === lost ? s : { ...s, channelLost: lost };
    }

    case 'statsReceived': {
      // The two parts are compared separately. If only the buyer count goes from 0 to 1, next is
      // still s and just the ticket is replaced; if neither part changed, s itself comes back.
      const ticket = s.ticket.copyWith({ buyerCount: e.ticketBuyerCount });
      const next = withFigures(s, { audienceCount: e.audienceCount, earnings: e.earnings });
      return ticket.equals(s.ticket) ? next : { ...next, ticket };
    }

    case 'heatReceived':
      return withFigures(s, { heatValue: e.heat });

    case 'avatarsReceived':
      return withFigures(s, { topAudienceAvatars: e.avatars });

    case 'guardSeatReceived':
      return withFigures(s, { guardAvatarUrl: e.avatarUrl, guardCount: e.count });

    case 'ticketChanged':
      // A toast always goes through, even with an unchanged ticket, because the message itself is
      // news. Without one, a changed ticket keeps the toast already shown.
      if (s.ticket.equals(e.ticket) && e.toast === undefined) return s;
      return { ...s, ticket: e.ticket, ticketToastMessage: e.toast ?? s.ticketToastMessage };
  }
}

/** The end of a broadcast, however it comes. */
function endReducer(s: LiveRoomState, e: EndEvent): LiveRoomState {
  switch (e.type) {
    case 'endingStarted':
      // There must be a session to stop. Phases before the start reply have none, and an error has
      // null when the start failed before the reply. A repeated request while ending or after the
      // end changes nothing.
      if (!('session' in s) || s.session === null || s.phase === 'ending' || s.phase === 'ended') return s;
      // An error state can hold null figures and has no ticket, hence the fallbacks. Coming from
      // live, all of it is carried over.
      return {
        ...base(s),
        phase: 'ending',
        session: s.session,
        figures: s.figures ?? LiveFigures.zero,
        ticket: 'ticket' in s ? s.ticket : TicketShow.none,
        liveStartedAt: 'liveStartedAt' in s ? s.liveStartedAt : null,
      };

    case 'ended':
      // Any phase but idle can end. From the countdown, for instance, the session, figures and
      // start time become null.
      if (s.phase === 'idle') return s;
      return {
        ...base(s),
        phase: 'ended',
        session: 'session' in s ? s.session : null,
        figures: 'figures' in s ? s.figures : null,
        liveStartedAt: 'liveStartedAt' in s ? s.liveStartedAt : null,
        forcedCloseSummary: e.forcedCloseSummary,
      };

    case 'endFailed':
      if (s.phase !== 'ending') return s;
      // The error keeps the session, so endingStarted is accepted again and the stop can be
      // retried.
      return toError(s, e.message);

    case 'abandoned':
      // Unlike ended, this keeps nothing of the broadcast, not even the draft, and it applies in
      // any phase.
      return {
        ...liveRoomInitialState,
        phase: 'ended',
        session: null,
        figures: null,
        liveStartedAt: null,
        forcedCloseSummary: null,
      };

    case 'forcedCloseSummaryCleared':
      if (s.phase !== 'ended' || s.forcedCloseSummary === null) return s;
      // Only the summary goes; the phase stays ended and the final figures remain.
      return { ...s, forcedCloseSummary: null };

    case 'signedOut':
      return s === liveRoomInitialState ? s : liveRoomInitialState;
  }
}

/**
 * The fields that outlive a phase change. Session, figures, ticket, start time and channelLost are
 * left out on purpose of the callers' choice: each transition has to name the ones it keeps.
 */
function base(s: LiveRoomState) {
  return {
    draft: s.draft,
    micEnabled: s.micEnabled,
    cameraEnabled: s.cameraEnabled,
    errorMessage: s.errorMessage,
    ticketToastMessage: s.ticketToastMessage,
  };
}

function toError(s: LiveRoomState, message: string): LiveRoomState {
  // The ticket is not carried, so an error drops a running show. The new message must come after
  // the spread of base, which would otherwise put the old one back.
  return {
    ...base(s),
    phase: 'error',
    session: 'session' in s ? s.session : null,
    figures: 'figures' in s ? s.figures : null,
    liveStartedAt: 'liveStartedAt' in s ? s.liveStartedAt : null,
    errorMessage: message,
  };
}
