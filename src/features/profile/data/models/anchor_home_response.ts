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

/** "Name(field: value, ...)" in the given field order. */
function recordText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${String(v)}`).join(', ')})`;
}

export class AnchorHomeLevelDto {
  constructor(
    readonly level: bigint,
    readonly name: string,
    readonly exp: bigint,
    readonly curLevelExp: bigint,
    readonly nextLevelExp: bigint,
    readonly nextNeed: bigint,
  ) {}

  static fromJson(json: JsonMap): AnchorHomeLevelDto {
    return new AnchorHomeLevelDto(
      optionalInt(json, 'level'),
      optionalText(json, 'name'),
      optionalInt(json, 'exp'),
      optionalInt(json, 'cur_level_exp'),
      optionalInt(json, 'next_level_exp'),
      optionalInt(json, 'next_need'),
    );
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

  equals(o: AnchorHomeLevelDto): boolean {
    return (
      this.level === o.level &&
      this.name === o.name &&
      this.exp === o.exp &&
      this.curLevelExp === o.curLevelExp &&
      this.nextLevelExp === o.nextLevelExp &&
      this.nextNeed === o.nextNeed
    );
  }

  toString(): string {
    return recordText('AnchorHomeLevelDto', [
      ['level', this.level],
      ['name', this.name],
      ['exp', this.exp],
      ['curLevelExp', this.curLevelExp],
      ['nextLevelExp', this.nextLevelExp],
      ['nextNeed', this.nextNeed],
    ]);
  }
}

export class AnchorHomeProfileDto {
  constructor(
    readonly anchorId: bigint,
    readonly displayId: bigint,
    readonly nickname: string,
    readonly avatar: string,
    readonly fans: bigint,
    readonly income: bigint,
    readonly level: AnchorHomeLevelDto | null,
    readonly guildId: bigint,
    readonly guildName: string,
    readonly roomId: bigint,
    readonly roomTitle: string,
    readonly roomStatus: bigint,
    readonly sessionId: bigint,
    readonly isLive: boolean,
    readonly startedAt: bigint,
  ) {}

  static fromJson(json: JsonMap): AnchorHomeProfileDto {
    const level = optionalObject(json, 'level');
    return new AnchorHomeProfileDto(
      optionalInt(json, 'anchor_id'),
      optionalInt(json, 'display_id'),
      optionalText(json, 'nickname'),
      optionalText(json, 'avatar'),
      optionalInt(json, 'fans'),
      optionalInt(json, 'income'),
      level ? AnchorHomeLevelDto.fromJson(level) : null,
      optionalInt(json, 'guild_id'),
      optionalText(json, 'guild_name'),
      optionalInt(json, 'room_id'),
      optionalText(json, 'room_title'),
      optionalInt(json, 'room_status'),
      optionalInt(json, 'session_id'),
      optionalBool(json, 'is_live'),
      optionalInt(json, 'started_at'),
    );
  }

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

  equals(o: AnchorHomeProfileDto): boolean {
    const sameLevel = this.level === null ? o.level === null : o.level !== null && this.level.equals(o.level);
    return (
      sameLevel &&
      this.anchorId === o.anchorId &&
      this.displayId === o.displayId &&
      this.nickname === o.nickname &&
      this.avatar === o.avatar &&
      this.fans === o.fans &&
      this.income === o.income &&
      this.guildId === o.guildId &&
      this.guildName === o.guildName &&
      this.roomId === o.roomId &&
      this.roomTitle === o.roomTitle &&
      this.roomStatus === o.roomStatus &&
      this.sessionId === o.sessionId &&
      this.isLive === o.isLive &&
      this.startedAt === o.startedAt
    );
  }

  toString(): string {
    return recordText('AnchorHomeProfileDto', [
      ['anchorId', this.anchorId],
      ['displayId', this.displayId],
      ['nickname', this.nickname],
      ['avatar', this.avatar],
      ['fans', this.fans],
      ['income', this.income],
      ['level', this.level],
      ['guildId', this.guildId],
      ['guildName', this.guildName],
      ['roomId', this.roomId],
      ['roomTitle', this.roomTitle],
      ['roomStatus', this.roomStatus],
      ['sessionId', this.sessionId],
      ['isLive', this.isLive],
      ['startedAt', this.startedAt],
    ]);
  }
}

export class AnchorTodayStatsDto {
  constructor(
    readonly income: bigint,
    readonly viewers: bigint,
    readonly newFollowers: bigint,
    readonly liveDuration: bigint,
  ) {}

  static fromJson(json: JsonMap): AnchorTodayStatsDto {
    return new AnchorTodayStatsDto(
      optionalInt(json, 'income'),
      optionalInt(json, 'viewers'),
      optionalInt(json, 'new_followers'),
      optionalInt(json, 'live_duration'),
    );
  }

  toJson(): JsonMap {
    return {
      income: this.income,
      viewers: this.viewers,
      new_followers: this.newFollowers,
      live_duration: this.liveDuration,
    };
  }

  equals(o: AnchorTodayStatsDto): boolean {
    return (
      this.income === o.income &&
      this.viewers === o.viewers &&
      this.newFollowers === o.newFollowers &&
      this.liveDuration === o.liveDuration
    );
  }

  toString(): string {
    return recordText('AnchorTodayStatsDto', [
      ['income', this.income],
      ['viewers', this.viewers],
      ['newFollowers', this.newFollowers],
      ['liveDuration', this.liveDuration],
    ]);
  }
}

export class AnchorHomeResponse {
  constructor(
    readonly profile: AnchorHomeProfileDto,
    readonly today: AnchorTodayStatsDto,
  ) {}

  /** Reads the envelope's `data` value; anything but an object with both parts fails. */
  static fromJson(json: unknown): AnchorHomeResponse {
    if (!isJsonMap(json)) throw new WireFormatError('home data is not an object');
    return new AnchorHomeResponse(
      AnchorHomeProfileDto.fromJson(requireObject(json, 'profile')),
      AnchorTodayStatsDto.fromJson(requireObject(json, 'today')),
    );
  }

  toJson(): JsonMap {
    return { profile: this.profile.toJson(), today: this.today.toJson() };
  }

  equals(o: AnchorHomeResponse): boolean {
    return this.profile.equals(o.profile) && this.today.equals(o.today);
  }

  toString(): string {
    return recordText('AnchorHomeResponse', [
      ['profile', this.profile],
      ['today', this.today],
    ]);
  }
}

/** The entity the screens use; the room and level details the home does not show stay behind. */
export function anchorHomeToEntity(r: AnchorHomeResponse): AnchorHome {
  const p = r.profile;
  const t = r.today;
  return new AnchorHome(
    new AnchorHomeProfile(
      p.displayId.toString(),
      p.nickname,
      p.avatar,
      Number(p.fans),
      Number(p.income),
      p.level ? Number(p.level.level) : 0,
      p.level ? p.level.name : '',
      p.guildName,
      p.roomId,
    ),
    new AnchorHomeToday(Number(t.income), Number(t.viewers), Number(t.newFollowers), Number(t.liveDuration)),
  );
}
