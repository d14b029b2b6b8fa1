/*
 * Turns the sign-in reply and the room profile from decoded JSON into immutable-style value
 * records and back. A reply is read in one pass, with the user nested inside it, and any missing
 * required field fails the whole read. The user record leads a second life: its toJson form is
 * cached on the device and read back by the same fromJson, so both directions must keep the same
 * keys. Integers stay bigint throughout, which keeps 64-bit identifiers exact but needs a JSON
 * encoder that accepts bigint. The user record is finally mapped to the domain's Anchor.
 */
import { valueRecord } from '../../../../core/utils/value_record';
import { Anchor } from '../../domain/entities/anchor';
import {
  asJsonMap,
  optionalBool,
  optionalInt,
  optionalText,
  requireInt,
  requireText,
} from '../../../../core/utils/json_readers';

export interface LoginUserFields {
  id: bigint;
  displayId: bigint;
  nickname: string;
  avatar: string;
  gender: bigint;
  role: bigint;
  level: bigint;
  followers: bigint;
  giftCount: bigint;
}

/**
 * The keys a caller must supply; the constructor has a default for each of the others.
 */
type LoginUserRequired = 'id' | 'displayId' | 'nickname';

/** The host record of the sign-in reply; also the cached profile under "user_profile". */
export class LoginUser extends valueRecord<LoginUserFields>('LoginUser') {
  /**
   * Fills the defaults here too, so a record built in code equals one read from JSON with the same
   * fields left out. The ?? operator replaces only null and undefined: an explicit 0n or '' is
   * kept, and role 0n does not become 1n.
   */
  constructor(fields: Pick<LoginUserFields, LoginUserRequired> & Partial<LoginUserFields>) {
    super({
      id: fields.id,
      displayId: fields.displayId,
      nickname: fields.nickname,
      avatar: fields.avatar ?? '',
      gender: fields.gender ?? 0n,
      role: fields.role ?? 1n,
      level: fields.level ?? 0n,
      followers: fields.followers ?? 0n,
      giftCount: fields.giftCount ?? 0n,
    });
  }

  /**
   * The three identifying fields must be present; the others fall back when missing or null. The
   * fallbacks repeat the constructor's, so change both together. For example, {id: 1, display_id:
   * 2.9, nickname: 'n', avatar: null} reads as id 1n, displayId 2n and avatar ''.
   */
  static fromJson(raw: unknown): LoginUser {
    const m = asJsonMap(raw, 'user');
    return new LoginUser({
      id: requireInt(m, 'id'),
      displayId: requireInt(m, 'display_id'),
      nickname: requireText(m, 'nickname'),
      avatar: optionalText(m, 'avatar', ''),
      gender: optionalInt(m, 'gender', 0n),
      role: optionalInt(m, 'role', 1n),
      level: optionalInt(m, 'level', 0n),
      followers: optionalInt(m, 'followers', 0n),
      giftCount: optionalInt(m, 'gift_count', 0n),
    });
  }

  /**
   * Uses the key names fromJson reads, because this form is what gets cached; a key renamed on one
   * side only would make stored profiles lose a field or become unreadable. The integers remain
   * bigint, on which plain JSON.stringify throws.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      display_id: this.displayId,
      nickname: this.nickname,
      avatar: this.avatar,
      gender: this.gender,
      role: this.role,
      level: this.level,
      followers: this.followers,
      gift_count: this.giftCount,
    };
  }

  /**
   * Null or undefined keeps the current value, while an empty string replaces it. The spread
   * copies only own enumerable properties, so it relies on the record holding its fields that way.
   */
  copyWith(changes: { nickname?: string | null; avatar?: string | null }): LoginUser {
    return new LoginUser({
      ...this,
      nickname: changes.nickname ?? this.nickname,
      avatar: changes.avatar ?? this.avatar,
    });
  }

  /** The signed-in host made from this record. */
  toEntity(): Anchor {
    // The entity's anchorId is the display id as text, not the record's id: id 880001n with
    // displayId 42n gives id 880001n and anchorId '42'. This record has no guild, hence the empty
    // name; gender and role are not carried over.
    return new Anchor({
      id: this.id,
      anchorId: this.displayId.toString(),
      nickname: this.nickname,
      avatarUrl: this.avatar,
      guildName: '',
      level: this.level,
      fansCount: this.followers,
      giftCount: this.giftCount,
    });
  }
}

