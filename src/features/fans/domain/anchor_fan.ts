/*
 * Defines the fan and fans page values, the repository contract that supplies them, and the row
 * value built from a fan for display.
 */
import { valueRecord } from '../../../core/utils/value_record';

export interface AnchorFanFields {
  readonly uid: bigint;
  /** The wire display id in decimal. */
  readonly displayId: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly level: number;
}

export class AnchorFan extends valueRecord<AnchorFanFields>('AnchorFan') {}

export interface AnchorFansPageFields {
  readonly fans: readonly AnchorFan[];
  readonly hasMore: boolean;
}

export class AnchorFansPage extends valueRecord<AnchorFansPageFields>('AnchorFansPage') {}

export interface FanListItemFields {
  readonly uid: bigint;
  readonly nickname: string;
  readonly displayId: string;
  readonly level: number;
  readonly avatarUrl: string;
}

/** One row of the fans list. */
export class FanListItem extends valueRecord<FanListItemFields>('FanListItem') {
  /**
   * Copies the fan's fields and replaces only an empty nickname, with 用户; a nickname made of
   * spaces is kept.
   */
  static of(fan: AnchorFan): FanListItem {
    return new FanListItem({
      uid: fan.uid,
      nickname: fan.nickname !== '' ? fan.nickname : '用户',
      displayId: fan.displayId,
      level: fan.level,
      avatarUrl: fan.avatarUrl,
    });
  }
}

export interface FansRepository {
  fetchFans(page: number): Promise<AnchorFansPage>;
}

/**
 * FansRepositoryImpl sends this as page_size, so changing it changes how many fans each request
 * asks for.
 */
export const FANS_PAGE_SIZE = 50;
