/*
 * Reads the anchor home reply into value records and maps them to the entity. Data enters at
 * AnchorHomeResponse.fromJson, which demands the profile and today objects and hands each to its
 * own fromJson, where the fields are optional. Whole numbers stay bigint until anchorHomeToEntity,
 * which turns the display id into text and narrows the level and the live duration to number. Each
 * record can write itself back with toJson under the keys it was read from.
 */
import { valueRecord } from '../../../../core/utils/value_record';
import { AnchorHome, AnchorHomeProfile, AnchorHomeToday } from '../../domain/entities/anchor_home';
import {
  isJsonMap,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalText,
  requireObject,
  WireFormatError,
  type JsonMap,
} from '../../../../core/utils/json_readers';

/**
 * A new field needs three edits: here, in fromJson and in toJson. The toJson methods share the
 * loose JsonMap type, so the compiler does not point out a key left out there.
 */
export interface AnchorHomeLevelDtoFields {
  level: bigint;
  name: string;
  exp: bigint;
  curLevelExp: bigint;
  nextLevelExp: bigint;
  nextNeed: bigint;
}

export class AnchorHomeLevelDto extends valueRecord<AnchorHomeLevelDtoFields>('AnchorHomeLevelDto') {
  /**
   * An absent or null field becomes 0n or an empty text; a value of the wrong type throws instead.
   */
  static fromJson(json: JsonMap): AnchorHomeLevelDto {
    return new AnchorHomeLevelDto({
      level: optionalInt(json, 'level'),
      name: optionalText(json, 'name'),
      exp: optionalInt(json, 'exp'),
      curLevelExp: optionalInt(json, 'cur_level_exp'),
      nextLevelExp: optionalInt(json, 'next_level_exp'),
      nextNeed: optionalInt(json, 'next_need'),
    });
  }

  toJson(): JsonMap {
    return {
      level: this.level,
      name: this.name,
      exp: this.exp,
      cur_level_exp: this.curLevelExp,
      next_level_exp: this.nextLevelExp,
      next_need: this.nextNeed,
    };
  }
}

export interface AnchorHomeProfileDtoFields {
  anchorId: bigint;
  displayId: bigint;
  nickname: string;
  avatar: string;
  fans: bigint;
  income: bigint;
  /**
   * Null when the reply has no level object, which is not the same as a level whose fields are all
   * defaults.
   */
  level: AnchorHomeLevelDto | null;
  guildId: bigint;
  guildName: string;
  /**
   * Ids are bigint because a number is exact only up to 2^53: 9007199254740993 would lose its last
   * digit.
   */
  roomId: bigint;
  roomTitle: string;
  roomStatus: bigint;
  sessionId: bigint;
  isLive: boolean;
  startedAt: bigint;
}

export class AnchorHomeProfileDto extends valueRecord<AnchorHomeProfileDtoFields>('AnchorHomeProfileDto') {
  static fromJson(json: JsonMap): AnchorHomeProfileDto {
    // Absent and null both leave level null below; a present value that is no object, such as 3,
    // throws here.
    const level = optionalObject(json, 'level');
    return new AnchorHomeProfileDto({
      anchorId: optionalInt(json, 'anchor_id'),
      displayId: optionalInt(json, 'display_id'),
      nickname: optionalText(json, 'nickname'),
      avatar: optionalText(json, 'avatar'),
      fans: optionalInt(json, 'fans'),
      income: optionalInt(json, 'income'),
      level: level ? AnchorHomeLevelDto.fromJson(level) : null,
      guildId: optionalInt(json, 'guild_id'),
      guildName: optionalText(json, 'guild_name'),
      roomId: optionalInt(json, 'room_id'),
      roomTitle: optionalText(json, 'room_title'),
      roomStatus: optionalInt(json, 'room_status'),
      sessionId: optionalInt(json, 'session_id'),
      isLive: optionalBool(json, 'is_live'),
      startedAt: optionalInt(json, 'started_at'),
    });
  }

