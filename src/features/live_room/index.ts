// What the session and other features use of the live room.
export { liveAvSettingsNotifierProvider } from './presentation/providers/live_av_settings_provider';
export {
  liveRoomNotifierProvider,
  livePrepareNotifierProvider,
} from './presentation/providers/live_room_providers';
