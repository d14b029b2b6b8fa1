import { valueRecord } from '../../../../core/utils/value_record';
import type { StopSummary } from './stop_summary';

/** The phase of the broadcast. */
export const LivePhase = {
  idle: 'idle',
  countdown: 'countdown',
  preparing: 'preparing',
  connecting: 'connecting',
  live: 'live',
  ending: 'ending',
  ended: 'ended',
  error: 'error',
} as const;
export type LivePhase = (typeof LivePhase)[keyof typeof LivePhase];

/** What the prepare screen handed over: the pending title, notice, cover, mirror and RTC uid. */
export interface LiveDraftFields {
  title: string;
  notice: string;
  coverUrl: string;
  coverLocalPath: string | null;
  isMirrored: boolean;
  /** The host's account id, the uid joined with. */
  rtcUid: bigint;
}
export class LiveDraft extends valueRecord<LiveDraftFields>('LiveDraft') {
  static readonly empty = new LiveDraft({
    title: '',
    notice: '',
    coverUrl: '',
    coverLocalPath: null,
    isMirrored: true,
    rtcUid: 0n,
  });
  copyWith(changes: Partial<LiveDraftFields>): LiveDraft {
    return new LiveDraft({ ...this, ...changes });
  }
}

/** What the service's start reply holds, as the broadcast record reads it. */
export interface StartReplyView {
  readonly sessionId: bigint;
  readonly rtcChannel: string;
  readonly rtcToken: string;
  readonly imGroupId: string;
  readonly imToken: string;
}

/**
 * The broadcast the service accepted: its ids and tokens, read once from the start reply. Every
 * later use reads them here; none is guessed from another.
 */
export interface LiveSessionInfoFields {
  /** The session id as decimal text. */
  liveId: string;
  /** The RTC channel name. */
  channelId: string;
  /** The API room id of every room path; 0 while none could be read. */
  roomId: bigint;
  imChannel: string;
  imToken: string;
  rtcToken: string;
}
export class LiveSessionInfo extends valueRecord<LiveSessionInfoFields>('LiveSessionInfo', {
  secret: ['imToken', 'rtcToken'],
}) {
  /**
   * The one reading of the start reply. The room id is the channel as an integer; a channel that
   * gives none keeps the room id of the broadcast's earlier try.
   */
  static fromStartReply(reply: StartReplyView, earlierRoomId: bigint): LiveSessionInfo {
    const fromChannel = parseIntegerId(reply.rtcChannel);
    return new LiveSessionInfo({
      liveId: reply.sessionId.toString(),
      channelId: reply.rtcChannel,
      roomId: fromChannel >= 1n ? fromChannel : earlierRoomId,
      imChannel: reply.imGroupId,
      imToken: reply.imToken,
      rtcToken: reply.rtcToken,
    });
  }

  /** The session id as a number; 0 when the service gave none. */
  get sessionId(): bigint {
    return parseIntegerId(this.liveId);
  }

  copyWith(changes: Partial<LiveSessionInfoFields>): LiveSessionInfo {
    return new LiveSessionInfo({ ...this, ...changes });
  }
}

/** The room's figures while a broadcast runs. */
export interface LiveFiguresFields {
  audienceCount: number;
  heatValue: number;
  earnings: number;
  guardAvatarUrl: string;
  guardCount: number;
  topAudienceAvatars: readonly string[];
}
export class LiveFigures extends valueRecord<LiveFiguresFields>('LiveFigures') {
  static readonly zero = new LiveFigures({
    audienceCount: 0,
    heatValue: 0,
    earnings: 0,
    guardAvatarUrl: '',
    guardCount: 0,
    topAudienceAvatars: [],
  });
  copyWith(changes: Partial<LiveFiguresFields>): LiveFigures {
    return new LiveFigures({ ...this, ...changes });
  }
}

/** The ticketed show as mirrored from the service. */
export interface TicketShowFields {
  showId: bigint;
  /** 0 none, 1 preheat, 2 ongoing, 3 ended; other values carried as they come. */
  status: number;
  preheatRemaining: number;
  preheatTotal: number;
  ongoingElapsed: number;
  minLiveSec: number;
  buyerCount: number;
}
export class TicketShow extends valueRecord<TicketShowFields>('TicketShow') {
  static readonly none = new TicketShow({
    showId: 0n,
    status: 0,
    preheatRemaining: 0,
    preheatTotal: 0,
    ongoingElapsed: 0,
    minLiveSec: 0,
    buyerCount: 0,
  });
  copyWith(changes: Partial<TicketShowFields>): TicketShow {
    return new TicketShow({ ...this, ...changes });
  }
}

/** Fields of every phase. */
interface Base {
  readonly draft: LiveDraft;
  readonly micEnabled: boolean;
  readonly cameraEnabled: boolean;
  /** The last failure's text, or the RTC engine's error text. */
  readonly errorMessage: string | null;
  /** One-shot text for a toast; the screen clears it. */
  readonly ticketToastMessage: string | null;
}

