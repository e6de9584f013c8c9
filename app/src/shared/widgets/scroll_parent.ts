import { createContext, useContext } from 'react';

/** The element that scrolls the content below it; null until it is mounted. */
export const ScrollParent = createContext<HTMLElement | null>(null);

export function useScrollParent(): HTMLElement | null {
  return useContext(ScrollParent);
}
