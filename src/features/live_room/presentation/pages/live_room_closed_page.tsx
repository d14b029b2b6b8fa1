import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The summary of an ended broadcast; its fields come with the live session engine. */
export type AnchorStopSummary = object;

/** Recognises a bare stop summary passed to "/live/closed"; none exists before the live room does. */
export function isAnchorStopSummary(_value: unknown): _value is AnchorStopSummary {
  return false;
}

/** What the live room passes to "/live/closed" when the host is banned. */
export class LiveRoomClosedPageArgs {
  constructor(
    readonly summary: AnchorStopSummary,
    readonly noticeTitle: string,
    readonly noticeMessage: string,
  ) {}
}

/** The after-live summary screen (not built yet). */
export function LiveRoomClosedPage(props: {
  summary: AnchorStopSummary;
  noticeTitle?: string | undefined;
  noticeMessage?: string | undefined;
}) {
  void props;
  return <NotAvailablePage title="直播已结束" />;
}