export interface IdleState extends Base {
  readonly phase: 'idle';
}
export interface CountdownState extends Base {
  readonly phase: 'countdown';
}
export interface PreparingState extends Base {
  readonly phase: 'preparing';
}
export interface ConnectingState extends Base {
  readonly phase: 'connecting';
  readonly session: LiveSessionInfo;
  readonly figures: LiveFigures;
}
export interface LiveState extends Base {
  readonly phase: 'live';
  readonly session: LiveSessionInfo;
  readonly figures: LiveFigures;
  readonly ticket: TicketShow;
  /** Wall-clock milliseconds at which the broadcast went live. */
  readonly liveStartedAt: number;
  /** The RTC channel dropped: the picture does not reach the viewers until it is joined again. */
  readonly channelLost: boolean;
}
export interface EndingState extends Base {
  readonly phase: 'ending';
  readonly session: LiveSessionInfo;
  readonly figures: LiveFigures;
  readonly ticket: TicketShow;
  readonly liveStartedAt: number | null;
}
export interface EndedState extends Base {
  readonly phase: 'ended';
  readonly session: LiveSessionInfo | null;
  readonly figures: LiveFigures | null;
  readonly liveStartedAt: number | null;
  /** One-shot: the summary of a broadcast the service ended; the screen clears it. */
  readonly forcedCloseSummary: StopSummary | null;
}
export interface ErrorState extends Base {
  readonly phase: 'error';
  readonly session: LiveSessionInfo | null;
  readonly figures: LiveFigures | null;
  readonly liveStartedAt: number | null;
}

/** The broadcast's record: a field exists only in the phases where it has a meaning. */
export type LiveRoomState =
  | IdleState
  | CountdownState
  | PreparingState
  | ConnectingState
  | LiveState
  | EndingState
  | EndedState
  | ErrorState;

export const liveRoomInitialState: IdleState = Object.freeze({
  phase: 'idle',
  draft: LiveDraft.empty,
  micEnabled: true,
  cameraEnabled: true,
  errorMessage: null,
  ticketToastMessage: null,
});

export function sessionOf(s: LiveRoomState): LiveSessionInfo | null {
  return 'session' in s ? s.session : null;
}
export function figuresOf(s: LiveRoomState): LiveFigures | null {
  return 'figures' in s ? s.figures : null;
}
export function ticketOf(s: LiveRoomState): TicketShow {
  return 'ticket' in s ? s.ticket : TicketShow.none;
}
export function liveStartedAtOf(s: LiveRoomState): number | null {
  return 'liveStartedAt' in s ? s.liveStartedAt : null;
}

/** The flat view the live room screens read, with the names they use. */
export interface LiveRoomView {
  readonly phase: LivePhase;
  readonly liveId: string | null;
  readonly channelId: string | null;
  readonly audienceCount: number;
  readonly heatValue: number;
  readonly earnings: number;
  readonly micEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly isMirrored: boolean;
  readonly pendingTitle: string;
  readonly pendingNotice: string;
  readonly pendingCoverUrl: string;
  readonly pendingCoverLocalPath: string | null;
  readonly pendingRtcUid: bigint;
  readonly liveStartedAt: number | null;
  readonly imChannel: string;
  readonly imToken: string;
  readonly roomId: bigint;
  readonly guardAvatarUrl: string;
  readonly guardCount: number;
  readonly topAudienceAvatars: readonly string[];
  readonly ticketShowId: bigint;
  readonly ticketStatus: number;
  readonly ticketPreheatRemaining: number;
  readonly ticketPreheatTotal: number;
  readonly ticketOngoingElapsed: number;
  readonly ticketMinLiveSec: number;
  readonly ticketBuyerCount: number;
  readonly ticketToastMessage: string | null;
  readonly forcedCloseSummary: StopSummary | null;
  readonly errorMessage: string | null;
  readonly channelLost: boolean;
}

export function liveRoomViewOf(s: LiveRoomState): LiveRoomView {
  const session = sessionOf(s);
  const figures = figuresOf(s) ?? LiveFigures.zero;
  const ticket = ticketOf(s);
  return {
    phase: s.phase,
    liveId: session?.liveId ?? null,
    channelId: session?.channelId ?? null,
    audienceCount: figures.audienceCount,
    heatValue: figures.heatValue,
    earnings: figures.earnings,
    micEnabled: s.micEnabled,
    cameraEnabled: s.cameraEnabled,
    isMirrored: s.draft.isMirrored,
    pendingTitle: s.draft.title,
    pendingNotice: s.draft.notice,
    pendingCoverUrl: s.draft.coverUrl,
    pendingCoverLocalPath: s.draft.coverLocalPath,
    pendingRtcUid: s.draft.rtcUid,
    liveStartedAt: liveStartedAtOf(s),
    imChannel: session?.imChannel ?? '',
    imToken: session?.imToken ?? '',
    roomId: session?.roomId ?? 0n,
    guardAvatarUrl: figures.guardAvatarUrl,
    guardCount: figures.guardCount,
    topAudienceAvatars: figures.topAudienceAvatars,
    ticketShowId: ticket.showId,
    ticketStatus: ticket.status,
    ticketPreheatRemaining: ticket.preheatRemaining,
    ticketPreheatTotal: ticket.preheatTotal,
    ticketOngoingElapsed: ticket.ongoingElapsed,
    ticketMinLiveSec: ticket.minLiveSec,
    ticketBuyerCount: ticket.buyerCount,
    ticketToastMessage: s.ticketToastMessage,
    forcedCloseSummary: s.phase === 'ended' ? s.forcedCloseSummary : null,
    errorMessage: s.errorMessage,
    channelLost: s.phase === 'live' && s.channelLost,
  };
}

/** An integer id from text: optional sign, decimal or "0x" hexadecimal digits; 0 otherwise. */
export function parseIntegerId(text: string | null | undefined): bigint {
  const t = (text ?? '').trim();
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(t);
  if (!m) return 0n;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '0');
  return m[1] === '-' ? -magnitude : magnitude;
}
