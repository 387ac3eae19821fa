// The database file an earlier web install kept: the whole file's bytes as one IndexedDB record
// (database "jeepSqliteStore", object store "databases", key "<name>SQLite.db"). Read and deleted
// here only; nothing ever writes it again.

const STORE_DATABASE = 'jeepSqliteStore';
const STORE = 'databases';

/** Opens the earlier store without creating it: a browser that never had it gets null, and no empty store is left behind. */
function openEarlierStore(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(STORE_DATABASE);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const database = request.result;
      if (database.objectStoreNames.contains(STORE)) resolve(database);
      else {
        database.close();
        resolve(null);
      }
    };
    // An aborted creation ends here too: there was no store.
    request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error));
  });
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The stored bytes under `key`, or null when there is no such record (or no earlier store). */
export async function readEarlierCopy(key: string): Promise<Uint8Array | null> {
  const database = await openEarlierStore();
  if (!database) return null;
  try {
    const value: unknown = await settle(database.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return value === undefined || value === null ? null : new Uint8Array(0);
  } finally {
    database.close();
  }
}

/** Deletes the record under `key`; resolves once the deletion is committed. */
export async function deleteEarlierCopy(key: string): Promise<void> {
  const database = await openEarlierStore();
  if (!database) return;
  try {
    const transaction = database.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

/** SQLite's own file header: every database file starts with these 16 bytes. */
const HEADER = 'SQLite format 3\0';

export function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}
