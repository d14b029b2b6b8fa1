import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The earnings screen (not built yet). */
export function EarningsPage() {
  return <NotAvailablePage title="收益中心" />;
}
