import type { ReactNode } from 'react';

/** Hosts the update overlay above every page; until the in-app update exists it shows the child alone. */
export function AppUpdateHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
