/*
 * Supplies the live records side of the shared paged list: how to fetch a page, what to show
 * before one arrives and how to identify a row. Loading, merging and state changes are left to the
 * base class.
 */
import type { Ref } from '../../../../platform/state/container';
import { PagedListNotifier, type PagedListState, type PagedReply } from '../../../../core/utils/paged_list';
import { LIVE_RECORDS_PAGE_SIZE, type LiveRecordsRepository } from '../../domain/anchor_live_records';
import { formatLiveDurationLabel, LiveRecordItem } from '../../domain/live_record_format';

export interface LiveRecordsNotifierDeps {
  repository(ref: Ref): LiveRecordsRepository;
}

/** `extra` is the total time live, set by first-page replies only. */
export type LiveRecordsState = PagedListState<LiveRecordItem, string>;

export class LiveRecordsNotifier extends PagedListNotifier<LiveRecordItem, string> {
  constructor(private readonly deps: LiveRecordsNotifierDeps) {
    super();
  }

  /**
   * Equals what the duration formatter gives for 0 seconds, so the label keeps its form when the
   * first reply comes in.
   */
  protected initialExtra(): string {
    return '0m';
  }

  /**
   * Records are turned into display items here, so the state holds finished labels. The total is
   * formatted for each page, although only that of a first page ends up in the state.
   */
  protected async fetchPage(page: number): Promise<PagedReply<LiveRecordItem, string>> {
    const reply = await this.deps.repository(this.ref).fetchLiveRecords(page, LIVE_RECORDS_PAGE_SIZE);
    return {
      rows: reply.records.map((r) => LiveRecordItem.of(r)),
      hasMore: reply.hasMore,
      extra: formatLiveDurationLabel(reply.totalDurationSec),
    };
  }

  /**
   * The session id identifies a row, so a record repeated on a later page can be recognised.
   */
  protected idOf(row: LiveRecordItem): bigint {
    return row.sessionId;
  }
}
