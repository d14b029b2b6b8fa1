import { Anchor } from '../../domain/entities/anchor';
import {
  asJsonMap,
  optionalBool,
  optionalInt,
  optionalText,
  requireInt,
  requireText,
} from '../../../../core/utils/json_readers';

/** The host record of the sign-in reply; also the cached profile under "user_profile". */
export class LoginUser {
  constructor(
    readonly id: bigint,
    readonly displayId: bigint,
    readonly nickname: string,
    readonly avatar: string = '',
    readonly gender: bigint = 0n,
    readonly role: bigint = 1n,
    readonly level: bigint = 0n,
    readonly followers: bigint = 0n,
    readonly giftCount: bigint = 0n,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): LoginUser {
    const m = asJsonMap(raw, 'user');
    return new LoginUser(
      requireInt(m, 'id'),
      requireInt(m, 'display_id'),
      requireText(m, 'nickname'),
      optionalText(m, 'avatar', ''),
      optionalInt(m, 'gender', 0n),
      optionalInt(m, 'role', 1n),
      optionalInt(m, 'level', 0n),
      optionalInt(m, 'followers', 0n),
      optionalInt(m, 'gift_count', 0n),
    );
  }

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

  copyWith(changes: { nickname?: string | null; avatar?: string | null }): LoginUser {
    return new LoginUser(
      this.id,
      this.displayId,
      changes.nickname ?? this.nickname,
      changes.avatar ?? this.avatar,
      this.gender,
      this.role,
      this.level,
      this.followers,
      this.giftCount,
    );
  }

  /** The signed-in host made from this record. */
  toEntity(): Anchor {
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

  equals(other: unknown): boolean {
    return (
      other instanceof LoginUser &&
      other.id === this.id &&
      other.displayId === this.displayId &&
      other.nickname === this.nickname &&
      other.avatar === this.avatar &&
      other.gender === this.gender &&
      other.role === this.role &&
      other.level === this.level &&
      other.followers === this.followers &&
      other.giftCount === this.giftCount
    );
  }

  toString(): string {
    return (
      `LoginUser(id: ${this.id}, displayId: ${this.displayId}, nickname: ${this.nickname}, avatar: ${this.avatar}, ` +
      `gender: ${this.gender}, role: ${this.role}, level: ${this.level}, followers: ${this.followers}, ` +
      `giftCount: ${this.giftCount})`
    );
  }
}

/** The payload of the sign-in reply. Its text form never shows the tokens. */
export class LoginResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresIn: number,
    readonly appid: string,
    readonly appkey: string,
    readonly userId: string,
    readonly token: string,
    readonly tokenExpireAt: number,
    readonly user: LoginUser,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): LoginResponse {
    const m = asJsonMap(raw, 'login reply');
    return new LoginResponse(
      requireText(m, 'access_token'),
      requireText(m, 'refresh_token'),
      Number(requireInt(m, 'expires_in')),
      requireText(m, 'appid'),
      requireText(m, 'appkey'),
      requireText(m, 'userId'),
      requireText(m, 'token'),
      Number(requireInt(m, 'token_expire_at')),
      LoginUser.fromJson(m.user),
    );
  }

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

  equals(other: unknown): boolean {
    return (
      other instanceof LoginResponse &&
      other.accessToken === this.accessToken &&
      other.refreshToken === this.refreshToken &&
      other.expiresIn === this.expiresIn &&
      other.appid === this.appid &&
      other.appkey === this.appkey &&
      other.userId === this.userId &&
      other.token === this.token &&
      other.tokenExpireAt === this.tokenExpireAt &&
      other.user.equals(this.user)
    );
  }

  toString(): string {
    return (
      `LoginResponse(expiresIn: ${this.expiresIn}, appid: ${this.appid}, userId: ${this.userId}, ` +
      `tokenExpireAt: ${this.tokenExpireAt}, user: ${this.user.toString()})`
    );
  }
}

/** The host's room profile of "/room/api/v1/anchor/profile". */
export class AnchorProfile {
  constructor(
    readonly anchorId: bigint,
    readonly displayId: bigint,
    readonly nickname: string,
    readonly avatar: string = '',
    readonly roomId: bigint = 0n,
    readonly roomTitle: string = '',
    readonly cover: string = '',
    readonly notice: string = '',
    readonly roomStatus: bigint = 0n,
    readonly sessionId: bigint = 0n,
    readonly isLive: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): AnchorProfile {
    const m = asJsonMap(raw, 'anchor profile');
    return new AnchorProfile(
      requireInt(m, 'anchor_id'),
      requireInt(m, 'display_id'),
      requireText(m, 'nickname'),
      optionalText(m, 'avatar', ''),
      optionalInt(m, 'room_id', 0n),
      optionalText(m, 'room_title', ''),
      optionalText(m, 'cover', ''),
      optionalText(m, 'notice', ''),
      optionalInt(m, 'room_status', 0n),
      optionalInt(m, 'session_id', 0n),
      optionalBool(m, 'is_live', false),
    );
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

  equals(other: unknown): boolean {
    if (!(other instanceof AnchorProfile)) return false;
    const a = this.toJson();
    const b = other.toJson();
    return Object.keys(a).every((k) => a[k] === b[k]);
  }

  toString(): string {
    return (
      `AnchorProfile(anchorId: ${this.anchorId}, displayId: ${this.displayId}, nickname: ${this.nickname}, ` +
      `avatar: ${this.avatar}, roomId: ${this.roomId}, roomTitle: ${this.roomTitle}, cover: ${this.cover}, ` +
      `notice: ${this.notice}, roomStatus: ${this.roomStatus}, sessionId: ${this.sessionId}, isLive: ${this.isLive})`
    );
  }
}
