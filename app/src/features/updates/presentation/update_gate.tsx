import type { ReactNode } from 'react';

/** Puts update prompts in front of a page; until updates are checked it shows the page as is. */
export function UpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
