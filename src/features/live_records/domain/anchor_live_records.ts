/*
 * Defines what the live records feature works with: a record, a page of records and the repository
 * contract that delivers pages, free of JSON keys and HTTP.
 */
import { valueRecord } from '../../../core/utils/value_record';

export interface AnchorLiveRecordFields {
  readonly sessionId: bigint;
  readonly title: string;
  /** Seconds since the epoch. */
  readonly startedAt: number;
  readonly durationSec: number;
  readonly income: bigint;
  readonly viewers: bigint;
}

export class AnchorLiveRecord extends valueRecord<AnchorLiveRecordFields>('AnchorLiveRecord') {}

export interface AnchorLiveRecordsFields {
  readonly totalDurationSec: number;
  readonly records: readonly AnchorLiveRecord[];
  readonly hasMore: boolean;
}

export class AnchorLiveRecords extends valueRecord<AnchorLiveRecordsFields>('AnchorLiveRecords') {}

export interface LiveRecordsRepository {
  fetchLiveRecords(page: number, pageSize: number): Promise<AnchorLiveRecords>;
}

/**
 * Sent with each page request of the notifier. The first page is numbered 1.
 */
export const LIVE_RECORDS_PAGE_SIZE = 50;
