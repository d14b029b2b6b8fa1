/** The start-of-broadcast reply: room session, RTC channel and token, chat room and token. */
import { valueRecord } from '../../../../core/utils/value_record';
import { asJsonMap, optionalInt, optionalText, WireFormatError } from '../../../../core/utils/json_readers';

export interface LiveSessionFields {
  sessionId: bigint;
  rtcChannel: string;
  imGroupId: string;
  rtcToken: string;
  imToken: string;
  /** Seconds since the epoch. */
  tokenExpireAt: number;
  onlineCount: number;
}

export class LiveSession extends valueRecord<LiveSessionFields>('LiveSession', {
  secret: ['rtcToken', 'imToken'],
}) {
  /** Every present value must be of its kind: a number for the integers, text for the texts. */
  static fromJson(raw: unknown): LiveSession {
    const m = asJsonMap(raw, 'live session');
    // Texts are trimmed as every text the service sends.
    const text = (key: string) => optionalText(m, key, '').trim();
    try {
      return new LiveSession({
        sessionId: optionalInt(m, 'session_id'),
        rtcChannel: text('rtc_channel'),
        imGroupId: text('im_group_id'),
        rtcToken: text('rtc_token'),
        imToken: text('im_token'),
        tokenExpireAt: Number(optionalInt(m, 'token_expire_at')),
        onlineCount: Number(optionalInt(m, 'online_count')),
      });
    } catch (e) {
      if (e instanceof WireFormatError) throw new WireFormatError(`live session: ${e.message}`);
      throw e;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      session_id: this.sessionId,
      rtc_channel: this.rtcChannel,
      im_group_id: this.imGroupId,
      rtc_token: this.rtcToken,
      im_token: this.imToken,
      token_expire_at: this.tokenExpireAt,
      online_count: this.onlineCount,
    };
  }
}
