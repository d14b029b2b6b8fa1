/** The live room and prepare holders bound to the client's services. */
import { localStorageProvider } from '../../../../core/providers/providers';
import { clientLogServiceProvider } from '../../../../core/observability/client_log_provider';
import { agoraServiceProvider } from '../../../../core/rtc/agora_service_provider';
import type { AgoraService } from '../../../../core/rtc/agora_service';
import type { RtcEngine, RtcEngineEventHandler } from '../../../../platform/rtc/rtc_types';
import { notifierProvider, type Ref } from '../../../../platform/state/container';
import { presenceHeartbeatNotifierProvider } from '../../../../services/presence/presence_heartbeat_notifier';
import { FileUploadPurpose } from '../../../../services/storage/file_upload_service';
import { fileUploadServiceProvider } from '../../../../services/storage/file_upload_service_provider';
import { authNotifierProvider, signedInAnchor } from '../../../auth';
import {
  liveRoomRepositoryProvider,
  programRepositoryProvider,
} from '../../data/repositories/room_repository_providers';
import { liveAvSettingsNotifierProvider } from './live_av_settings_provider';
import { LivePrepareNotifier, type LivePrepareNotifierDeps } from './live_prepare_notifier';
import { LiveRoomNotifier, type LiveRoomNotifierDeps } from './live_room_notifier';
import type { RtcPort, RtcSnapshotView } from './live_room_ports';

/** The RTC engine wrapper as the holders use it. */
export function agoraRtcPort(agora: AgoraService): RtcPort {
  // The getters read the wrapper at each access, so a holder that keeps the port sees the present
  // state and not the one at the port's making.
  return {
    get state() {
      return agora.state;
    },
    get isFaceUnityReady() {
      return agora.isFaceUnityReady;
    },
    get lastLifecycleState() {
      return agora.lastLifecycleState;
    },
    listen(onState: (s: RtcSnapshotView) => void) {
      // Cancelling cannot withdraw a connection query already under way, so this flag makes its
      // late answer, and any other late callback, a no-op.
      let open = true;
      // A connection change comes without a state of its own, so the wrapper's present state is
      // copied and `channelLost` laid over it. States from the stream are passed on as they come.
      const connection = followConnection(agora, (channelLost) => {
        if (open) onState({ ...agora.state, channelLost });
      });
      const close = agora.stateStream.listen((s) => {
        if (!open) return;
        // Runs before `onState`, so an engine made since the last state already carries the
        // handler when the listener reacts.
        connection.follow();
        onState(s);
        // An engine error on a joined session: the refusal shows as a failed channel connection.
        if (s.errorMessage && s.isJoined) {
          // The answer comes after `s` was delivered, so a refused channel reaches the listener
          // twice: first as a plain error state, then as the same state with `channelRefused`.
          // With any other answer, a failed query or no engine, the first delivery stands alone.
          agora.engine?.getConnectionState().then(
            (c) => {
              if (open && c === 'connectionStateFailed') onState({ ...s, channelRefused: true });
            },
            () => undefined,
          );
        }
      });
      return {
        cancel: () => {
          // Set first, so nothing reported while the two subscriptions are being closed gets
          // through.
          open = false;
          close();
          connection.stop();
        },
      };
    },
    startLocalPreview: () => agora.startLocalPreview(),
    stopLocalPreview: () => agora.stopLocalPreview(),
    // `Number()` gives the wrapper a plain number: a uid of 42n is joined as 42.
    joinChannel: (a) => agora.joinChannel(a.cameraOn, a.channelId, a.token, Number(a.uid)),
    leaveChannel: () => agora.leaveChannel(),
    setLocalMirror: (m) => agora.setLocalMirror(m),
    setMicEnabled: (e) => agora.setMicEnabled(e),
    switchCamera: () => agora.switchCamera(),
  };
}

/**
 * Follows the engine's channel connection: an interrupted one is a lost channel, a connected one
 * is back. The engine may be made after the listening starts, so each state change looks again.
 */