  /**
   * A missing level is written as an explicit null, which fromJson reads as missing again, so a
   * round trip gives an equal record.
   */
  toJson(): JsonMap {
    return {
      anchor_id: this.anchorId,
      display_id: this.displayId,
      nickname: this.nickname,
      avatar: this.avatar,
      fans: this.fans,
      income: this.income,
      level: this.level ? this.level.toJson() : null,
      guild_id: this.guildId,
      guild_name: this.guildName,
      room_id: this.roomId,
      room_title: this.roomTitle,
      room_status: this.roomStatus,
      session_id: this.sessionId,
      is_live: this.isLive,
      started_at: this.startedAt,
    };
  }
}

export interface AnchorTodayStatsDtoFields {
  /**
   * Taken from the today object and independent of the profile's income: one reply may hold 1288
   * here and 15620 there.
   */
  income: bigint;
  viewers: bigint;
  newFollowers: bigint;
  liveDuration: bigint;
}

export class AnchorTodayStatsDto extends valueRecord<AnchorTodayStatsDtoFields>('AnchorTodayStatsDto') {
  /**
   * An empty today object is enough and gives four zeros. Fractions are cut towards zero, so an
   * income of 12.7 is read as 12n.
   */
  static fromJson(json: JsonMap): AnchorTodayStatsDto {
    return new AnchorTodayStatsDto({
      income: optionalInt(json, 'income'),
      viewers: optionalInt(json, 'viewers'),
      newFollowers: optionalInt(json, 'new_followers'),
      liveDuration: optionalInt(json, 'live_duration'),
    });
  }

  toJson(): JsonMap {
    return {
      income: this.income,
      viewers: this.viewers,
      new_followers: this.newFollowers,
      live_duration: this.liveDuration,
    };
  }
}

/**
 * Neither part is nullable, unlike the profile's level: a reply lacking one of them throws before
 * a record exists.
 */
export interface AnchorHomeResponseFields {
  profile: AnchorHomeProfileDto;
  today: AnchorTodayStatsDto;
}

export class AnchorHomeResponse extends valueRecord<AnchorHomeResponseFields>('AnchorHomeResponse') {
  /** Reads the envelope's `data` value; anything but an object with both parts fails. */
  static fromJson(json: unknown): AnchorHomeResponse {
    // Comes before the parts are looked up, so a bare text such as "home" fails with the same
    // error type as a missing part.
    if (!isJsonMap(json)) throw new WireFormatError('home data is not an object');
    return new AnchorHomeResponse({
      profile: AnchorHomeProfileDto.fromJson(requireObject(json, 'profile')),
      today: AnchorTodayStatsDto.fromJson(requireObject(json, 'today')),
    });
  }

  toJson(): JsonMap {
    // The nested records are converted too, so the result holds plain maps that fromJson can read
    // again.
    return { profile: this.profile.toJson(), today: this.today.toJson() };
  }
}

/** The entity the screens use; the room and level details the home does not show stay behind. */
export function anchorHomeToEntity(r: AnchorHomeResponse): AnchorHome {
  const p = r.profile;
  const t = r.today;
  // The display id becomes text, which keeps all digits of a 64-bit value such as
  // 9223372036854775807. Level and live duration pass through Number, exact up to 2^53. Without a
  // level object the entity gets level 0 and an empty level name, so its readers need no null
  // check.
  return new AnchorHome({
    profile: new AnchorHomeProfile({
      displayId: p.displayId.toString(),
      nickname: p.nickname,
      avatarUrl: p.avatar,
      fans: p.fans,
      income: p.income,
      level: p.level ? Number(p.level.level) : 0,
      levelName: p.level ? p.level.name : '',
      guildName: p.guildName,
      roomId: p.roomId,
    }),
    today: new AnchorHomeToday({
      income: t.income,
      viewers: t.viewers,
      newFollowers: t.newFollowers,
      liveDurationSec: Number(t.liveDuration),
    }),
  });
}
