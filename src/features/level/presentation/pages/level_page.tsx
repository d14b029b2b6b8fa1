import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The level screen (not built yet). */
export function LevelPage() {
  return <NotAvailablePage title="主播等级" />;
}