function followConnection(agora: AgoraService, onChange: (channelLost: boolean) => void) {
  // The engine that now carries the handler, or null when none does.
  let engine: RtcEngine | null = null;
  const handler: RtcEngineEventHandler = {
    onConnectionStateChanged: (_c, state, reason) => {
      // Connected reports the channel back whatever the reason. A failure for another reason, such
      // as an invalid token, reports nothing here; the query in `listen` picks it up once the
      // engine's error arrives.
      if (state === 'connectionStateConnected') onChange(false);
      else if (
        (state === 'connectionStateFailed' || state === 'connectionStateReconnecting') &&
        reason === 'connectionChangedInterrupted'
      ) {
        onChange(true);
      }
    },
  };
  const follow = () => {
    // Compared by identity: the same engine returns early, so repeated state changes never
    // register the handler twice, and a replaced engine loses it before the new one gets it.
    const current = agora.engine;
    if (current === engine) return;
    engine?.unregisterEventHandler(handler);
    engine = current;
    engine?.registerEventHandler(handler);
  };
  // Covers an engine that exists before the first state change.
  follow();
  return {
    follow,
    stop: () => {
      engine?.unregisterEventHandler(handler);
      engine = null;
    },
  };
}

/**
 * Each entry takes `ref` and looks its service up when called, so building this object resolves
 * nothing.
 */
export const liveRoomNotifierDeps: LiveRoomNotifierDeps = {
  repository: (ref) => ref.read(liveRoomRepositoryProvider),
  // Each call builds a new port over the wrapper read from `agoraServiceProvider`, the same one
  // the prepare holder uses. Listening keeps its flag and follower per `listen` call, so
  // cancelling one listener leaves the others alone.
  rtc: (ref) => agoraRtcPort(ref.read(agoraServiceProvider)),
  journal: (ref) => ref.read(clientLogServiceProvider),
  preferences: (ref) => ref.read(localStorageProvider.future),
  // Only the stored path is handed back; a failed upload rejects to the caller.
  uploadCover: async (ref, path) =>
    (await ref.read(fileUploadServiceProvider).upload(path, FileUploadPurpose.roomCover)).path,
  reapplyAvSettings: (ref) => ref.read(liveAvSettingsNotifierProvider.notifier).reapply(),
  setPresenceRoomId: (ref, roomId) => ref.read(presenceHeartbeatNotifierProvider.notifier).setRoomId(roomId),
};

/** The one broadcast of the application; it outlives the screens. */
export const liveRoomNotifierProvider = notifierProvider(() => new LiveRoomNotifier(liveRoomNotifierDeps), {
  keepAlive: true,
  name: 'liveRoomNotifierProvider',
});

/**
 * The prepare holder reaches the broadcast only through these entries: `livePhase` reads where it
 * stands and `beginCountdown` hands the prepared arguments over.
 */
export const livePrepareNotifierDeps: LivePrepareNotifierDeps = {
  rtc: (ref) => agoraRtcPort(ref.read(agoraServiceProvider)),
  reapplyAvSettings: (ref) => ref.read(liveAvSettingsNotifierProvider.notifier).reapply(),
  prepareSettings: (ref) => ref.read(liveRoomRepositoryProvider).fetchPrepareSettings(),
  programs: (ref) => ref.read(programRepositoryProvider),
  livePhase: (ref) => ref.read(liveRoomNotifierProvider).phase,
  finishLiveTracking: (ref, reason) => ref.read(clientLogServiceProvider).finishLiveTracking(reason),
  saveBeautySettings: (ref) => ref.read(liveAvSettingsNotifierProvider.notifier).saveBeautySettings(),
  // Null when nobody is signed in as far as `signedInAnchor` can tell.
  signedInHostId: (ref) => signedInAnchor(ref.read(authNotifierProvider))?.id ?? null,
  recordStartClick: (ref) =>
    ref.read(clientLogServiceProvider).record('live_start_click', { step: 'live_start' }),
  beginCountdown: (ref, args) => ref.read(liveRoomNotifierProvider.notifier).beginCountdown(args),
};

/** The prepare screen's holder; disposed when the screen goes. */
export const livePrepareNotifierProvider = notifierProvider(
  () => new LivePrepareNotifier(livePrepareNotifierDeps),
  { name: 'livePrepareNotifierProvider' },
);

/**
 * The session's stop step for the broadcast (sign-out and forced sign-out): timers stopped, the
 * channel left, the record back to idle, nothing sent to the service.
 */
export function stopLiveRoomForSignOut(ref: Pick<Ref, 'read'>): Promise<void> {
  return ref.read(liveRoomNotifierProvider.notifier).stopForSignOut();
}
