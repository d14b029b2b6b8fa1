/** The stand-in channel's frames between the engine and the local service (JSON over a WebSocket). */
export const RTC_CHANNEL_SOCKET_PATH = '/__rtc/channel';

export type RtcClientFrame =
  { type: 'join'; appId: string; channelId: string; token: string; uid: number } | { type: 'leave' };

export type RtcServerFrame =
  | { type: 'joined'; channelId: string; uid: number; users: number[] }
  | {
      type: 'refused';
      reason: 'invalid_token' | 'token_expired' | 'invalid_app_id' | 'rejected';
      message: string;
    }
  | { type: 'user_joined'; uid: number }
  | { type: 'user_offline'; uid: number }
  | { type: 'closed'; reason: string };
