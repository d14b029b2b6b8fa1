import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The live-records screen (not built yet). */
export function LiveRecordsPage() {
  return <NotAvailablePage title="直播记录" />;
}
