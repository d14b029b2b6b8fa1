/*
 * Holds the signed-in host as a value record for the domain layer. Instances are built from the
 * sign-in user record, and changes produce a new instance through copyWith.
 */
import { valueRecord } from '../../../../core/utils/value_record';

export interface AnchorFields {
  id: bigint;
  anchorId: string;
  nickname: string;
  avatarUrl: string;
  guildName: string;
  level: bigint;
  fansCount: bigint;
  giftCount: bigint;
}

/** The signed-in host. */
export class Anchor extends valueRecord<AnchorFields>('Anchor') {
  /**
   * The guild name may be left out and becomes ''; the other fields have no default.
   */
  constructor(fields: Omit<AnchorFields, 'guildName'> & { guildName?: string }) {
    // Listed in order: the text form names the fields in this order.
    super({
      id: fields.id,
      anchorId: fields.anchorId,
      nickname: fields.nickname,
      avatarUrl: fields.avatarUrl,
      guildName: fields.guildName ?? '',
      level: fields.level,
      fansCount: fields.fansCount,
      giftCount: fields.giftCount,
    });
  }

  /**
   * An omitted field keeps its value, while an empty string counts as a change and replaces it.
   */
  copyWith(changes: { nickname?: string; avatarUrl?: string }): Anchor {
    return new Anchor({
      ...this,
      nickname: changes.nickname ?? this.nickname,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
    });
  }
}
