// What a screen showed, kept per history entry: a page pushed on top and popped again (in the
// browser or with the system back button) finds the screen under it as it was, while a fresh
// visit of the same location (a tab, a link) starts afresh.
import { useCallback, useState, useSyncExternalStore, type UIEvent } from 'react';
import { appNavigation } from './app_navigation';

// Entries further back than this are forgotten; a stack of pushed pages is never this deep.
const keptEntries = 40;

const entries = new Map<string, Map<string, unknown>>();

function entryValues(): Map<string, unknown> | null {
  const key = appNavigation.entryKey();
  if (key === null) return null;
  let values = entries.get(key);
  if (values === undefined) {
    values = new Map();
    entries.set(key, values);
    if (entries.size > keptEntries) entries.delete(entries.keys().next().value!);
  }
  return values;
}

/** `useState` whose value is kept with the current history entry under `name`. */
export function useEntryState<T>(name: string, initial: T): [T, (next: T) => void] {
  const [values] = useState(entryValues);
  const [value, setValue] = useState<T>(() =>
    values?.has(name) ? (values.get(name) as T) : initial,
  );
  const set = useCallback(
    (next: T) => {
      values?.set(name, next);
      setValue(next);
    },
    [values, name],
  );
  return [value, set];
}

/**
 * A value kept with the current history entry under `name`, outside React state: setting it
 * re-renders only the components that read it with `useEntryValueOf`, not the one holding it.
 */
export interface EntryValue<T> {
  readonly get: () => T;
  readonly set: (next: T) => void;
  readonly subscribe: (listener: () => void) => () => void;
}

export function useEntryValue<T>(name: string, initial: T): EntryValue<T> {
  const [entry] = useState(() => {
    const values = entryValues();
    let value = values?.has(name) ? (values.get(name) as T) : initial;
    const listeners = new Set<() => void>();
    return {
      get: () => value,
      set: (next: T) => {
        if (Object.is(next, value)) return;
        value = next;
        values?.set(name, next);
        for (const listener of listeners) listener();
      },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  });
  return entry;
}

/** The current value of an `EntryValue`; a change renders at once, in the frame it came in. */
export function useEntryValueOf<T>(entry: EntryValue<T>): T {
  return useSyncExternalStore(entry.subscribe, entry.get, entry.get);
}

export interface EntryScroll {
  /** Where the scroll area stood when the entry was last shown (0 on a fresh visit). */
  readonly initialTop: number;
  readonly onScroll: (event: UIEvent<HTMLElement>) => void;
}

/** The scroll position of one scroll area, kept with the current history entry. */
export function useEntryScroll(name: string): EntryScroll {
  const [values] = useState(entryValues);
  const [initialTop] = useState(() => {
    const top = values?.get(name);
    return typeof top === 'number' ? top : 0;
  });
  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => values?.set(name, event.currentTarget.scrollTop),
    [values, name],
  );
  return { initialTop, onScroll };
}
