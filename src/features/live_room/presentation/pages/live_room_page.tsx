import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The live room screen (not built yet). */
export function LiveRoomPage() {
  return <NotAvailablePage title="直播间" />;
}
