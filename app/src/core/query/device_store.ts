// Query data kept on the device between launches, in IndexedDB (in the browser and in the Android
// WebView alike). Nothing here throws: a store that is missing, full or refused (a private window)
// holds nothing, and the app reads from the network as it would without it.

export interface DeviceStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Forgets everything (sign-out). */
  clear(): Promise<void>;
}

const table = 'entries';

function request<T>(open: () => IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    const pending = open();
    pending.onsuccess = () => done(pending.result);
    pending.onerror = () => fail(pending.error);
  });
}

/** A key-value store in its own database; values are stored as structured clones. */
export function indexedDbStore(name: string): DeviceStore {
  let database: Promise<IDBDatabase> | null = null;
  const open = () =>
    (database ??= new Promise<IDBDatabase>((done, fail) => {
      const opening = indexedDB.open(name, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(table);
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error);
      opening.onblocked = () => fail(new Error(`${name} is blocked`));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    }));
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (entries: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const entries = (await open()).transaction(table, mode).objectStore(table);
    return request(() => work(entries));
  };
  return {
    read: (key) =>
      run('readonly', (entries) => entries.get(key)).catch((error: unknown) => {
        console.debug('device store read failed: ', error);
        return undefined;
      }),
    write: (key, value) =>
      run('readwrite', (entries) => entries.put(value, key)).then(
        () => undefined,
        (error: unknown) => console.debug('device store write failed: ', error),
      ),
    clear: () =>
      run('readwrite', (entries) => entries.clear()).then(
        () => undefined,
        (error: unknown) => console.debug('device store clear failed: ', error),
      ),
  };
}

/** The app's one store of query data. */
export const deviceQueryStore: DeviceStore =
  typeof indexedDB === 'undefined'
    ? { read: async () => undefined, write: async () => {}, clear: async () => {} }
    : indexedDbStore('nuvora-queries');
