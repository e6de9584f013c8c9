import { createContext, useContext } from 'react';

/**
 * Which start of the nearest failure boundary a subtree renders in (each retry, and each boundary,
 * is a new one). Code or services that failed to load load again in the next start; within one
 * start they keep their failure, so the boundary shows it instead of a load repeated at every
 * render.
 */
export const LoadAttempt = createContext(0);

export const useLoadAttempt = () => useContext(LoadAttempt);
