/*
 * Translates the live records reply between its JSON form and the domain objects. Reading goes
 * from the raw value to a response with its item DTOs, and `toEntity` then narrows both to what
 * the feature uses. Integers are held as bigint on the wire side, so 64-bit ids survive reading
 * and writing. `toJson` writes the same keys that `fromJson` reads, so a response can be read back
 * from its own output.
 */
import { optionalObjectList } from '../../../core/utils/json_lists';
import {
  asJsonMap,
  optionalBool,
  optionalInt,
  optionalText,
  type JsonMap,
} from '../../../core/utils/json_readers';
import { valueRecord } from '../../../core/utils/value_record';
import { AnchorLiveRecord, AnchorLiveRecords } from '../domain/anchor_live_records';

interface RecordDtoFields {
  readonly sessionId: bigint;
  readonly roomId: bigint;
  readonly title: string;
  readonly cover: string;
  readonly status: bigint;
  readonly startedAt: bigint;
  readonly endedAt: bigint;
  readonly duration: bigint;
  readonly income: bigint;
  readonly viewers: bigint;
}

export class AnchorLiveRecordItemDto extends valueRecord<RecordDtoFields>('AnchorLiveRecordItemDto') {
  /**
   * A missing key does not fail the entry, since each field is read through an optional reader. A
   * value of the wrong kind does, and because the response maps its entries eagerly, one bad entry
   * fails the whole reply.
   */
  static fromJson(m: JsonMap): AnchorLiveRecordItemDto {
    return new AnchorLiveRecordItemDto({
      sessionId: optionalInt(m, 'session_id'),
      roomId: optionalInt(m, 'room_id'),
      title: optionalText(m, 'title'),
      cover: optionalText(m, 'cover'),
      status: optionalInt(m, 'status'),
      startedAt: optionalInt(m, 'started_at'),
      endedAt: optionalInt(m, 'ended_at'),
      duration: optionalInt(m, 'duration'),
      income: optionalInt(m, 'income'),
      viewers: optionalInt(m, 'viewers'),
    });
  }

  toJson(): JsonMap {
    return {
      session_id: this.sessionId,
      room_id: this.roomId,
      title: this.title,
      cover: this.cover,
      status: this.status,
      started_at: this.startedAt,
      ended_at: this.endedAt,
      duration: this.duration,
      income: this.income,
      viewers: this.viewers,
    };
  }

  /**
   * Room id, cover, status and end time stay behind. Start and duration become plain numbers for
   * date and time arithmetic, while the session id stays a bigint because a number is exact only
   * up to 2^53 - 1.
   */
  toEntity(): AnchorLiveRecord {
    return new AnchorLiveRecord({
      sessionId: this.sessionId,
      title: this.title,
      startedAt: Number(this.startedAt),
      durationSec: Number(this.duration),
      income: this.income,
      viewers: this.viewers,
    });
  }
}

interface RecordsResponseFields {
  readonly totalDuration: bigint;
  readonly list: readonly AnchorLiveRecordItemDto[];
  readonly page: bigint;
  readonly pageSize: bigint;
  readonly total: bigint;
  readonly hasMore: boolean;
}

export class AnchorLiveRecordsResponse extends valueRecord<RecordsResponseFields>(
  'AnchorLiveRecordsResponse',
) {
  static fromJson(raw: unknown): AnchorLiveRecordsResponse {
    const m = asJsonMap(raw, 'live records');
    // Without paging keys the reply counts as page 1 with a size of 20. These are only reading
    // defaults; the size asked for is set by the caller of the repository.
    return new AnchorLiveRecordsResponse({
      totalDuration: optionalInt(m, 'total_duration'),
      list: optionalObjectList(m, 'list').map((e) => AnchorLiveRecordItemDto.fromJson(e)),
      page: optionalInt(m, 'page', 1n),
      pageSize: optionalInt(m, 'page_size', 20n),
      total: optionalInt(m, 'total'),
      hasMore: optionalBool(m, 'has_more'),
    });
  }

  toJson(): JsonMap {
    return {
      total_duration: this.totalDuration,
      list: this.list.map((r) => r.toJson()),
      page: this.page,
      page_size: this.pageSize,
      total: this.total,
      has_more: this.hasMore,
    };
  }

  /**
   * Page, page size and total are dropped; the domain side learns from `hasMore` alone whether
   * another page can be asked for.
   */
  toEntity(): AnchorLiveRecords {
    return new AnchorLiveRecords({
      totalDurationSec: Number(this.totalDuration),
      records: this.list.map((r) => r.toEntity()),
      hasMore: this.hasMore,
    });
  }
}