export interface LoginResponseFields {
  accessToken: string;
  refreshToken: string;
  expiresIn: bigint;
  appid: string;
  appkey: string;
  userId: string;
  token: string;
  /** Exact, as is its stored copy. */
  tokenExpireAt: bigint;
  user: LoginUser;
}

/** The payload of the sign-in reply. Its text form never shows the tokens. */
export class LoginResponse extends valueRecord<LoginResponseFields>('LoginResponse', {
  secret: ['accessToken', 'refreshToken', 'token', 'appkey'],
}) {
  /**
   * Nothing has a default here, so one missing field rejects the reply before a caller can store
   * part of it. The userId key is camel-case, unlike its neighbours, and must be a string: a
   * numeric 880001 fails.
   */
  static fromJson(raw: unknown): LoginResponse {
    const m = asJsonMap(raw, 'login reply');
    return new LoginResponse({
      accessToken: requireText(m, 'access_token'),
      refreshToken: requireText(m, 'refresh_token'),
      expiresIn: requireInt(m, 'expires_in'),
      appid: requireText(m, 'appid'),
      appkey: requireText(m, 'appkey'),
      userId: requireText(m, 'userId'),
      token: requireText(m, 'token'),
      tokenExpireAt: requireInt(m, 'token_expire_at'),
      user: LoginUser.fromJson(m.user),
    });
  }

  /**
   * Mirrors the keys of fromJson, including the camel-case userId, and nests the user through its
   * own toJson.
   */
  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_in: this.expiresIn,
      appid: this.appid,
      appkey: this.appkey,
      userId: this.userId,
      token: this.token,
      token_expire_at: this.tokenExpireAt,
      user: this.user.toJson(),
    };
  }
}

export interface AnchorProfileFields {
  anchorId: bigint;
  displayId: bigint;
  nickname: string;
  avatar: string;
  roomId: bigint;
  roomTitle: string;
  cover: string;
  notice: string;
  roomStatus: bigint;
  sessionId: bigint;
  isLive: boolean;
}

type AnchorProfileRequired = 'anchorId' | 'displayId' | 'nickname';

/** The host's room profile of "/room/api/v1/anchor/profile". */
export class AnchorProfile extends valueRecord<AnchorProfileFields>('AnchorProfile') {
  /**
   * Same scheme as LoginUser: three required fields, and defaults applied only to null or
   * undefined, so an explicit false or 0n stays.
   */
  constructor(fields: Pick<AnchorProfileFields, AnchorProfileRequired> & Partial<AnchorProfileFields>) {
    super({
      anchorId: fields.anchorId,
      displayId: fields.displayId,
      nickname: fields.nickname,
      avatar: fields.avatar ?? '',
      roomId: fields.roomId ?? 0n,
      roomTitle: fields.roomTitle ?? '',
      cover: fields.cover ?? '',
      notice: fields.notice ?? '',
      roomStatus: fields.roomStatus ?? 0n,
      sessionId: fields.sessionId ?? 0n,
      isLive: fields.isLive ?? false,
    });
  }

  /**
   * A profile without room data still reads: roomId and sessionId become 0n and isLive false. A
   * present value of the wrong kind, such as is_live: 1, fails instead of taking the default.
   */
  static fromJson(raw: unknown): AnchorProfile {
    const m = asJsonMap(raw, 'anchor profile');
    return new AnchorProfile({
      anchorId: requireInt(m, 'anchor_id'),
      displayId: requireInt(m, 'display_id'),
      nickname: requireText(m, 'nickname'),
      avatar: optionalText(m, 'avatar', ''),
      roomId: optionalInt(m, 'room_id', 0n),
      roomTitle: optionalText(m, 'room_title', ''),
      cover: optionalText(m, 'cover', ''),
      notice: optionalText(m, 'notice', ''),
      roomStatus: optionalInt(m, 'room_status', 0n),
      sessionId: optionalInt(m, 'session_id', 0n),
      isLive: optionalBool(m, 'is_live', false),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      anchor_id: this.anchorId,
      display_id: this.displayId,
      nickname: this.nickname,
      avatar: this.avatar,
      room_id: this.roomId,
      room_title: this.roomTitle,
      cover: this.cover,
      notice: this.notice,
      room_status: this.roomStatus,
      session_id: this.sessionId,
      is_live: this.isLive,
    };
  }
}
