/*
 * Converts the fans reply between wire JSON, typed records and domain entities. Reading goes from
 * the reply map to each entry of its list, toEntity then narrows the result to what the domain
 * uses, and toJson writes the wire keys back so that reading them again gives an equal record. A
 * value of the wrong type fails the whole read, while an absent or null one takes a default.
 */
import { optionalObjectList } from '../../../core/utils/json_lists';
import {
  asJsonMap,
  optionalBool,
  optionalInt,
  optionalText,
  type JsonMap,
} from '../../../core/utils/json_readers';
import { MediaSource } from '../../../core/utils/media_source';
import { valueRecord } from '../../../core/utils/value_record';
import { AnchorFan, AnchorFansPage } from '../domain/anchor_fan';

interface FanDtoFields {
  readonly uid: bigint;
  readonly displayId: bigint;
  readonly nickname: string;
  readonly avatar: string;
  readonly level: bigint;
  /**
   * Read and written back, but not carried into AnchorFan.
   */
  readonly followedAt: bigint;
}

export class AnchorFanItemDto extends valueRecord<FanDtoFields>('AnchorFanItemDto') {
  static fromJson(m: JsonMap): AnchorFanItemDto {
    return new AnchorFanItemDto({
      uid: optionalInt(m, 'uid'),
      displayId: optionalInt(m, 'display_id'),
      nickname: optionalText(m, 'nickname'),
      avatar: optionalText(m, 'avatar'),
      level: optionalInt(m, 'level'),
      followedAt: optionalInt(m, 'followed_at'),
    });
  }

  toJson(): JsonMap {
    return {
      uid: this.uid,
      display_id: this.displayId,
      nickname: this.nickname,
      avatar: this.avatar,
      level: this.level,
      followed_at: this.followedAt,
    };
  }

  /**
   * The display id becomes decimal text, so 9 gives '9' and an absent one '0'.
   */
  toEntity(): AnchorFan {
    return new AnchorFan({
      uid: this.uid,
      displayId: this.displayId.toString(),
      nickname: this.nickname,
      avatarUrl: MediaSource.resolve(this.avatar, ''),
      level: Number(this.level),
    });
  }
}

interface FansResponseFields {
  readonly list: readonly AnchorFanItemDto[];
  readonly page: bigint;
  readonly pageSize: bigint;
  readonly total: bigint;
  readonly hasMore: boolean;
}

export class AnchorFansResponse extends valueRecord<FansResponseFields>('AnchorFansResponse') {
  /**
   * An empty map reads as page 1, page size 20, total 0 and no more pages. The 20 is only a
   * reading default; requests ask for FANS_PAGE_SIZE.
   */
  static fromJson(raw: unknown): AnchorFansResponse {
    const m = asJsonMap(raw, 'fans');
    return new AnchorFansResponse({
      list: optionalObjectList(m, 'list').map((e) => AnchorFanItemDto.fromJson(e)),
      page: optionalInt(m, 'page', 1n),
      pageSize: optionalInt(m, 'page_size', 20n),
      total: optionalInt(m, 'total'),
      hasMore: optionalBool(m, 'has_more'),
    });
  }

  toJson(): JsonMap {
    return {
      list: this.list.map((f) => f.toJson()),
      page: this.page,
      page_size: this.pageSize,
      total: this.total,
      has_more: this.hasMore,
    };
  }

  /**
   * Page, page size and total stop here; the domain page keeps the fans and hasMore.
   */
  toEntity(): AnchorFansPage {
    return new AnchorFansPage({ fans: this.list.map((f) => f.toEntity()), hasMore: this.hasMore });
  }
}
