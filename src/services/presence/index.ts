export {
  PresenceHeartbeatNotifier,
  PresenceHeartbeatState,
  presenceHeartbeatNotifierProvider,
  PRESENCE_PERIOD_MS,
} from './presence_heartbeat_notifier';
export {
  PresenceRepository,
  presenceRepositoryProvider,
  PRESENCE_HEARTBEAT_PATH,
} from './presence_repository';
