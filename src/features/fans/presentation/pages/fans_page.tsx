import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The fans screen (not built yet). */
export function FansPage() {
  return <NotAvailablePage title="我的粉丝" />;
}
