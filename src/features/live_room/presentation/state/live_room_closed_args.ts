import { valueRecord } from '../../../../core/utils/value_record';
import type { AnchorStopSummary } from '../../domain/entities/anchor_stop_summary';

/** What the live room passes to "/live/closed" when the host is banned. */
export class LiveRoomClosedPageArgs extends valueRecord<{
  summary: AnchorStopSummary;
  /** Always "封禁通知" from the live room. */
  noticeTitle: string;
  /** The ban notice received in the room chat. */
  noticeMessage: string;
}>('LiveRoomClosedPageArgs') {}
