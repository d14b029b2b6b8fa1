/**
 * The RTC channel and token handed out with a broadcast start. One function so that the RTC
 * channel registry can take over issuing them in one place.
 */
import { randomBytes } from 'node:crypto';

export interface RtcGrant {
  channel: string;
  token: string;
  /** Seconds since the epoch. */
  expireAt: number;
}

export const RTC_TOKEN_TTL_SECONDS = 24 * 3600;

export function issueRtcGrant(roomId: number, _sessionId: number, nowMs = Date.now()): RtcGrant {
  return {
    // The client reads the channel name as the API room id of its room paths.
    channel: String(roomId),
    token: `rtc_${randomBytes(24).toString('base64url')}`,
    expireAt: Math.floor(nowMs / 1000) + RTC_TOKEN_TTL_SECONDS,
  };
}
