import { NotAvailablePage } from '../../../../app/router/plain_pages';

/** The conversation list (not built yet). */
export function MessagePage({
  showBackButton,
  bottomPadding,
}: {
  showBackButton: boolean;
  bottomPadding: number;
}) {
  return <NotAvailablePage title="消息" showBackButton={showBackButton} bottomPadding={bottomPadding} />;
}
