/**
 * What the live room and prepare holders use of the services around them, as narrow ports so
 * the holders run in tests against fakes. The providers file binds them to the real services.
 */

/** A room-detail read as the holders use it. */
export interface RoomDetailView {
  /** -1 when the reply gave no readable status. */
  readonly status: number;
  readonly hot: number;
  readonly isTicket: boolean;
  readonly ticketStatus: number;
  readonly showId: bigint;
  readonly preheatRemaining: number;
  readonly ongoingElapsed: number;
  readonly minLiveSec: number;
}

export interface LiveStatsView {
  readonly onlineCount: number;
  readonly income: number;
  readonly ticketBuyerCount: number;
  readonly hasTicket: boolean;
}

export interface TicketShowView {
  readonly showId: bigint;
  readonly status: number;
  readonly preheatSec: number;
  readonly minLiveSec: number;
  readonly preheatRemaining: number;
  readonly ongoingElapsed: number;
}

export interface LiveSessionView {
  readonly sessionId: bigint;
  readonly rtcChannel: string;
  readonly imGroupId: string;
  readonly rtcToken: string;
  readonly imToken: string;
  readonly onlineCount: number;
}

export interface PrepareSettingsView {
  readonly title: string;
  readonly notice: string;
  readonly coverUrl: string;
}

/** The room repository's operations the live room holder calls. */
export interface LiveRoomRepositoryPort<Summary> {
  startBroadcast(args: { title: string; notice: string; cover?: string | null }): Promise<LiveSessionView>;
  stopBroadcast(): Promise<void>;
  sendHeartbeat(): Promise<void>;
  fetchLiveStats(): Promise<LiveStatsView>;
  fetchRoomDetail(roomId: string): Promise<RoomDetailView>;
  startTicketShow(args: { theme: string; ticketPrice: number; preheatSec: number }): Promise<TicketShowView>;
  stopTicketShow(): Promise<unknown>;
  fetchPrepareSettings(): Promise<PrepareSettingsView>;
  updateRoomPresentation(args: { title: string; notice: string }): Promise<void>;
  fetchGuardSeat(roomId: string): Promise<{ readonly avatarUrl: string; readonly count: number }>;
  fetchOnlineViewers(roomId: string): Promise<{ readonly users: readonly { readonly avatar: string }[] }>;
  fetchStopSummary(sessionId: bigint): Promise<Summary>;
}

/** One snapshot of the RTC session. */
export interface RtcSnapshotView {
  readonly isJoined: boolean;
  readonly micEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly remoteAudienceCount: number;
  readonly errorMessage?: string | null | undefined;
  /** The engine reports the channel connection failed (refused token, rejected join). */
  readonly channelRefused?: boolean | undefined;
  /** The joined channel dropped (true) or is connected again (false); absent when unchanged. */
  readonly channelLost?: boolean | undefined;
}

export interface RtcSubscription {
  cancel(): void | Promise<void>;
}

/** The RTC engine wrapper's operations the holders call. */
export interface RtcPort {
  readonly state: RtcSnapshotView;
  readonly isFaceUnityReady: boolean;
  readonly lastLifecycleState: string;
  listen(onState: (s: RtcSnapshotView) => void): RtcSubscription;
  startLocalPreview(): Promise<void>;
  stopLocalPreview(): Promise<void>;
  joinChannel(args: { cameraOn: boolean; channelId: string; token: string; uid: bigint }): Promise<void>;
  leaveChannel(): Promise<void>;
  setLocalMirror(mirrored: boolean): Promise<void>;
  setMicEnabled(enabled: boolean): Promise<void>;
  switchCamera(): Promise<void>;
}

/** The client event journal. */
export interface JournalPort {
  record(event: string, data: Record<string, unknown>): Promise<void>;
  recordLocal(event: string, data: Record<string, unknown>): Promise<void>;
  updateLiveContext(wasLive: boolean, options?: { roomId?: string | null }): Promise<void>;
  finishLiveTracking(reason: string): Promise<void>;
  availableMemoryMb(): Promise<number | null>;
}

/** Camera and microphone preferences. */
export interface AvPreferencesPort {
  readonly cameraEnabled: boolean;
  readonly micEnabled: boolean;
  setMicEnabled(enabled: boolean): Promise<void>;
}
