import { isJsonMap, type JsonMap } from '../../../core/utils/json_readers';
import { valueRecord } from '../../../core/utils/value_record';

/** The profile as the server keeps it after an edit. */
export class AnchorProfileDto extends valueRecord<{ nickname: string; avatar: string }>('AnchorProfileDto') {
  /** Absent or null keys (and values that are no text) give "". */
  static fromJson(json: unknown): AnchorProfileDto {
    const o: JsonMap = isJsonMap(json) ? json : {};
    return new AnchorProfileDto({
      nickname: typeof o.nickname === 'string' ? o.nickname : '',
      avatar: typeof o.avatar === 'string' ? o.avatar : '',
    });
  }

  toJson(): JsonMap {
    return { nickname: this.nickname, avatar: this.avatar };
  }
}
