/**
 * The RTC channel and token handed out with a broadcast start, issued by the channel registry
 * that the engine stand-in joins with that token.
 */
import type { ServiceContext } from '../app';
import { issueRtcChannel } from '../rtc/rtc_channels';

export { RtcIssueRefused } from '../rtc/rtc_channels';

export interface RtcGrant {
  channel: string;
  token: string;
  /** Seconds since the epoch. */
  expireAt: number;
}

export const RTC_TOKEN_TTL_SECONDS = 24 * 3600;

export async function issueRtcGrant(
  ctx: ServiceContext,
  hostId: number,
  roomId: number,
  nowMs = Date.now(),
): Promise<RtcGrant> {
  // The client reads the channel name as the API room id of its room paths.
  const issued = await issueRtcChannel(ctx, { id: hostId }, { channelId: String(roomId) });
  return {
    channel: issued.channelId,
    token: issued.token,
    expireAt: Math.floor(nowMs / 1000) + RTC_TOKEN_TTL_SECONDS,
  };
}
