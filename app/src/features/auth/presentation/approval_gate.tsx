import type { ReactNode } from 'react';

/** Keeps doctors who are not approved yet away from the app's pages; for now every page passes. */
export function ApprovalGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
