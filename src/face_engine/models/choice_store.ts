// The backend choice's memory in the worker, which has IndexedDB but no localStorage.
import type { ChoiceStore } from './backend_choice';

const storeName = 'values';

function opened(databaseName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The upgrade handler fires only when the database is new or below version 1, and that is
    // where the store gets created. Renaming the store without raising this version would leave
    // existing databases without it, and their transactions would throw.
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB would not open.'));
    request.onblocked = () => reject(new Error('IndexedDB is held open by an older version.'));
  });
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  // Handlers are attached in the same task that made the request, so its event cannot fire before
  // they are there.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed.'));
  });
}

/** Text values under text keys in one IndexedDB database; each call opens and closes it. */
export function indexedDbChoiceStore(databaseName: string): ChoiceStore {
  const withStore = async <T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ) => {
    // typeof is used because reading an undeclared global directly would throw a ReferenceError.
    if (typeof indexedDB === 'undefined') throw new Error('This browser has no IndexedDB here.');
    const database = await opened(databaseName);
    try {
      return await settled(request(database.transaction(storeName, mode).objectStore(storeName)));
    } finally {
      // Runs after a failed request as well, so no connection is left open to block a later
      // upgrade.
      database.close();
    }
  };
  return {
    get: async (key) => {
      // A missing key reads as undefined, and a stored value that is not text is treated the same
      // way.
      const value: unknown = await withStore('readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : undefined;
    },
    set: async (key, value) => {
      await withStore('readwrite', (store) => store.put(value, key));
    },
  };
}
