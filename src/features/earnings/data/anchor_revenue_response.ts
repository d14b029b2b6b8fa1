/*
 * Translates the revenue reply between its wire form and the domain entity. Reading goes from the
 * outer object down to the breakdown and the rank entries, with a default for whatever is absent;
 * `toEntity` then turns the result into what the screens use. The DTOs keep the integers as
 * bigint, and `toJson` writes the snake_case wire keys back, so a written reply can be read again.
 */
import { MediaSource } from '../../../core/utils/media_source';
import { optionalObjectList } from '../../../core/utils/json_lists';
import {
  asJsonMap,
  optionalInt,
  optionalObject,
  optionalText,
  type JsonMap,
} from '../../../core/utils/json_readers';
import { valueRecord } from '../../../core/utils/value_record';
import { AnchorRevenue, AnchorRevenueBreakdown, AnchorRevenueRankItem } from '../domain/anchor_revenue';

interface BreakdownDtoFields {
  readonly gift: bigint;
  readonly ticket: bigint;
  readonly guard: bigint;
  readonly program: bigint;
  readonly privateChat: bigint;
}

export class AnchorRevenueBreakdownDto extends valueRecord<BreakdownDtoFields>('AnchorRevenueBreakdownDto') {
  static fromJson(m: JsonMap): AnchorRevenueBreakdownDto {
    return new AnchorRevenueBreakdownDto({
      gift: optionalInt(m, 'gift'),
      ticket: optionalInt(m, 'ticket'),
      guard: optionalInt(m, 'guard'),
      program: optionalInt(m, 'program'),
      privateChat: optionalInt(m, 'private_chat'),
    });
  }

  /**
   * The amounts stay bigint here, which plain `JSON.stringify` refuses with a TypeError; the map
   * needs an encoder that knows bigint.
   */
  toJson(): JsonMap {
    return {
      gift: this.gift,
      ticket: this.ticket,
      guard: this.guard,
      program: this.program,
      private_chat: this.privateChat,
    };
  }
}

interface ContributionDtoFields {
  readonly uid: bigint;
  readonly nickname: string;
  readonly avatar: string;
  readonly level: bigint;
  readonly guardType: bigint;
  /**
   * Kept as bigint up to the entity, unlike level and guard type, which become plain numbers
   * there.
   */
  readonly amount: bigint;
}

export class AnchorContributionItemDto extends valueRecord<ContributionDtoFields>(
  'AnchorContributionItemDto',
) {
  static fromJson(m: JsonMap): AnchorContributionItemDto {
    return new AnchorContributionItemDto({
      uid: optionalInt(m, 'uid'),
      nickname: optionalText(m, 'nickname'),
      avatar: optionalText(m, 'avatar'),
      level: optionalInt(m, 'level'),
      guardType: optionalInt(m, 'guard_type'),
      amount: optionalInt(m, 'amount'),
    });
  }

  toJson(): JsonMap {
    return {
      uid: this.uid,
      nickname: this.nickname,
      avatar: this.avatar,
      level: this.level,
      guard_type: this.guardType,
      amount: this.amount,
    };
  }
}

interface RevenueResponseFields {
  readonly period: string;
  readonly startAt: bigint;
  readonly endAt: bigint;
  readonly total: bigint;
  /**
   * Null records that no breakdown came; the zero breakdown is put in only by `toEntity`, so
   * `toJson` can still write null.
   */
  readonly breakdown: AnchorRevenueBreakdownDto | null;
  readonly rank: readonly AnchorContributionItemDto[];
}

/** The data of the revenue reply. */
export class AnchorRevenueResponse extends valueRecord<RevenueResponseFields>('AnchorRevenueResponse') {
  static fromJson(raw: unknown): AnchorRevenueResponse {
    const m = asJsonMap(raw, 'revenue');
    const breakdown = optionalObject(m, 'breakdown');
    // An absent period reads as 'today'. One malformed rank entry fails the whole reply, because
    // the entries are parsed inside this call and no error is caught.
    return new AnchorRevenueResponse({
      period: optionalText(m, 'period', 'today'),
      startAt: optionalInt(m, 'start_at'),
      endAt: optionalInt(m, 'end_at'),
      total: optionalInt(m, 'total'),
      breakdown: breakdown ? AnchorRevenueBreakdownDto.fromJson(breakdown) : null,
      rank: optionalObjectList(m, 'rank').map((e) => AnchorContributionItemDto.fromJson(e)),
    });
  }

  toJson(): JsonMap {
    return {
      period: this.period,
      start_at: this.startAt,
      end_at: this.endAt,
      total: this.total,
      breakdown: this.breakdown?.toJson() ?? null,
      rank: this.rank.map((r) => r.toJson()),
    };
  }

  /**
   * Drops `startAt` and `endAt`, which the entity does not carry.
   */
  toEntity(): AnchorRevenue {
    const b = this.breakdown;
    // A missing breakdown becomes the shared zero record, so users of the entity need no null
    // check. Avatars are resolved here with '' as the fallback. Level and guard type pass through
    // `Number`, which is exact only up to 2^53 - 1; uid and the amounts avoid that limit by
    // staying bigint.
    return new AnchorRevenue({
      period: this.period,
      total: this.total,
      breakdown: b
        ? new AnchorRevenueBreakdown({
            gift: b.gift,
            ticket: b.ticket,
            guard: b.guard,
            program: b.program,
            privateChat: b.privateChat,
          })
        : AnchorRevenueBreakdown.zero,
      rank: this.rank.map(
        (r) =>
          new AnchorRevenueRankItem({
            uid: r.uid,
            nickname: r.nickname,
            avatarUrl: MediaSource.resolve(r.avatar, ''),
            level: Number(r.level),
            guardType: Number(r.guardType),
            amount: r.amount,
          }),
      ),
    });
  }
}
