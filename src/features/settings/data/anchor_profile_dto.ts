import { isJsonMap, type JsonMap } from '../../../core/utils/json_readers';

/** The profile as the server keeps it after an edit. */
export class AnchorProfileDto {
  constructor(
    readonly nickname: string,
    readonly avatar: string,
  ) {}

  /** Absent or null keys (and values that are no text) give "". */
  static fromJson(json: unknown): AnchorProfileDto {
    const o: JsonMap = isJsonMap(json) ? json : {};
    return new AnchorProfileDto(
      typeof o.nickname === 'string' ? o.nickname : '',
      typeof o.avatar === 'string' ? o.avatar : '',
    );
  }

  toJson(): JsonMap {
    return { nickname: this.nickname, avatar: this.avatar };
  }

  equals(o: AnchorProfileDto): boolean {
    return this.nickname === o.nickname && this.avatar === o.avatar;
  }

  toString(): string {
    return `AnchorProfileDto(nickname: ${this.nickname}, avatar: ${this.avatar})`;
  }
}
