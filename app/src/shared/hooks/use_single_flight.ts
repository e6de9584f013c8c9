import { useCallback, useMemo, useRef, useState } from 'react';

export interface SingleFlight {
  /** Whether a run is in progress: for `key`, or for any key when none is given. For rendering. */
  busy(key?: string): boolean;
  /**
   * Runs `work` unless a run with the same key is in progress; a call made meanwhile does nothing
   * and resolves to undefined. The check and the mark are synchronous, so a second tap within the
   * same frame is ignored too. The busy mark is cleared when the work ends, success or not.
   */
  run<T>(work: () => Promise<T>, key?: string): Promise<T | undefined>;
}

const anyKey = '';

/**
 * A screen's busy flag: every operation that calls the backend runs through it, so the controls
 * that start it again stay disabled until it ends. One key per item gives each item its own flag
 * (a card per doctor), no key one flag for the screen.
 */
export function useSingleFlight(): SingleFlight {
  const running = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(() => new Set());

  const run = useCallback(async <T>(work: () => Promise<T>, key = anyKey) => {
    if (running.current.has(key)) return undefined;
    running.current.add(key);
    setBusyKeys(new Set(running.current));
    try {
      return await work();
    } finally {
      running.current.delete(key);
      // A screen that has gone ignores this.
      setBusyKeys(new Set(running.current));
    }
  }, []);

  return useMemo(
    () => ({
      busy: (key?: string) => (key === undefined ? busyKeys.size > 0 : busyKeys.has(key)),
      run,
    }),
    [busyKeys, run],
  );
}
