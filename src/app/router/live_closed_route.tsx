import { usePageLocation } from '../../core/navigation/page_navigator';
import {
  isAnchorStopSummary,
  LiveRoomClosedPage,
  LiveRoomClosedPageArgs,
} from '../../features/live_room/presentation/pages/live_room_closed_page';
import { PlainTextPage } from './plain_pages';

/** "/live/closed" from its extra object: the summary after a ban or a normal end, else a plain page. */
export function LiveClosedRoute() {
  const { extra } = usePageLocation();
  if (extra instanceof LiveRoomClosedPageArgs) {
    return (
      <LiveRoomClosedPage
        summary={extra.summary}
        noticeTitle={extra.noticeTitle}
        noticeMessage={extra.noticeMessage}
      />
    );
  }
  if (isAnchorStopSummary(extra)) return <LiveRoomClosedPage summary={extra} />;
  return <PlainTextPage text="暂无关播数据" />;
}
