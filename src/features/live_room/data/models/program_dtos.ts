/**
 * Wire models of programmes and orders. A numeric key takes any JSON number and keeps its
 * integer part; absent or null gives the default; a value of the wrong JSON kind fails the read.
 */
import { valueRecord } from '../../../../core/utils/value_record';
import {
  asJsonMap,
  optionalBool,
  optionalInt,
  optionalText,
  WireFormatError,
  type JsonMap,
} from '../../../../core/utils/json_readers';
import {
  ProgramItem,
  ProgramOrder,
  ProgramOrdersPage,
  type ProgramOrderFields,
} from '../../domain/entities/program_records';

/**
 * Identifiers stay bigint because a number is exact only up to 2^53: 9007199254740993 would come
 * back as 9007199254740992.
 */
const int = (m: JsonMap, key: string, d = 0n) => optionalInt(m, key, d);
/**
 * The default travels as a bigint through `optionalInt` and is converted back at the end, so it
 * must be a whole number: `BigInt(0.5)` throws a RangeError. Suited to prices, counts and times,
 * not to identifiers.
 */
const num = (m: JsonMap, key: string, d = 0) => Number(optionalInt(m, key, BigInt(d)));

export interface ProgramItemDtoFields {
  id: bigint;
  name: string;
  price: number;
}
export class ProgramItemDto extends valueRecord<ProgramItemDtoFields>('ProgramItemDto') {
  static fromJson(raw: unknown): ProgramItemDto {
    const m = asJsonMap(raw, 'programme');
    return new ProgramItemDto({ id: int(m, 'id'), name: optionalText(m, 'name'), price: num(m, 'price') });
  }
  /**
   * The id goes out as a bigint, which plain `JSON.stringify` refuses with a TypeError, so the map
   * needs an encoder that handles bigint.
   */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, price: this.price };
  }
  toEntity(): ProgramItem {
    return new ProgramItem({ id: this.id, name: this.name, price: this.price });
  }
}

/** The wire order carries exactly the order's own fields. */
export type ProgramOrderDtoFields = ProgramOrderFields;
export class ProgramOrderDto extends valueRecord<ProgramOrderDtoFields>('ProgramOrderDto') {
  static fromJson(raw: unknown): ProgramOrderDto {
    const m = asJsonMap(raw, 'programme order');
    // Looked at before conversion because `num` would turn a missing time into 0, and the order
    // could no longer be told from one carrying a real 0.
    const completed = m.completed_at;
    // `status` falls back to 1, whereas the other numeric keys fall back to 0.
    return new ProgramOrderDto({
      orderId: int(m, 'order_id'),
      uid: int(m, 'uid'),
      displayId: int(m, 'display_id'),
      nickname: optionalText(m, 'nickname'),
      avatar: optionalText(m, 'avatar'),
      level: num(m, 'level'),
      guardType: num(m, 'guard_type'),
      programId: int(m, 'program_id'),
      programName: optionalText(m, 'program_name'),
      price: num(m, 'price'),
      status: num(m, 'status', 1),
      createdAt: num(m, 'created_at'),
      completedAt: completed === undefined || completed === null ? undefined : num(m, 'completed_at'),
    });
  }
  toJson(): JsonMap {
    // An undefined `completedAt` is written as null, which `fromJson` reads as undefined again, so
    // the round trip keeps the difference from 0.
    return {
      order_id: this.orderId,
      uid: this.uid,
      display_id: this.displayId,
      nickname: this.nickname,
      avatar: this.avatar,
      level: this.level,
      guard_type: this.guardType,
      program_id: this.programId,
      program_name: this.programName,
      price: this.price,
      status: this.status,
      created_at: this.createdAt,
      completed_at: this.completedAt ?? null,
    };
  }
  toEntity(): ProgramOrder {
    // The spread copies own enumerable properties, so a field added to the shared type arrives
    // here by itself, while `fromJson` and `toJson` each need a new entry.
    return new ProgramOrder({ ...this });
  }
}

export interface AnchorProgramOrdersResponseFields {
  list: readonly ProgramOrderDto[];
  page: number;
  pageSize: number;
  total: number;
  /**
   * Taken from the reply, not worked out from `page`, `pageSize` and `total`.
   */
  hasMore: boolean;
}
export class AnchorProgramOrdersResponse extends valueRecord<AnchorProgramOrdersResponseFields>(
  'AnchorProgramOrdersResponse',
) {
  static fromJson(raw: unknown): AnchorProgramOrdersResponse {
    const m = asJsonMap(raw, 'programme orders page');
    const list = m.list;
    // Absent and null pass this check and become an empty list below; a map or a text throws, so a
    // malformed page can't pass for an empty one.
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new WireFormatError('"list" is not an array');
    }
    // An empty map gives no orders, page 1, page size 20 and total 0. One order that can't be read
    // fails the whole page, since its exception leaves the `map` call.
    return new AnchorProgramOrdersResponse({
      list: ((list ?? []) as unknown[]).map((e) => ProgramOrderDto.fromJson(e)),
      page: num(m, 'page', 1),
      pageSize: num(m, 'page_size', 20),
      total: num(m, 'total'),
      hasMore: optionalBool(m, 'has_more'),
    });
  }
  toJson(): JsonMap {
    return {
      list: this.list.map((o) => o.toJson()),
      page: this.page,
      page_size: this.pageSize,
      total: this.total,
      has_more: this.hasMore,
    };
  }
  toEntity(): ProgramOrdersPage {
    // Each order is converted in turn, so the entity holds no wire models, and the order of the
    // list is kept.
    return new ProgramOrdersPage({
      orders: this.list.map((o) => o.toEntity()),
      page: this.page,
      pageSize: this.pageSize,
      total: this.total,
      hasMore: this.hasMore,
    });
  }
}

export interface CompleteProgramOrderResponseFields {
  orderId: bigint;
  status: number;
  completedAt: number;
}
export class CompleteProgramOrderResponse extends valueRecord<CompleteProgramOrderResponseFields>(
  'CompleteProgramOrderResponse',
) {
  static fromJson(raw: unknown): CompleteProgramOrderResponse {
    const m = asJsonMap(raw, 'order completion');
    // A missing status reads as 2 here, against 1 in `ProgramOrderDto`, and a missing completion
    // time reads as 0, not undefined.
    return new CompleteProgramOrderResponse({
      orderId: int(m, 'order_id'),
      status: num(m, 'status', 2),
      completedAt: num(m, 'completed_at'),
    });
  }
  toJson(): JsonMap {
    return { order_id: this.orderId, status: this.status, completed_at: this.completedAt };
  }
}
