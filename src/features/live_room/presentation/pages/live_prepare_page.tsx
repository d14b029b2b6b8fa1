import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The go-live preparation screen (not built yet). */
export function LivePreparePage() {
  return <NotAvailablePage title="开播准备" />;
}
