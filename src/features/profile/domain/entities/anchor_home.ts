/*
 * Value types for the home: the host's profile and today's figures, joined in AnchorHome. Changes
 * are made by building a new record.
 */
import { valueRecord } from '../../../../core/utils/value_record';

export interface AnchorHomeProfileFields {
  displayId: string;
  nickname: string;
  avatarUrl: string;
  /** Counters stay exact: the service keeps them as 64-bit integers. */
  fans: bigint;
  income: bigint;
  level: number;
  levelName: string;
  guildName: string;
  roomId: bigint;
}

export class AnchorHomeProfile extends valueRecord<AnchorHomeProfileFields>('AnchorHomeProfile') {
  /**
   * Undefined keeps the current value, while an empty string replaces it. The spread carries over
   * the other fields, so fans of 10n stay 10n when the nickname changes.
   */
  copyWith(changes: { nickname?: string; avatarUrl?: string }): AnchorHomeProfile {
    return new AnchorHomeProfile({
      ...this,
      nickname: changes.nickname ?? this.nickname,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
    });
  }
}

export interface AnchorHomeTodayFields {
  income: bigint;
  viewers: bigint;
  newFollowers: bigint;
  liveDurationSec: number;
}

export class AnchorHomeToday extends valueRecord<AnchorHomeTodayFields>('AnchorHomeToday') {}

export class AnchorHome extends valueRecord<{ profile: AnchorHomeProfile; today: AnchorHomeToday }>(
  'AnchorHome',
) {}
