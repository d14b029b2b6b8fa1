/*
 * Turns the level endpoint's JSON into domain values in two steps. Reading first yields records
 * that mirror the wire format, with integers as bigint; toEntity then converts them to plain
 * numbers and fills in what the reply left out. A value of the wrong type fails the whole reply
 * during reading, so toEntity works on checked fields.
 */
import { optionalTextList } from '../../../core/utils/json_lists';
import {
  asJsonMap,
  optionalInt,
  optionalObject,
  optionalText,
  type JsonMap,
} from '../../../core/utils/json_readers';
import { valueRecord } from '../../../core/utils/value_record';
import { AnchorLevelInfo, AnchorLevelPage } from '../domain/anchor_level';

interface LevelInfoDtoFields {
  readonly level: bigint;
  readonly name: string;
  readonly exp: bigint;
  readonly curLevelExp: bigint;
  readonly nextLevelExp: bigint;
  readonly nextLevelName: string;
  readonly nextNeed: bigint;
}

/**
 * The snake_case wire keys appear in both fromJson and toJson and must change together, or a
 * written record no longer reads back as an equal one.
 */
export class AnchorLevelInfoDto extends valueRecord<LevelInfoDtoFields>('AnchorLevelInfoDto') {
  static fromJson(m: JsonMap): AnchorLevelInfoDto {
    return new AnchorLevelInfoDto({
      level: optionalInt(m, 'level'),
      name: optionalText(m, 'name'),
      exp: optionalInt(m, 'exp'),
      curLevelExp: optionalInt(m, 'cur_level_exp'),
      nextLevelExp: optionalInt(m, 'next_level_exp'),
      nextLevelName: optionalText(m, 'next_level_name'),
      nextNeed: optionalInt(m, 'next_need'),
    });
  }

  toJson(): JsonMap {
    return {
      level: this.level,
      name: this.name,
      exp: this.exp,
      cur_level_exp: this.curLevelExp,
      next_level_exp: this.nextLevelExp,
      next_level_name: this.nextLevelName,
      next_need: this.nextNeed,
    };
  }

  /**
   * Number() is exact up to 2^53 - 1; a larger experience value would be rounded here.
   */
  toEntity(): AnchorLevelInfo {
    return new AnchorLevelInfo({
      level: Number(this.level),
      name: this.name,
      exp: Number(this.exp),
      curLevelExp: Number(this.curLevelExp),
      nextLevelExp: Number(this.nextLevelExp),
      nextLevelName: this.nextLevelName,
      nextNeed: Number(this.nextNeed),
    });
  }
}

interface LevelResponseFields {
  readonly level: AnchorLevelInfoDto | null;
  readonly guide: readonly string[];
}

export class AnchorLevelResponse extends valueRecord<LevelResponseFields>('AnchorLevelResponse') {
  /**
   * The outer object is required, while "level" inside it is optional: a missing one is kept as
   * null, which toEntity later replaces with the empty level.
   */
  static fromJson(raw: unknown): AnchorLevelResponse {
    const m = asJsonMap(raw, 'level');
    const level = optionalObject(m, 'level');
    return new AnchorLevelResponse({
      level: level ? AnchorLevelInfoDto.fromJson(level) : null,
      guide: optionalTextList(m, 'guide'),
    });
  }

  toJson(): JsonMap {
    // The guide is copied, so changing the returned JSON cannot alter this record's list.
    return { level: this.level?.toJson() ?? null, guide: [...this.guide] };
  }

  /** Blank guide lines are left out; kept lines keep their spaces. */
  toEntity(): AnchorLevelPage {
    return new AnchorLevelPage({
      level: this.level?.toEntity() ?? AnchorLevelInfo.empty,
      guide: this.guide.filter((line) => line.trim() !== ''),
    });
  }
}
